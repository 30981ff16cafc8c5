/*
 * Drives `PlaceOrderController` and its text helpers without a view or a server. HTTP, navigation,
 * alerts, toasts and analytics are replaced by mocks, and posted requests pile up in `m.posts`
 * until a test answers them by hand. `sheet()` builds and initialises a controller, which leaves a
 * game fetch as the first post; order requests are therefore picked out with `creates()`. Session
 * state is shared between tests, so `beforeEach` resets it to a signed-in, verified user, and
 * single tests undo just the part they are about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '@/core/records/Json'

/**
 * One captured request. `success` and `fail` deliver an answer, while `done` settles the promise
 * the caller got; neither callback settles it by itself.
 */
type Post = {
  path: string
  body: unknown
  success: (r: JsonMap) => void
  fail?: (code: number, message: string) => void
  done: () => void
}

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must be created
 * by `vi.hoisted` to exist in time.
 */
const m = vi.hoisted(() => ({
  posts: [] as Post[],
  track: vi.fn(),
  replace: vi.fn((_name: string) => Promise.resolve(undefined)),
  showAlert: vi.fn(),
  realNameAlert: vi.fn(),
  toastError: vi.fn(),
}))

vi.mock('@/core/http/HttpUtils', () => ({
  HttpUtils: {
    post: (path: string, body: unknown, success: (r: JsonMap) => void, opts: { fail?: Post['fail'] } = {}) =>
      new Promise<void>((done) => m.posts.push({ path, body, success, fail: opts.fail, done })),
  },
}))
vi.mock('@/platform/analytics/Analytics', () => ({ Analytics: { track: m.track } }))
// Only `replace` exists here; a call to another `Nav` method throws and fails the test.
vi.mock('@/core/nav/Navigator', () => ({ Nav: { replace: m.replace } }))
vi.mock('@/core/ui/dialogs/Alerts', () => ({ showAlert: m.showAlert, realNameAlert: m.realNameAlert }))
vi.mock('@/core/ui/Toast', () => ({
  Toast: { error: m.toastError, show: vi.fn(), loading: vi.fn(), dismiss: vi.fn() },
}))

import { CustomUtils } from '@/core/CustomUtils'
import { Games } from '@/core/records/Games'
import { OrderType } from '@/core/records/OrderType'
import { AppConfig } from '@/core/session/AppConfig'
import { UserUtils } from '@/core/session/UserUtils'
import { SecureStore } from '@/platform/secure/SecureStore'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'
import { MemoryStorage } from '@/platform/storage/StringStorage'
import { PlaceOrderController, clampMinutesText, hoursText, pricePerMinute, totalText } from './PlaceOrderController'

/**
 * `Object.assign` also copies fields given as undefined, which is how the price table builds a
 * game without prices.
 */
function game(fields: Partial<Games> = {}): Games {
  return Object.assign(new Games(), { id: '1', name: '星域争锋', godPriceMinute: 2, platformPriceMinute: 1, ...fields })
}

/**
 * `closeSheet` is set before `onInit`, so the spy is in place from the start.
 */
function sheet(type = OrderType.realtime, g = game()) {
  const c = new PlaceOrderController(type, g)
  const closed = vi.fn()
  c.closeSheet = closed
  c.onInit()
  return { c, closed }
}

const creates = () => m.posts.filter((p) => p.path === '/v1/gameorder/create')

// `realVerified`, `popUp` and the token outlive a test; without this reset, the unverified case
// would leak into whichever test runs next.
beforeEach(() => {
  vi.clearAllMocks()
  m.posts.length = 0
  KeyValueStore.useStorage(new MemoryStorage())
  SecureStore.useStorage(new MemoryStorage())
  CustomUtils.setToekn('token-1')
  UserUtils.realVerified.value = true
  AppConfig.popUp.value = true
  AppConfig.constraint.value = true
})

