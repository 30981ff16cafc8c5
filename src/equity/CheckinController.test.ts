import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandIn, DEMO_ACCOUNTS, type StandIn } from '../../server/app'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { CustomUtils } from '@/core/CustomUtils'
import { Games } from '@/core/records/Games'
import { UserUtils } from '@/core/session/UserUtils'
import { Nav } from '@/core/nav/Navigator'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { MediaPicker, type PickedImage, type PickedVideo } from '@/platform/media/MediaPicker'
import { VideoThumbnail } from '@/platform/media/VideoThumbnail'
import { fakeMediaPicker } from '@/test/fakes/FakeMediaPicker'
import { resetHttpClient } from '@/test/HttpTestClient'
import { CheckinController } from './CheckinController'
import type { FrameClock } from './StepPager'

const CONTRACT = '/v1/game/god/record/contract'

/** A frame clock the test turns by hand. */
function manualFrames() {
  let queue: { id: number; run: (now: number) => void }[] = []
  let id = 0
  let now = 0
  const clock: FrameClock = {
    requestAnimationFrame(run) {
      queue.push({ id: ++id, run })
      return id
    },
    cancelAnimationFrame(gone) {
      queue = queue.filter((f) => f.id !== gone)
    },
  }
  return {
    clock,
    /** Runs the frames waiting, `ms` after the last one. */
    tick(ms: number) {
      now += ms
      const due = queue
      queue = []
      for (const f of due) f.run(now)
    },
    /** Lets every animation under way finish. */
    settle() {
      for (let i = 0; i < 50 && queue.length; i++) this.tick(16)
    },
  }
}

let http: FakeHttp
let gallery: ReturnType<typeof fakeMediaPicker>
let frames: ReturnType<typeof manualFrames>
let uploads: {
  key: string
  success: (url: string) => void
  fail?: (message?: string) => void
  progress?: (s: number, t: number) => void
}[]
const thumbnails = { made: [] as string[], released: [] as string[], fail: false }

function open(): CheckinController {
  const c = new CheckinController(frames.clock)
  c.onInit()
  c.closeWizard = vi.fn()
  return c
}

/** Answers every upload waiting: each gets an address of its own after its key. */
function finishUploads() {
  for (const u of uploads.splice(0)) u.success(`http://media/${u.key}`)
}

async function settleAsync() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** Two screenshots, a video and the three identity photos, all uploaded. */
async function fillMaterials(c: CheckinController) {
  void c.uploadRankImage(gallery.picture('r1'))
  void c.uploadRankImage(gallery.picture('r2'))
  void c.uploadGameVideo(gallery.video('clip.mp4'))
  for (const label of ['身份证正面', '身份证反面', '手持身份证'])
    void c.uploadIdCardFront(label, gallery.picture(label))
  await settleAsync()
  finishUploads()
  await settleAsync()
}

function goTo(c: CheckinController, step: number) {
  c.pageController.animateToPage(step, 200)
  frames.settle()
}

beforeEach(() => {
  http = fakeHttp()
  gallery = fakeMediaPicker()
  MediaPicker.use(gallery.impl)
  frames = manualFrames()
  uploads = []
  thumbnails.made = []
  thumbnails.released = []
  thumbnails.fail = false
  VideoThumbnail.use({
    make: (video) => {
      if (thumbnails.fail) return Promise.resolve(null)
      const t = `blob:thumb/${video.name}`
      thumbnails.made.push(t)
      return Promise.resolve(t)
    },
    release: (t) => void thumbnails.released.push(t),
  })
  UserUtils.uid.value = '800001'
  vi.spyOn(CustomHttpUtils, 'uploadFile').mockImplementation((key, _data, success, fail, progress) => {
    uploads.push({ key, success, fail, progress })
    return Promise.resolve()
  })
  vi.spyOn(Toast, 'show').mockImplementation(() => {})
  vi.spyOn(Toast, 'error').mockImplementation(() => {})
})
afterEach(() => {
  http.restore()
  MediaPicker.use(undefined)
  VideoThumbnail.use(undefined)
  vi.restoreAllMocks()
})

