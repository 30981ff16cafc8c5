/*
 * Runs the sign-in pages from the app's route table inside a mounted navigator, with
 * `HttpUtils.post` and `Toast` mocked and the clock faked. A tap or a typed code travels through
 * the page and `SignIn.ts` to the mock, which records the call and leaves it unanswered. The test
 * then plays the server by calling the recorded `success` or `opts.fail`, and checks the route
 * stack, the toasts, the stored token and the DOM. Every test starts signed out on a stub "/main",
 * and each group opens its own page on top of that.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/core/nav/NavigatorView.vue'
import { Nav, resetNavigatorForTests } from '@/core/nav/Navigator'
import { builtRoutes } from '@/app/routes'
import type { RouteArgList, RouteName } from '@/core/nav/RouteArgs'
import { CustomUtils } from '@/core/CustomUtils'
import type { JsonMap } from '@/core/records/Json'

/**
 * One recorded request. Its callbacks are kept so that a test decides when the answer comes; until
 * then the sender counts as pending.
 */
type Call = {
  path: string
  params: JsonMap
  success: (reply: JsonMap) => void
  opts: { fail?: (code: number, message: string) => void; loadingText?: string }
}
/**
 * Vitest moves `vi.mock` factories above the imports, so the list they write to has to be hoisted
 * as well.
 */
const http = vi.hoisted(() => ({ calls: [] as Call[] }))

// The promise resolves at once but no callback runs, so resolving does not end a request here.
// Nothing looks at the reply's `code` either: a test picks the outcome by the callback it calls.
vi.mock('@/core/http/HttpUtils', () => ({
  HttpUtils: {
    initDio: vi.fn(),
    post: vi.fn((path: string, params: JsonMap, success: Call['success'], opts: Call['opts'] = {}) => {
      http.calls.push({ path, params, success, opts })
      return Promise.resolve()
    }),
  },
}))
vi.mock('@/core/ui/Toast', () => ({
  Toast: { show: vi.fn(), error: vi.fn(), info: vi.fn(), success: vi.fn(), loading: vi.fn(), dismiss: vi.fn() },
}))

const { HttpUtils } = await import('@/core/http/HttpUtils')
const { Toast } = await import('@/core/ui/Toast')
const { WebPage } = await import('@/core/routes')
// The page opens nothing here; only where it was asked to go matters.
vi.spyOn(WebPage, 'start').mockResolvedValue(undefined)

const Main = defineComponent({ render: () => h('div', { class: 'main-stub' }) })
const signInRoutes = ['/login', '/login/password', '/loginVerification']

/**
 * The first flush lets waiting promises set their timers, the zero advance fires those already
 * due, and the second flush finishes what they started. The clock itself does not move, so the
 * resend countdown loses no time to this.
 */
