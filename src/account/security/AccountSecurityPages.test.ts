/*
 * Mounts the navigator view with the three security pages and drives them by typing and tapping,
 * while requests, messaging and toasts are replaced. A request stays open until the test answers
 * it with `ok` or `refuse`, so a test decides what the user does before the reply. Time is faked
 * as well, and countdowns move only when a test advances the clock. The checks read the page on
 * top, the navigation stack and the recorded requests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/core/nav/NavigatorView.vue'
import { Nav, resetNavigatorForTests } from '@/core/nav/Navigator'
import { builtRoutes } from '@/app/routes'
import type { RouteArgList, RouteName } from '@/core/nav/RouteArgs'
import { CustomUtils } from '@/core/CustomUtils'
import { UserUtils } from '@/core/session/UserUtils'
import { Messaging } from '@/platform/messaging/Messaging'
import { FakeMessaging } from '@/test/fakes/FakeMessaging'
import { TimUtils } from '@/room/TimUtils'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { PageType } from './PageType'

/**
 * Stands in for the shell page, so a return to '/main' can be checked without loading the real
 * one.
 */
const Main = defineComponent({ render: () => h('div', { class: 'main-stub' }) })
const ours = ['/userSet', '/inputSMS', '/setPassword']
const ourPages = builtRoutes().filter((p) => ours.includes(p.name))
const PHONE = '13900001111'

/**
 * A zero-delay timer does not fire by itself under the fake clock, so due timers are run between
 * two flushes; the second flush finishes what those timers started.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

let wrapper: VueWrapper
let http: FakeHttp
let im: FakeMessaging
/**
 * Looked up again at each call, so after a navigation it means the new page and not the one it
 * covers.
 */
const top = () => wrapper.findAll('.route-layer').at(-1)!
const routeNames = () => Nav.stack.map((e) => e.name)
const sent = (path: string) => http.to(path)
const button = () => top().find('.resend-button')

/**
 * Waits for the page to settle, not for the promise of the push, so the test goes on with the page
 * open.
 */
async function open<N extends RouteName>(name: N, ...arg: RouteArgList<N>) {
  void Nav.push(name, ...arg)
  await settle()
}

// Loads the page modules while the clock is still real; the lazy imports made later by the
// navigator then come from the module cache.
beforeAll(async () => {
  await Promise.all(ourPages.map((p) => p.page()))
})

// The fakes, the token and the phone are in place before the view is mounted, because the SMS page
// sends its first request as soon as it is ready.
beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  http = fakeHttp()
  for (const kind of ['show', 'error', 'info', 'success', 'loading', 'dismiss'] as const)
    vi.spyOn(Toast, kind).mockImplementation(() => {})
  im = new FakeMessaging()
  Messaging.use(im)
  CustomUtils.setToekn('tok-1')
  UserUtils.phone.value = PHONE
  UserUtils.uid.value = '800009'
  Nav.setRoutes([{ name: '/main', page: async () => ({ default: Main }) }, ...ourPages])
  wrapper = mount(NavigatorView, { attachTo: document.body })
  Nav.start('/main')
  await settle()
})

// The real clock returns last, so whatever the unmounting pages clear still belongs to the fake
// one.
afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
  resetNavigatorForTests()
  wrapper.unmount()
  Messaging.use(undefined)
  vi.useRealTimers()
})