describe('moving between the steps', () => {
  it('flips the step when the slide passes half-way, and names the button after the step', () => {
    const c = open()
    c.onNext()
    frames.tick(0)
    frames.tick(90)
    expect(c.step.value).toBe(0)
    frames.tick(20)
    expect(c.step.value).toBe(1)
    expect(c.pageController.position.value).toBeCloseTo(110 / 200)
    frames.settle()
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
    frames.settle()
    expect(Toast.show).toHaveBeenCalledWith('您的资料还未上传完整')
    expect(c.step.value).toBe(1)
    await fillMaterials(c)
    c.onBack()
    frames.settle()
    expect(c.step.value).toBe(0)
    c.onNext()
    frames.settle()
    c.onNext()
    frames.settle()
    expect(c.step.value).toBe(2)
    expect(c.currentGame?.id).toBe('4')
    expect(c.rankImageUrls).toHaveLength(2)
  })

  it('sends one application while one is on its way, and ignores the bar back until it is answered', async () => {
    const c = open()
    goTo(c, 2)
    c.onNext()
    c.onNext()
    c.onBack()
    frames.settle()
    expect(http.to(CONTRACT)).toHaveLength(1)
    expect(c.step.value).toBe(2)
    expect(c.closeWizard).not.toHaveBeenCalled()
    http.last(CONTRACT).ok()
    frames.settle()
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
    frames.tick(0)
    // A second tap 140 ms into the slide, after the step has flipped to the deposit.
    frames.tick(140)
    expect(c.step.value).toBe(2)
    c.onNext()
    frames.settle()
    expect(http.to(CONTRACT)).toHaveLength(0)
    expect(c.pageController.position.value).toBe(2)
    c.onNext()
    expect(http.to(CONTRACT)).toHaveLength(1)
  })

  it('sends no second application after one was taken, until its confirmation shows', async () => {
    const c = open()
    goTo(c, 2)
    c.onNext()
    http.last(CONTRACT).ok()
    await settleAsync()
    c.onNext()
    frames.tick(0)
    frames.tick(40)
    c.onNext()
    c.onBack()
    frames.settle()
    expect(http.to(CONTRACT)).toHaveLength(1)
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
    frames.settle()
    expect(vi.mocked(c.closeWizard).mock.calls.length > 0).toBe(closes)
    expect(c.step.value).toBe(closes ? step : step - 1)
  })

  it('asks for a top-up only for the short-balance refusal, and stays on the deposit step either way', () => {
    const alert = vi.spyOn(Nav, 'openDialog').mockResolvedValue(undefined)
    const c = open()
    goTo(c, 2)
    c.onNext()
    http.last(CONTRACT).refuse('钱包余额不足', 200)
    expect(alert).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ content: '您的账号余额不足，请充值', title: '温馨提示', confirmTitle: '去充值' }),
      expect.anything(),
    )
    c.onNext()
    http.last(CONTRACT).refuse('已提交申请', 200)
    expect(Toast.error).toHaveBeenCalledWith('已提交申请')
    expect(alert).toHaveBeenCalledTimes(1)
    frames.settle()
    expect(c.step.value).toBe(2)
    expect(c.submitting.value).toBe(false)
  })

  it('changes nothing when the reply arrives after the wizard closed', () => {
    const c = open()
    goTo(c, 2)
    c.onNext()
    c.close()
    http.last(CONTRACT).ok()
    frames.settle()
    expect(c.step.value).toBe(2)
  })
})