describe('price, total and hours', () => {
  // Rounding cases: 45 / 60 = 0.75 is exact and goes up to 0.8, while 51 / 60 = 0.85 is stored
  // slightly below that and goes down to 0.8. Missing prices count as 0.
  it.each([
    // god, platform, minutes → price line, total, hours
    [2, 1, 30, '3', '90.00', '0.5'],
    [2, 1, 45, '3', '135.00', '0.8'],
    [2, 1, 51, '3', '153.00', '0.8'],
    [2, 1, 75, '3', '225.00', '1.3'],
    [5, 1, 480, '6', '2880.00', '8.0'],
    [2, 0.5, 45, '2.5', '112.50', '0.8'],
    [0.1, 0.2, 30, '0.30000000000000004', '9.00', '0.5'],
    [0.005, 0, 1, '0.005', '0.01', '0.0'],
    [undefined, undefined, 60, '0', '0.00', '1.0'],
  ])('%s + %s per minute for %i minutes → %s大神币, %s, 共%s小时', (god, platform, minutes, line, total, hours) => {
    const price = pricePerMinute(game({ godPriceMinute: god, platformPriceMinute: platform }))
    // The price is not rounded: 0.1 + 0.2 keeps its float tail here, and only the total is cut to
    // two decimals.
    expect(String(price)).toBe(line)
    expect(totalText(price, minutes)).toBe(total)
    expect(hoursText(minutes)).toBe(hours)
  })
})

describe('minutes field', () => {
  it.each([
    // kind, typed → text after leaving the field (undefined: unchanged)
    [OrderType.realtime, '3', '30'],
    [OrderType.realtime, '500', '480'],
    [OrderType.realtime, '480', undefined],
    [OrderType.realtime, '30', undefined],
    [OrderType.realtime, '', '30'],
    [OrderType.realtime, '0045', undefined],
    [OrderType.realtime, '99999999999999999999999', '480'],
    [OrderType.task, '59', '60'],
    [OrderType.task, '99999', undefined],
    [OrderType.task, '100000', '99999'],
  ])('%s: "%s" becomes %s', (type, typed, fixed) => {
    const { min, max } = type === OrderType.task ? { min: 60, max: 99999 } : { min: 30, max: 480 }
    // An undefined result means the text may stay as typed. "0045" is such a case: its value 45 is
    // within 30 to 480, and the leading zeros are kept.
    expect(clampMinutesText(typed, min, max)?.text).toBe(fixed)
  })

  it('opens at the least minutes of its kind', () => {
    expect(sheet(OrderType.realtime).c.minutesText.value).toBe('30')
    const task = sheet(OrderType.task).c
    expect([task.minutesText.value, task.minutes.value, task.maxMinutes]).toEqual(['60', 60, 99999])
  })

  it('keeps only digits, takes a value within the limits at once and waits with one outside them', () => {
    const { c } = sheet()
    expect(c.onMinutesInput('4a5')).toBe('45')
    expect(c.minutes.value).toBe(45)
    c.onMinutesInput('500')
    // 500 is above 480, so the last valid value stays in force while the user is still typing.
    expect(c.minutes.value).toBe(45)
    c.onMinutesInput('')
    expect(c.minutes.value).toBe(45)
    // Leaving the field clamps the text, not the held value: the text is empty, so the result is
    // the minimum 30 and not the earlier 45.
    c.listenerTextFiled()
    expect([c.minutesText.value, c.minutes.value]).toEqual(['30', 30])
    c.onMinutesInput('0045')
    c.listenerTextFiled()
    expect([c.minutesText.value, c.minutes.value]).toEqual(['0045', 45])
  })

  it('the slider writes whole minutes', () => {
    const { c } = sheet()
    // The fraction is dropped, not rounded: 123.9 gives 123.
    c.onSlider(123.9)
    expect([c.minutesText.value, c.minutes.value]).toEqual(['123', 123])
  })
})

describe('the game record', () => {
  it('takes the fetched record while the sheet shows that game, and not after another was picked', () => {
    const { c } = sheet()
    const first = m.posts[0]!
    // The id goes out as a number although the record holds it as text.
    expect([first.path, first.body]).toEqual(['/v1/game/get', { id: 1 }])
    first.success({ code: 1, game: { id: '1', name: '新名字', godPriceMinute: 4, platformPriceMinute: 1 } })
    expect(c.game.value.name).toBe('新名字')

    // Not awaited: the mocked post stays pending until `done` is called, so an await here would
    // hang.
    void c._updateGameInfo(1)
    c.selectGame(game({ id: '2', name: '幻境突围' }))
    // This answer carries game 1 after the sheet has moved to game 2, so it must not overwrite the
    // picked game.
    m.posts.at(-1)!.success({ code: 1, game: { id: '1', name: '迟到的' } })
    expect(c.game.value.name).toBe('幻境突围')
  })

  it('ignores a reply whose code is text, and a game id that is not a number is not fetched', () => {
    const { c } = sheet()
    m.posts[0]!.success({ code: '1', game: { id: '1', name: '文本' } })
    expect(c.game.value.name).toBe('星域争锋')
    // Drops the first sheet's fetch, so the final check counts only what the second sheet sends.
    m.posts.length = 0
    sheet(OrderType.realtime, game({ id: 'abc' }))
    expect(m.posts).toHaveLength(0)
  })
})