describe('SMS code page', () => {
  it('asks for a code for the account at once and counts the minute from the reply', async () => {
    await open('/inputSMS', PageType.setPassWord)
    // Nothing was tapped: the request comes from the controller's `onReady`.
    const [first] = sent('/v1/send_sms')
    expect(first!.body).toEqual({ phone: PHONE })
    expect(first!.opts.loadingText).toBe('loading...')
    expect(top().find('.login-subline').text()).toBe(`验证码发送至 ${PHONE}`)
    // The label of the page type is not shown.
    expect(top().text()).not.toContain('设置密码')
    expect(button().text()).toBe('发送验证码')

    first!.ok()
    // The countdown ticks once a second, so 999 ms after the reply the label has not changed yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(button().text()).toBe('发送验证码')
    // During that first second the button still acts; its success puts the minute back, without a second countdown.
    await button().trigger('click')
    expect(sent('/v1/send_sms')).toHaveLength(2)
    sent('/v1/send_sms')[1]!.ok()
    // This is 1000 ms after the first reply but only 1 ms after the second. Reading 59 shows that
    // the first timer kept running: a restarted one would tick a second later.
    await vi.advanceTimersByTimeAsync(1)
    expect(button().text()).toBe('59s 后重新发送验证码')
    expect(button().attributes('disabled')).toBeDefined()
    // 58 more ticks take 59 down to 1; the tick after that brings the plain label back and must
    // also clear the timer.
    await vi.advanceTimersByTimeAsync(58000)
    expect(button().text()).toBe('1s 后重新发送验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('发送验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends no second request while one is on its way, and a refusal shows its message and leaves the button as it was', async () => {
    await open('/inputSMS', PageType.setPassWord)
    // The request sent on opening is still unanswered, so this tap is dropped and the count stays
    // at one.
    await button().trigger('click')
    expect(sent('/v1/send_sms')).toHaveLength(1)
    sent('/v1/send_sms')[0]!.refuse('验证码发送过于频繁，请59秒后再试', 429)
    expect(Toast.error).toHaveBeenCalledWith('验证码发送过于频繁，请59秒后再试')
    // A countdown started by mistake would have changed the label within these two seconds.
    await vi.advanceTimersByTimeAsync(2000)
    expect(button().text()).toBe('发送验证码')
    await button().trigger('click')
    expect(sent('/v1/send_sms')).toHaveLength(2)
  })

  it('stops its countdown when left, and a new opening asks for a new code', async () => {
    await open('/inputSMS', PageType.setPassWord)
    sent('/v1/send_sms')[0]!.ok()
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await top().find('.back-button').trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(400)
    expect(routeNames()).toEqual(['/main'])
    // `onClose` stops the countdown; an interval left running would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
    await open('/inputSMS', PageType.setPassWord)
    // One request from each opening: the new page has its own controller and countdown, so the
    // seconds left on the old one do not hold it back.
    expect(sent('/v1/send_sms')).toHaveLength(2)
    expect(button().text()).toBe('发送验证码')
  })

  it('hands the code to the set-password page without testing it', async () => {
    await open('/inputSMS', PageType.setPassWord)
    // The fourth digit alone moves the page on; there is no button to press.
    await top().find('.pin-input').setValue('4321')
    await settle()
    expect(routeNames()).toEqual(['/main', '/inputSMS', '/setPassword'])
    expect(Nav.stack[2]!.arg).toBe('4321')
    expect(sent('/v1/user/delete-my')).toHaveLength(0)
  })

  it('deletes the account with the code: a refusal empties the boxes, success signs out', async () => {
    await open('/userSet')
    await open('/inputSMS', PageType.deleteAccount)
    await top().find('.pin-input').setValue('1234')
    expect(sent('/v1/user/delete-my')[0]!.body).toEqual({ code: '1234' })
    // Nothing more is sent while it is on its way.
    await top().find('.pin-input').setValue('123')
    // Going back to three digits and filling the fourth again calls `nextStep` a second time,
    // which the `deleting` flag stops.
    await top().find('.pin-input').setValue('1235')
    expect(sent('/v1/user/delete-my')).toHaveLength(1)
    sent('/v1/user/delete-my')[0]!.refuse('验证码错误', 400)
    await settle()
    expect(Toast.error).toHaveBeenCalledWith('验证码错误')
    // The failure callback clears the typed code, so no digit is drawn, and it resets `deleting`,
    // without which the next code would never be sent.
    expect(top().findAll('.pin-digit')).toHaveLength(0)
    expect(routeNames()).toEqual(['/main', '/userSet', '/inputSMS'])

    TimUtils.msgCount.value = 3
    await top().find('.pin-input').setValue('5678')
    sent('/v1/user/delete-my')[1]!.ok()
    await settle()
    // Success runs `signOut`, which removes the token, clears the session and replaces the whole
    // stack, so the settings page below is gone too.
    expect(CustomUtils.isLogin()).toBe(false)
    expect(UserUtils.phone.value).toBe('')
    expect(routeNames()).toEqual(['/main'])
    expect(im.ops('logout')).toHaveLength(1)
    // The back end hears of it with the token that was just removed.
    expect(sent('/v1/logout')[0]!.opts.headers).toEqual({ Authorization: 'Bearer tok-1' })
  })
})

describe('set-password page', () => {
  const fields = () => top().findAll('input[type=password]')
  const confirm = () => top().find('.user-set-password-page__confirm')

  // Runs after the outer setup and builds the stack a user would have, so a success has three
  // pages to close. The code '2468' is passed as the route argument, as the SMS page does.
  beforeEach(async () => {
    await open('/userSet')
    await open('/inputSMS', PageType.setPassWord)
    await open('/setPassword', '2468')
  })

  it('is red only with both fields filled, compares them, and sends the code with the password', async () => {
    expect(confirm().classes()).not.toContain('enabled')
    // A tap with empty fields must end at the `submitEnabled` check, before the comparison that
    // would show a message.
    await confirm().trigger('click')
    await fields()[0]!.setValue('abc123')
    expect(confirm().classes()).not.toContain('enabled')
    await confirm().trigger('click')
    expect(Toast.info).not.toHaveBeenCalled()
    await fields()[1]!.setValue('abc124')
    // Enabling asks only that both fields hold text; whether they match is tested on the tap.
    expect(confirm().classes()).toContain('enabled')
    await confirm().trigger('click')
    expect(Toast.info).toHaveBeenCalledWith('两次密码输入不一致！')
    expect(sent('/v1/set-password')).toHaveLength(0)

    await fields()[1]!.setValue('abc123')
    await confirm().trigger('click')
    // The second tap meets the `sending` flag, as the first request has no reply yet.
    await confirm().trigger('click')
    expect(sent('/v1/set-password')).toHaveLength(1)
    expect(sent('/v1/set-password')[0]!.body).toEqual({ phone: PHONE, code: '2468', password: 'abc123' })
  })

  it('keeps both fields after a refusal and goes back to the shell after success', async () => {
    await fields()[0]!.setValue('abc')
    await fields()[1]!.setValue('abc')
    await confirm().trigger('click')
    // Three characters pass the page's own checks; the length rule is known here only through the
    // reply.
    sent('/v1/set-password')[0]!.refuse('密码长度需为6-20位', 400)
    await settle()
    expect(Toast.error).toHaveBeenCalledWith('密码长度需为6-20位')
    expect(fields().map((f) => (f.element as HTMLInputElement).value)).toEqual(['abc', 'abc'])

    await confirm().trigger('click')
    // A second request exists only because the refusal reset `sending`.
    sent('/v1/set-password')[1]!.ok()
    await settle()
    expect(Toast.success).toHaveBeenCalledWith('密码设置成功！')
    expect(routeNames()).toEqual(['/main'])
  })
})
