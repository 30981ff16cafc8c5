/*
 * Drives the application wizard with frames, server replies and uploads that the test releases by
 * hand, so a slide can be stopped half-way or a reply held back. The first group checks how the
 * step, the buttons and the `submitting` lock behave during slides and requests. The second checks
 * the body that is sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { Games } from '@/core/records/Games'
import { Nav } from '@/core/nav/Navigator'
import { Toast } from '@/core/ui/Toast'
import { checkinRig, settleAsync } from '@/test/CheckinRig'

const CONTRACT = '/v1/game/god/record/contract'

const rig = checkinRig()
const { open, finishUploads, fillMaterials, goTo } = rig

describe('moving between the steps', () => {
  it('flips the step when the slide passes half-way, and names the button after the step', () => {
    const c = open()
    c.onNext()
    rig.frames.tick(0)
    // The slide takes 200 ms: at 90 ms the position is 0.45, which rounds to step 0; at 110 ms it
    // is 0.55, which rounds to 1 while the page is still moving.
    rig.frames.tick(90)
    expect(c.step.value).toBe(0)
    rig.frames.tick(20)
    expect(c.step.value).toBe(1)
    expect(c.pageController.position.value).toBeCloseTo(110 / 200)
    rig.frames.settle()
    expect(c.pageController.position.value).toBe(1)
    goTo(c, 2)
    expect(c.buttonTitle.value).toBe('立即申请')
    goTo(c, 3)
    expect(c.buttonTitle.value).toBe('我知道了')
  })

  it('stops on the materials until all are there, and goes back without losing them', async () => {
    const c = open()
    c.setCurrentGame(Object.assign(new Games(), { id: '4' }))
    goTo(c, 1)
    c.onNext()
    rig.frames.settle()
    // The refused tap starts no slide, so settling the frames leaves the step at 1.
    expect(Toast.show).toHaveBeenCalledWith('您的资料还未上传完整')
    expect(c.step.value).toBe(1)
    await fillMaterials(c)
    c.onBack()
    rig.frames.settle()
    expect(c.step.value).toBe(0)
    c.onNext()
    rig.frames.settle()
    c.onNext()
    rig.frames.settle()
    expect(c.step.value).toBe(2)
    expect(c.currentGame?.id).toBe('4')
    expect(c.rankImageUrls).toHaveLength(2)
  })

  it('sends one application while one is on its way, and ignores the bar back until it is answered', async () => {
    const c = open()
    goTo(c, 2)
    c.onNext()
    // `submitting` is set before the request goes out, so this tap and the back after it are both
    // dropped without any waiting.
    c.onNext()
    c.onBack()
    rig.frames.settle()
    expect(rig.http.to(CONTRACT)).toHaveLength(1)
    expect(c.step.value).toBe(2)
    expect(c.closeWizard).not.toHaveBeenCalled()
    rig.http.last(CONTRACT).ok()
    rig.frames.settle()
    expect(c.step.value).toBe(3)
    c.onBack()
    expect(c.closeWizard).toHaveBeenCalledTimes(1)
    c.onNext()
    expect(c.closeWizard).toHaveBeenCalledTimes(2)
  })

  it('ignores the button while the pages slide, and decides by the page at rest', async () => {
    const c = open()
    goTo(c, 1)
    await fillMaterials(c)
    c.onNext()
    rig.frames.tick(0)
    // A second tap 140 ms into the slide, after the step has flipped to the deposit.
    rig.frames.tick(140)
    expect(c.step.value).toBe(2)
    // At 140 of 200 ms the step already reads 2, so only the check for a moving pager keeps this
    // tap from sending the application.
    c.onNext()
    rig.frames.settle()
    expect(rig.http.to(CONTRACT)).toHaveLength(0)
    expect(c.pageController.position.value).toBe(2)
    c.onNext()
    expect(rig.http.to(CONTRACT)).toHaveLength(1)
  })

  it('sends no second application after one was taken, until its confirmation shows', async () => {
    const c = open()
    goTo(c, 2)
    c.onNext()
    rig.http.last(CONTRACT).ok()
    // Lets the request's closing handler run. It must leave `submitting` set, since the
    // application was taken but the last step does not show yet.
    await settleAsync()
    c.onNext()
    rig.frames.tick(0)
    // 40 of 200 ms puts the position at 2.2, still step 2, where an unlocked button would apply
    // again.
    rig.frames.tick(40)
    c.onNext()
    c.onBack()
    rig.frames.settle()
    expect(rig.http.to(CONTRACT)).toHaveLength(1)
    expect(c.step.value).toBe(3)
    expect(c.closeWizard).not.toHaveBeenCalled()
    c.onNext()
    expect(c.closeWizard).toHaveBeenCalledTimes(1)
  })

  it.each([
    [0, 'app bar back closes the wizard', true],
    [1, 'app bar back goes one step back', false],
    [2, 'app bar back goes one step back', false],
  ])('on step %i the %s', (step, _what, closes) => {
    const c = open()
    goTo(c, step)
    c.onBack()
    rig.frames.settle()
    expect(vi.mocked(c.closeWizard).mock.calls.length > 0).toBe(closes)
    expect(c.step.value).toBe(closes ? step : step - 1)
  })

  it('asks for a top-up only for the short-balance refusal, and stays on the deposit step either way', () => {
    // The alert reaches the screen through `Nav.openDialog`, so replacing that shows whether one
    // was asked for. It has to return a promise, because `showAlert` chains on it.
    const alert = vi.spyOn(Nav, 'openDialog').mockResolvedValue(undefined)
    const c = open()
    goTo(c, 2)
    c.onNext()
    rig.http.last(CONTRACT).refuse('钱包余额不足', 200)
    expect(alert).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ content: '您的账号余额不足，请充值', title: '温馨提示', confirmTitle: '去充值' }),
      expect.anything(),
    )
    // Nothing is awaited after the refusal, so this tap works only because the failure handler
    // clears `submitting` itself.
    c.onNext()
    rig.http.last(CONTRACT).refuse('已提交申请', 200)
    expect(Toast.error).toHaveBeenCalledWith('已提交申请')
    expect(alert).toHaveBeenCalledTimes(1)
    rig.frames.settle()
    expect(c.step.value).toBe(2)
    expect(c.submitting.value).toBe(false)
  })

  it('changes nothing when the reply arrives after the wizard closed', () => {
    const c = open()
    goTo(c, 2)
    c.onNext()
    // Closing disposes the pager, so the late success must return before it tries to slide.
    c.close()
    rig.http.last(CONTRACT).ok()
    rig.frames.settle()
    expect(c.step.value).toBe(2)
  })
})

describe('the application', () => {
  it('sends the game id as text and the addresses screenshots first, then video, front, back, hand-held', async () => {
    const c = open()
    c.setCurrentGame(Object.assign(new Games(), { id: '4' }))
    // Identity photos first and the screenshots last: the order sent does not follow the order of uploads.
    for (const label of ['手持身份证', '身份证反面', '身份证正面'])
      void c.uploadIdCardFront(label, rig.gallery.picture(label))
    void c.uploadGameVideo(rig.gallery.video('clip.mp4'))
    void c.uploadRankImage(rig.gallery.picture('r1'))
    void c.uploadRankImage(rig.gallery.picture('r2'))
    await settleAsync()
    // Keys are listed in the order the uploads started: hand-held, back, front, video, then the
    // two screenshots.
    const keys = rig.uploads.map((u) => u.key)
    finishUploads()
    await settleAsync()
    void c.submitDsInfo()
    const [hand, back, front, video, r1, r2] = keys.map((k) => `http://media/${k}`)
    expect(rig.http.last(CONTRACT).body).toBe(
      JSON.stringify({ game_id: '4', datas: [r1, r2, video, front, back, hand] }),
    )
  })

  it('sends the number 0 without a game', () => {
    const c = open()
    // Called directly, `submitDsInfo` does not check the materials; that check sits in `onNext` on
    // step 1, so an empty list goes out.
    void c.submitDsInfo()
    expect(rig.http.last(CONTRACT).body).toBe('{"game_id":0,"datas":[]}')
  })
})