async function settle() {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

let wrapper: VueWrapper
/**
 * The last layer is the page on top. It is looked up afresh on each call, because a layer found
 * earlier may belong to a page that has since been replaced.
 */
const top = () => wrapper.findAll('.route-layer').at(-1)!
const routeNames = () => Nav.stack.map((e) => e.name)
const loginButton = () => top().find('.login-button')
/**
 * Keeps the sending order, so `[1]` is the second request to that path.
 */
const sent = (path: string) => http.calls.filter((c) => c.path === path)

async function type(selector: string, text: string) {
  await top().find(selector).setValue(text)
}

/**
 * The promise of `Nav.push` is not awaited; `settle` is what gives the page time to mount.
 */
async function open<N extends RouteName>(name: N, ...arg: RouteArgList<N>) {
  void Nav.push(name, ...arg)
  await settle()
}

const signInPages = builtRoutes().filter((p) => signInRoutes.includes(p.name))
// Load the page modules up front: the fake clock cannot wait for a module to load.
beforeAll(async () => {
  await Promise.all(signInPages.map((p) => p.page()))
})

beforeEach(async () => {
  // Time moves only when a test advances it, which makes the exact countdown texts and the 299 ms
  // check repeatable.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  // `vi.clearAllMocks` resets the mocks' own call records but does not know this list, so it is
  // emptied separately. The mock implementations stay, so `post` goes on recording.
  http.calls.length = 0
  vi.clearAllMocks()
  // A token stored by one test would otherwise still be there in the next.
  CustomUtils.setToekn('')
  Nav.setRoutes([{ name: '/main', page: async () => ({ default: Main }) }, ...signInPages])
  // Attached to the document because an element outside it cannot take focus, and the code page's
  // tests read `document.activeElement`.
  wrapper = mount(NavigatorView, { attachTo: document.body })
  Nav.start('/main')
  await settle()
})

// Real timers come back last, so a timer cleared during unmounting is cleared on the same fake
// clock that created it.
afterEach(() => {
  resetNavigatorForTests()
  wrapper.unmount()
  vi.useRealTimers()
})

describe('sign-in by phone code', () => {
  beforeEach(() => open('/login'))

  it('enables the button only with text; a disabled tap does nothing, the clear button empties the field', async () => {
    expect(loginButton().attributes('aria-disabled')).toBe('true')
    // `aria-disabled` alone does not hold a click back, so ignoring the tap is up to the page's
    // handler.
    await loginButton().trigger('click')
    expect(Toast.show).not.toHaveBeenCalled()
    await type('input', '1')
    expect(loginButton().attributes('aria-disabled')).toBe('false')
    await top().find('.login-input-clear').trigger('click')
    expect((top().find('input').element as HTMLInputElement).value).toBe('')
    expect(top().find('.login-input-clear').exists()).toBe(false)
    expect(loginButton().attributes('aria-disabled')).toBe('true')
  })

  // The first two rows leave the consent unticked, and the second shows that its message wins over
  // a bad number. The other two tick it to reach the number check: "13800138" has 8 characters
  // where at least 9 are needed, and "1380013800a" is long enough but ends in a letter the pattern
  // does not allow.
  it.each([
    ['consent unticked, valid number', '13800138000', false, '请阅读并同意协议!'],
    ['consent unticked, bad number: the consent is checked first', '1380013', false, '请阅读并同意协议!'],
    ['8 digits', '13800138', true, '手机号格式不正确!'],
    ['a letter among 11 characters', '1380013800a', true, '手机号格式不正确!'],
  ])('%s → "%s", no request', async (_case, phone, agree, message) => {
    await type('input', phone)
    if (agree) await top().find('.consent-agree').trigger('click')
    await loginButton().trigger('click')
    expect(Toast.show).toHaveBeenCalledWith(message, 1500)
    expect(http.calls).toHaveLength(0)
  })

  it('sends one code for a double tap, then opens the code page with the number', async () => {
    await type('input', '13800138000')
    await top().find('.consent-agree').trigger('click')
    await loginButton().trigger('click')
    // The first request has no answer yet, so `SmsCodeRequest.send` finds `pending` set and
    // returns false.
    await loginButton().trigger('click')
    expect(sent('/v1/send_sms')).toHaveLength(1)
    const call = sent('/v1/send_sms')[0]!
    expect(call.params).toEqual({ phone: '13800138000' })
    expect(call.opts.loadingText).toBe('loading...')
    call.success({ code: 1, message: 'ok' })
    await settle()
    expect(routeNames()).toEqual(['/main', '/login', '/loginVerification'])
    expect(Nav.current()!.arg).toBe('13800138000')
  })

  it('stays after a refused code request and lets the user try again', async () => {
    await type('input', '13800138000')
    await top().find('.consent-agree').trigger('click')
    await loginButton().trigger('click')
    // The refusal clears `pending`, which is why the next tap, with number and consent still in
    // place, brings the count to 2.
    sent('/v1/send_sms')[0]!.opts.fail!(0, '发送太频繁')
    await settle()
    expect(routeNames()).toEqual(['/main', '/login'])
    await loginButton().trigger('click')
    expect(sent('/v1/send_sms')).toHaveLength(2)
  })

  it('opens the legal pages from the consent row', async () => {
    const links = top().findAll('.consent-link')
    await links[0]!.trigger('click')
    await links[1]!.trigger('click')
    const urls = vi.mocked(WebPage.start).mock.calls.map((c) => c[0])
    expect(urls[0]).toMatch(/\/userAgreement\.html$/)
    expect(urls[1]).toMatch(/\/privacyAgreement\.html$/)
  })

  it('"密码登录" replaces it with a fresh password page, and back again starts over', async () => {
    await type('input', '13800138000')
    await top().find('.consent-agree').trigger('click')
    await top().find('.login-action').trigger('click')
    await settle()
    // Two entries, not three: the password page takes the place of "/login" instead of lying on
    // top of it.
    expect(routeNames()).toEqual(['/main', '/login/password'])
    await top().find('.login-action').trigger('click')
    await settle()
    expect(routeNames()).toEqual(['/main', '/login'])
    expect((top().find('input').element as HTMLInputElement).value).toBe('')
    expect(top().find('.consent-agree').classes()).not.toContain('on')
  })
})

describe('sign-in by password', () => {
  beforeEach(() => open('/login/password'))

  async function fillIn() {
    await type('input[type=tel]', '13800000001')
    await type('input[type=password]', 'secret')
    await top().find('.consent-agree').trigger('click')
  }

  it('enables the button only when both fields hold text', async () => {
    await type('input[type=tel]', '13800000001')
    expect(loginButton().attributes('aria-disabled')).toBe('true')
    await type('input[type=password]', 'x')
    expect(loginButton().attributes('aria-disabled')).toBe('false')
    await type('input[type=tel]', '')
    expect(loginButton().attributes('aria-disabled')).toBe('true')
  })

  it('checks the consent before the number and never the password', async () => {
    // "123" is too short for a phone number while "x" is a one-letter password, yet only the
    // number draws a message.
    await type('input[type=tel]', '123')
    await type('input[type=password]', 'x')
    await loginButton().trigger('click')
    expect(Toast.show).toHaveBeenLastCalledWith('请阅读并同意协议!', 1500)
    await top().find('.consent-agree').trigger('click')
    await loginButton().trigger('click')
    expect(Toast.show).toHaveBeenLastCalledWith('手机号格式不正确!', 1500)
    expect(http.calls).toHaveLength(0)
  })

  it('sends no second sign-in while one is pending; a refusal shows the message and allows another', async () => {
    await fillIn()
    await loginButton().trigger('click')
    await loginButton().trigger('click')
    expect(sent('/v1/login')).toHaveLength(1)
    expect(sent('/v1/login')[0]!.params).toEqual({ phone: '13800000001', password: 'secret', type: 2 })
    // No loading text means no overlay that could block a second tap, so `LoginRequest` itself has
    // to hold it back.
    expect(sent('/v1/login')[0]!.opts.loadingText).toBeUndefined()
    sent('/v1/login')[0]!.opts.fail!(0, '密码错误')
    expect(Toast.error).toHaveBeenCalledWith('密码错误')
    await settle()
    expect(routeNames()).toEqual(['/main', '/login/password'])
    await loginButton().trigger('click')
    expect(sent('/v1/login')).toHaveLength(2)
  })

  it('stores the token, sets the client up again and leaves a single "/main"', async () => {
    // The entry object is kept to compare by identity: the name "/main" alone could not tell a
    // rebuilt page from the old one.
    const firstMain = Nav.stack[0]
    await fillIn()
    await loginButton().trigger('click')
    // The check has to run inside the call, because afterwards the token is stored whichever of
    // the two steps came first.
    vi.mocked(HttpUtils.initDio).mockImplementationOnce(() => {
      // The client is set up again only once the token is stored.
      expect(CustomUtils.getToken()).toBe('tok-1')
    })
    sent('/v1/login')[0]!.success({ code: 1, message: 'ok', token: 'tok-1' })
    await settle()
    expect(HttpUtils.initDio).toHaveBeenCalledTimes(1)
    expect(CustomUtils.isLogin()).toBe(true)
    expect(routeNames()).toEqual(['/main'])
    expect(Nav.stack[0]).not.toBe(firstMain)
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1)
  })

  it('stays, signed out, when the reply carries no token', async () => {
    await fillIn()
    await loginButton().trigger('click')
    // `completeSignIn` returns false before it touches the token or the routes, and `LoginRequest`
    // then clears `pending`, so the last tap can send again.
    sent('/v1/login')[0]!.success({ code: 1, message: 'ok' })
    await settle()
    expect(CustomUtils.isLogin()).toBe(false)
    expect(Toast.error).toHaveBeenCalled()
    expect(routeNames()).toEqual(['/main', '/login/password'])
    await loginButton().trigger('click')
    expect(sent('/v1/login')).toHaveLength(2)
  })
})