describe('placing the order', () => {
  it('clamps the minutes before sending, and closes with the order number', async () => {
    const { c, closed } = sheet()
    c.remarkText.value = '国服'
    c.onMinutesInput('3')
    // The tap comes straight after typing, without leaving the field, so the order itself has to
    // raise 3 to 30 minutes, sent as 1800 seconds.
    c.onOrderTap()
    expect(m.track.mock.calls.map((x) => x[0])).toEqual(['place_order_show', 'create_order_click'])
    expect(c.minutesText.value).toBe('30')
    // The body is compared as JSON text, so key order and the text form of `game_id` are fixed
    // too.
    expect(creates()[0]!.body).toBe('{"game_id":"1","order_duration":1800,"order_type":"realtime","remark":"国服"}')
    creates()[0]!.success({ code: 1, orderNo: '202501010000001234' })
    // The order number must stay a string: 18 digits are more than a JavaScript number can hold
    // exactly.
    expect(closed).toHaveBeenCalledWith('202501010000001234')
  })

  it('does nothing on a second tap while the first order is on its way', async () => {
    const { c } = sheet(OrderType.task)
    c.onOrderTap()
    c.onOrderTap()
    expect(creates()).toHaveLength(1)
    expect(m.track.mock.calls.filter((x) => x[0] === 'create_order_click')).toHaveLength(1)
    expect(JSON.parse(creates()[0]!.body as string)).toMatchObject({ order_duration: 3600, order_type: 'task' })

    creates()[0]!.fail!(500, '服务器内部错误')
    creates()[0]!.done()
    // Gives reactions to the settled post a turn to run before the third tap, which must be able
    // to send again.
    await Promise.resolve()
    c.onOrderTap()
    expect(creates()).toHaveLength(2)
  })

  // The alert needs both the code 200 and the full wallet message; a shorter text or another code
  // ends in a plain error toast.
  it.each([
    [200, '钱包余额不足', true],
    [200, '余额不足', false],
    [500, '钱包余额不足', false],
  ])('failure %i "%s" → top-up alert: %s', (code, message, alert) => {
    const { c, closed } = sheet()
    c.onOrderTap()
    creates()[0]!.fail!(code, message)
    expect(closed).not.toHaveBeenCalled()
    if (alert) {
      expect(m.showAlert).toHaveBeenCalledWith(
        '您的账号余额不足，请充值',
        expect.objectContaining({ title: '温馨提示', confirmTitle: '去充值' }),
      )
      // The mocked alert shows nothing, so the test presses its confirm button by calling the
      // handler it was given.
      m.showAlert.mock.calls[0]![1].confirm()
      expect(m.replace).toHaveBeenCalledWith('/walletTopup')
      expect(m.toastError).not.toHaveBeenCalled()
    } else {
      expect(m.showAlert).not.toHaveBeenCalled()
      expect(m.toastError).toHaveBeenCalledWith(message)
    }
  })

  it('signed out: the sign-in page takes the sheet’s place and nothing is sent', () => {
    CustomUtils.removeToken()
    const { c } = sheet()
    c.onOrderTap()
    // The click is tracked even though no order follows.
    expect(m.track).toHaveBeenCalledWith('create_order_click')
    expect(m.replace).toHaveBeenCalledWith('/login')
    expect(creates()).toHaveLength(0)
  })

  // With `popUp` off, an unverified user's order goes straight out.
  it.each([
    [true, true],
    [false, false],
  ])('unverified with popUp %s → real-name prompt first: %s', (popUp, prompted) => {
    UserUtils.realVerified.value = false
    AppConfig.popUp.value = popUp
    const { c } = sheet()
    c.onOrderTap()
    expect(m.realNameAlert).toHaveBeenCalledTimes(prompted ? 1 : 0)
    expect(creates()).toHaveLength(prompted ? 0 : 1)
    if (prompted) {
      // The prompt's first argument is the callback that carries on with the order; until it runs,
      // nothing has been created.
      m.realNameAlert.mock.calls[0]![0]()
      expect(creates()).toHaveLength(1)
    }
  })
})