describe('the application', () => {
  it('sends the game id as text and the addresses screenshots first, then video, front, back, hand-held', async () => {
    const c = open()
    c.setCurrentGame(Object.assign(new Games(), { id: '4' }))
    // Identity photos first and the screenshots last: the order sent does not follow the order of uploads.
    for (const label of ['手持身份证', '身份证反面', '身份证正面'])
      void c.uploadIdCardFront(label, gallery.picture(label))
    void c.uploadGameVideo(gallery.video('clip.mp4'))
    void c.uploadRankImage(gallery.picture('r1'))
    void c.uploadRankImage(gallery.picture('r2'))
    await settleAsync()
    const keys = uploads.map((u) => u.key)
    finishUploads()
    await settleAsync()
    void c.submitDsInfo()
    const [hand, back, front, video, r1, r2] = keys.map((k) => `http://media/${k}`)
    expect(http.last(CONTRACT).body).toBe(JSON.stringify({ game_id: '4', datas: [r1, r2, video, front, back, hand] }))
  })

  it('sends the number 0 without a game', () => {
    const c = open()
    void c.submitDsInfo()
    expect(http.last(CONTRACT).body).toBe('{"game_id":0,"datas":[]}')
  })
})

describe('materials', () => {
  it('removes the last tile of a picture picked twice and keeps each address beside its picture', async () => {
    const c = open()
    const path = 'file:///gallery/shot.png'
    for (const p of [gallery.samePicture(path), gallery.picture('other'), gallery.samePicture(path)])
      void c.uploadRankImage(p)
    await settleAsync()
    const [a, b, third] = uploads.map((u) => `http://media/${u.key}-${Math.random()}`)
    uploads[0]!.success(a!)
    uploads[1]!.success(b!)
    uploads[2]!.success(third!)
    c.removeRankImage(path)
    expect(c.rankImagePaths.value).toEqual([path, expect.stringMatching(/^blob:test\/other/)])
    expect(c.rankImageUrls).toEqual([a, b])
    expect(gallery.released).toEqual([])
    c.removeRankImage(path)
    expect(c.rankImageUrls).toEqual([b])
    expect(gallery.released).toEqual([path])
  })

  it.each([
    [
      'a PNG screenshot',
      () => gallery.samePicture('blob:shot', 'image/png'),
      /^avatar\/800001\/20270102\/1798819200000\.jpg$/,
    ],
    [
      'a .mov file',
      () => gallery.video('clip.mov', 'video/quicktime'),
      /^dsInfo\/800001\/20270102\/1798819200000\.mov$/,
    ],
    ['a dotless webm', () => gallery.video('recording', 'video/webm'), /\/1798819200000\.webm$/],
    ['a quicktime file named without extension', () => gallery.video('IMG_0001', 'video/quicktime'), /\.mov$/],
    ['an upper-case name with no type', () => gallery.video('CLIP.M4V', ''), /\.m4v$/],
  ] as [string, () => PickedImage | PickedVideo, RegExp][])(
    'keys %s with the date and time of the upload',
    async (_what, pick, key) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2027-01-02T00:00:00+08:00'))
      try {
        const c = open()
        const picked = pick()
        if ('mimeType' in picked) await c.uploadGameVideo(picked)
        else await c.uploadRankImage(picked)
        expect(uploads[0]!.key).toMatch(key)
      } finally {
        vi.useRealTimers()
      }
    },
  )

  it.each([
    ['a GIF', () => ({ webPath: 'blob:g', blob: new Blob(['x'], { type: 'image/gif' }) }), '不支持的文件格式'],
    [
      'a picture over 10 MB',
      () => ({ webPath: 'blob:b', blob: sized('image/jpeg', 10 * 1024 * 1024 + 1) }),
      '图片不能超过10MB',
    ],
  ])('does not send %s', async (_what, picture, message) => {
    const c = open()
    await c.uploadRankImage(picture())
    expect(Toast.show).toHaveBeenCalledWith(message)
    expect(uploads).toHaveLength(0)
  })

  it.each([
    ['an AVI', { name: 'a.avi', mimeType: 'video/x-msvideo', size: 10 }, '不支持的文件格式'],
    ['a video over 100 MB', { name: 'a.mp4', mimeType: 'video/mp4', size: 100 * 1024 * 1024 + 1 }, '视频不能超过100MB'],
  ])('does not send %s', async (_what, v, message) => {
    const c = open()
    await c.uploadGameVideo({ webPath: 'blob:v', blob: sized(v.mimeType, v.size), name: v.name, mimeType: v.mimeType })
    expect(Toast.show).toHaveBeenCalledWith(message)
    expect(uploads).toHaveLength(0)
  })

  it.each([
    [
      'a text file named as a picture',
      (c: CheckinController) => c.uploadRankImage(file('notes', 'image/jpeg')),
      '不支持的文件格式',
    ],
    [
      'a GIF picture',
      (c: CheckinController) => c.uploadIdCardFront('身份证正面', file('GIF89a\x01\0', 'image/png')),
      '不支持的文件格式',
    ],
    ['an empty picture', (c: CheckinController) => c.uploadRankImage(file('', 'image/jpeg')), '文件内容为空'],
    [
      'a text file named as a video',
      (c: CheckinController) =>
        c.uploadGameVideo({ ...file('notes', 'video/mp4'), name: 'clip.mp4', mimeType: 'video/mp4' }),
      '不支持的文件格式',
    ],
  ])('tells by its bytes and does not send %s', async (_what, send, message) => {
    const c = open()
    await send(c)
    expect(Toast.show).toHaveBeenCalledWith(message)
    expect(uploads).toHaveLength(0)
    expect(c.uploads.value).toEqual([])
    expect(c.canAddRankImage() && c.canAddVideo() && c.canAddIdCard('身份证正面')).toBe(true)
  })

  it('says what the storage service refused the file for', async () => {
    const c = open()
    void c.uploadRankImage(gallery.picture('empty'))
    await settleAsync()
    uploads[0]!.fail!('文件内容为空')
    expect(Toast.error).toHaveBeenCalledWith('文件内容为空')
    expect(c.uploads.value).toEqual([])
  })

  it('counts uploads under way toward the limits, and shows their progress', async () => {
    const c = open()
    for (let i = 0; i < 6; i++) void c.uploadRankImage(gallery.picture(`r${i}`))
    void c.uploadGameVideo(gallery.video('a.mp4'))
    void c.uploadGameVideo(gallery.video('b.mp4'))
    void c.uploadIdCardFront('身份证正面', gallery.picture('f1'))
    void c.uploadIdCardFront('身份证正面', gallery.picture('f2'))
    await settleAsync()
    expect(uploads.map((u) => u.key.split('/')[0])).toEqual([
      'avatar',
      'avatar',
      'avatar',
      'avatar',
      'avatar',
      'dsInfo',
      'avatar',
    ])
    expect(c.canAddRankImage()).toBe(false)
    uploads[0]!.progress!(512, 2048)
    expect(c.uploads.value[0]!.percent.value).toBe(25)
  })

  it('drops only the failed tile, says so, and lets the tile be tapped again', async () => {
    const c = open()
    goTo(c, 1)
    void c.uploadRankImage(gallery.picture('ok'))
    void c.uploadRankImage(gallery.picture('bad'))
    await settleAsync()
    uploads[0]!.success('http://media/ok')
    uploads[1]!.fail!()
    expect(Toast.error).toHaveBeenCalledWith('上传失败，请重试')
    expect(c.uploads.value).toHaveLength(0)
    expect(c.rankImageUrls).toEqual(['http://media/ok'])
    expect(c.step.value).toBe(1)
    expect(c.canAddRankImage()).toBe(true)
  })

  it('fetches the profile when the user number is not known yet, and fails the upload when it stays unknown', async () => {
    UserUtils.uid.value = ''
    const profile = vi.spyOn(CustomHttpUtils, 'getUserInfo').mockImplementation(async () => {})
    const c = open()
    await c.uploadRankImage(gallery.picture('a'))
    expect(profile).toHaveBeenCalledTimes(1)
    expect(uploads).toHaveLength(0)
    expect(Toast.error).toHaveBeenCalledWith('上传失败，请重试')
    profile.mockImplementation(async () => void (UserUtils.uid.value = '800009'))
    await c.uploadRankImage(gallery.picture('b'))
    expect(uploads[0]!.key).toMatch(/^avatar\/800009\//)
  })

  it('keeps the thumbnail in memory and frees it on removal and on close; an upload ending after close records nothing', async () => {
    const c = open()
    void c.uploadGameVideo(gallery.video('one.mp4'))
    await settleAsync()
    finishUploads()
    await settleAsync()
    const [video, thumb] = [...c.videoThumbnails.value][0]!
    expect(thumb).toBe('blob:thumb/one.mp4')
    c.removeVideo(video!)
    expect(c.videoUrl).toBe('')
    expect(thumbnails.released).toEqual([thumb])
    void c.uploadGameVideo(gallery.video('two.mp4'))
    void c.uploadRankImage(gallery.picture('late'))
    await settleAsync()
    uploads.shift()!.success('http://media/two')
    await settleAsync()
    c.close()
    uploads.shift()!.success('http://media/late')
    expect(thumbnails.released).toEqual([thumb, 'blob:thumb/two.mp4'])
    expect(c.rankImageUrls).toEqual([])
    expect(gallery.released.some((p) => p.includes('late'))).toBe(true)
  })

  it('counts a video whose thumbnail failed, without a tile, and takes another video in its place', async () => {
    thumbnails.fail = true
    const c = open()
    void c.uploadGameVideo(gallery.video('one.mp4'))
    await settleAsync()
    finishUploads()
    await settleAsync()
    expect(c.videoUrl).toMatch(/\.mp4$/)
    expect(c.videoThumbnails.value.size).toBe(0)
    expect(c.canAddVideo()).toBe(true)
    thumbnails.fail = false
    void c.uploadGameVideo(gallery.video('two.webm', 'video/webm'))
    await settleAsync()
    finishUploads()
    await settleAsync()
    expect(c.videoUrl).toMatch(/\.webm$/)
    expect(c.videoThumbnails.value.size).toBe(1)
  })
})