describe('SMS code entry', () => {
  const phone = '13800138000'
  beforeEach(() => open('/loginVerification', phone))

  const resendButton = () => top().find('.resend-button')
  const pinInput = () => top().find('.pin-input')

  it('shows where the code went and has the code field focused', () => {
    expect(top().find('.login-subline').text()).toBe(`验证码发送至 ${phone}`)
    expect(document.activeElement).toBe(pinInput().element)
    expect(http.calls).toHaveLength(0)
  })

  // The idle text covers the first second. After 1 s the button reads 59, after 1 + 58 = 59 s it
  // reads 1, and at 60 s the remainder 0 is shown as the idle value again.
  it('counts 60 s down on the resend button and offers a new code afterwards', async () => {
    expect(resendButton().text()).toBe('发送验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(resendButton().text()).toBe('59s 后重新发送验证码')
    expect(resendButton().attributes('disabled')).toBeDefined()
    await resendButton().trigger('click')
    expect(http.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(58000)
    expect(resendButton().text()).toBe('1s 后重新发送验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(resendButton().text()).toBe('发送验证码')
    expect(resendButton().attributes('disabled')).toBeUndefined()

    await resendButton().trigger('click')
    const call = sent('/v1/send_sms')[0]!
    expect(call.params).toEqual({ phone })
    expect(call.opts.loadingText).toBe('loading...')
    call.success({ code: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(resendButton().text()).toBe('59s 后重新发送验证码')
  })

  it('keeps the button enabled without a restart when the resend is refused', async () => {
    await vi.advanceTimersByTimeAsync(60000)
    await resendButton().trigger('click')
    sent('/v1/send_sms')[0]!.opts.fail!(0, '发送失败')
    expect(Toast.error).toHaveBeenCalledWith('发送失败')
    // Had the refusal restarted the countdown, the button would read 57 s by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(resendButton().text()).toBe('发送验证码')
  })

  it('signs in at the 4th digit only, once while pending, and refocuses after a refusal', async () => {
    await pinInput().setValue('123')
    expect(http.calls).toHaveLength(0)
    await pinInput().setValue('1234')
    expect(sent('/v1/login')).toHaveLength(1)
    expect(sent('/v1/login')[0]!.params).toEqual({ phone, code: '1234', type: 1 })
    expect(sent('/v1/login')[0]!.opts.loadingText).toBeUndefined()
    // An edit that fills the field again while the first request is out sends nothing.
    await pinInput().setValue('123')
    // The field now holds 1235 while the request on its way carries 1234; the new code is not
    // queued for later.
    await pinInput().setValue('1235')
    expect(sent('/v1/login')).toHaveLength(1)

    ;(pinInput().element as HTMLInputElement).blur()
    sent('/v1/login')[0]!.opts.fail!(0, '验证码错误')
    expect(Toast.error).toHaveBeenCalledWith('验证码错误')
    // Focus returns 300 ms after the refusal, so it is checked on both sides of that limit.
    await vi.advanceTimersByTimeAsync(299)
    expect(document.activeElement).not.toBe(pinInput().element)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement).toBe(pinInput().element)
    // A refusal leaves the typed digits in place for the user to correct.
    expect(
      top()
        .findAll('.pin-digit')
        .map((d) => d.text()),
    ).toEqual(['1', '2', '3', '5'])

    // The field is still full, so a digit is taken away and another added to complete the code
    // once more.
    await pinInput().setValue('123')
    await pinInput().setValue('1236')
    expect(sent('/v1/login')).toHaveLength(2)
    sent('/v1/login')[1]!.success({ code: 1, token: 'tok-2' })
    await settle()
    expect(CustomUtils.getToken()).toBe('tok-2')
    expect(routeNames()).toEqual(['/main'])
    // The countdown begun when the page opened had time left, so the page must have stopped it on
    // leaving.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves no timer running when it is closed', async () => {
    // Closing 5 s into the minute makes sure that a countdown is still running when the page goes.
    await vi.advanceTimersByTimeAsync(5000)
    await top().find('.back-button').trigger('click')
    await settle()
    expect(routeNames()).toEqual(['/main'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