/** A picked file holding `text`, whatever its type says. */
const file = (text: string, type: string) => ({
  webPath: `blob:${type}`,
  blob: new Blob([Uint8Array.from(text, (ch) => ch.charCodeAt(0))], { type }),
})

/** A blob that reports a size without holding it. */
function sized(type: string, size: number): Blob {
  const b = new Blob(['x'], { type })
  Object.defineProperty(b, 'size', { value: size })
  return b
}

describe('a failed transfer to the storage service', () => {
  let standIn: StandIn

  beforeAll(async () => {
    standIn = await createStandIn({ appOrigins: [window.location.origin] })
  })
  afterAll(() => standIn.close())

  it('keeps the other materials, the game and the step', async () => {
    vi.mocked(CustomHttpUtils.uploadFile).mockRestore()
    http.restore()
    const origin = await standIn.listen()
    resetHttpClient(origin, 5000)
    vi.spyOn(Toast, 'show').mockImplementation(() => {})
    const user = (await standIn.store.user(DEMO_ACCOUNTS.customer.userId))!
    await CustomUtils.setToekn(await standIn.store.issueToken(user.id))
    UserUtils.uid.value = user.uid
    const c = open()
    c.setCurrentGame(Object.assign(new Games(), { id: '1' }))
    goTo(c, 1)
    const png = (name: string) => ({
      webPath: `blob:${name}`,
      blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
    })
    await c.uploadRankImage(png('a'))
    await new Promise((r) => setTimeout(r, 2))
    await c.uploadIdCardFront('身份证正面', png('front'))
    standIn.faults.set('/upload/*', { http500: true })
    await new Promise((r) => setTimeout(r, 2))
    await c.uploadRankImage(png('b'))
    standIn.faults.clear()
    expect(Toast.error).toHaveBeenCalledWith('上传失败，请重试')
    expect(c.rankImagePaths.value).toEqual(['blob:a'])
    expect(c.rankImageUrls).toEqual([expect.stringContaining(`/avatar/${user.uid}/`)])
    expect(c.idCardFront.url).toContain(`/avatar/${user.uid}/`)
    expect(c.uploads.value).toEqual([])
    expect(c.currentGame?.id).toBe('1')
    expect(c.step.value).toBe(1)
  })
})
