/*
 * Checks the order detail page's logic without rendering it: which action tiles a state and role
 * offer, when the order is fetched again, how the countdown follows each fetch, and what the
 * actions send. Every page opened here sends one fetch immediately, so the fetch counts start at
 * one and a second one means something triggered it. Fake timers control both the countdown and
 * the delay between an action and its refetch. The session's user id is set before a page is
 * built, because the viewer's role is worked out in the constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Nav } from '@/core/nav/Navigator'
import { equalRef } from '@/core/records/EqualRef'
import { GameOrder, GameOrderStatus } from '@/core/records/GameOrder'
import type { JsonMap } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import OrderGiftPage from '@/orders/tip/OrderGiftPage.vue'
import { OrderDetailGet } from './OrderDetailGet'
import { orderDetailTiles } from './OrderDetailTiles'

const GET = '/v1/gameorder/get'

describe('action tiles by state and role', () => {
  const s = GameOrderStatus
  it.each([
    [s.unprocessing, ['取消订单'], ['取消订单']],
    [s.processing, ['进入房间', '取消订单'], ['进入房间']],
    [s.start, ['进入房间', '结束订单'], ['进入房间', '暂停订单']],
    [s.stop, ['结束订单'], ['进入房间']],
    [s.finish, ['评价', '打赏', '投诉'], []],
    [s.cancel, [], []],
    [s.all, [], []],
    [s.unknow, [], []],
  ])('%s: customer %j, anybody else %j', (status, customer, other) => {
    // Turns tile keys into their labels so the table reads like the screen; a key without a label
    // would show up as undefined and fail the comparison.
    const titles = (action: number) =>
      orderDetailTiles(status, action).map(
        (k) =>
          ({
            enterRoom: '进入房间',
            cancel: '取消订单',
            end: '结束订单',
            pause: '暂停订单',
            tip: '打赏',
            rate: '评价',
            complain: '投诉',
          })[k],
      )
    expect(titles(0)).toEqual(customer)
    expect(titles(1)).toEqual(other)
  })
})

function orderJson(fields: JsonMap = {}): JsonMap {
  // The customer's id equals the session id set before each test, so the viewer is the customer
  // unless a test overrides `userId`.
  return {
    id: '11',
    orderNo: 'NO11',
    userId: '1',
    godId: '9',
    godUserId: '2',
    status: 'start',
    surplusDuration: '90',
    ...fields,
  }
}

let http: FakeHttp
let page: OrderDetailGet | undefined

function open(fields: JsonMap = {}) {
  const order = equalRef(GameOrder.fromMap(orderJson(fields)))
  page = new OrderDetailGet(order)
  page.onInit()
  // `onReady` installs the watcher on the order and sends the first fetch, which stays pending
  // until the test answers it.
  page.onReady()
  return { order, c: page }
}

beforeEach(() => {
  // Installed before any page exists, so that the countdown and the refetch delay are created on
  // the fake clock.
  vi.useFakeTimers()
  http = fakeHttp()
  UserUtils.id.value = '1'
})
afterEach(() => {
  // Closed while the fake clock is still in place, which stops the countdown and removes the
  // watcher before the shared state is reset.
  page?.close()
  page = undefined
  http.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
  UserUtils.id.value = ''
})

describe('order detail fetching', () => {
  it('fetches by number and id, and its own differing write starts no second fetch', async () => {
    const { order } = open()
    expect(http.to(GET)).toHaveLength(1)
    expect(http.last(GET).body).toEqual({ orderNo: 'NO11', id: '11' })
    // 80 differs from the initial 90, so the write really changes the order and wakes the watcher;
    // it is recognised as the page's own by object identity.
    http.last(GET).ok({ gameOrder: orderJson({ surplusDuration: '80' }) })
    // Watchers run after the current tick, so a fetch wrongly started by the write would only show
    // once the queue has been flushed.
    await nextTick()
    await nextTick()
    expect(order.value.surplusDuration).toBe('80')
    expect(http.to(GET)).toHaveLength(1)
  })

  it('fetches again when another holder changes the order', async () => {
    const { order } = open()
    http.last(GET).ok({ gameOrder: orderJson() })
    // This object did not come from the page's own fetch, so the watcher treats it as someone
    // else's change and asks the server again.
    order.value = GameOrder.fromMap(orderJson({ status: 'stop' }))
    await nextTick()
    expect(http.to(GET)).toHaveLength(2)
  })

  it('keeps the order it shows when the fetch is refused, with the server’s message', () => {
    const error = vi.spyOn(Toast, 'error')
    const { order } = open()
    http.last(GET).refuse('订单不存在')
    expect(error).toHaveBeenCalledWith('订单不存在')
    expect(order.value.orderNo).toBe('NO11')
  })

  it('fixes the role from the order it was given', () => {
    expect(open({ userId: '1' }).c.action).toBe(0)
    // The teardown closes only the page opened last, so the first one is closed here.
    page!.close()
    expect(open({ userId: '5' }).c.action).toBe(1)
  })
})

describe('order detail countdown', () => {
  it('counts down each second from what each fetch says, and stops when the order leaves "start"', () => {
    const { c } = open()
    http.last(GET).ok({ gameOrder: orderJson({ surplusDuration: '90' }) })
    expect(c.countDownText.value).toBe('1分钟30秒')
    vi.advanceTimersByTime(1000)
    expect(c.countDownText.value).toBe('1分钟29秒')

    // The second fetch reuses the running timer: it is stopped, given 50 s and started again. Two
    // seconds later the text reads 48; a leftover first countdown would disturb it.
    void c.requestOrderInfo()
    http.last(GET).ok({ gameOrder: orderJson({ surplusDuration: '50' }) })
    expect(c.countDownText.value).toBe('50秒')
    vi.advanceTimersByTime(2000)
    expect(c.countDownText.value).toBe('48秒')

    void c.requestOrderInfo()
    // Leaving "start" stops the timer but does not touch the text, so 48 stays on screen however
    // far the clock moves.
    http.last(GET).ok({ gameOrder: orderJson({ status: 'stop', surplusDuration: '48' }) })
    vi.advanceTimersByTime(5000)
    expect(c.countDownText.value).toBe('48秒')
    expect(c.countDownTimer?.isActive).toBe(false)
  })

  // A missing surplus is read as 0, and with nothing left no timer is created at all, hence the
  // fallback to false below.
  it.each([['0'], [undefined]])('a running order with surplus %s shows that the time is up', (surplus) => {
    const { c } = open()
    http.last(GET).ok({ gameOrder: orderJson({ surplusDuration: surplus ?? null }) })
    expect(c.countDownText.value).toBe('订单已到时间')
    expect(c.countDownTimer?.isActive ?? false).toBe(false)
  })

  it('runs down to "订单已到时间"', () => {
    const { c } = open()
    http.last(GET).ok({ gameOrder: orderJson({ surplusDuration: '2' }) })
    vi.advanceTimersByTime(2000)
    expect(c.countDownText.value).toBe('订单已到时间')
  })
})

describe('order detail actions', () => {
  it('pauses, waits 300 ms and fetches the new state', () => {
    const loading = vi.spyOn(Toast, 'loading')
    const { c } = open()
    http.last(GET).ok({ gameOrder: orderJson() })
    void c.didTapPauseOrder()
    expect(loading).toHaveBeenCalledWith('正在处理...')
    expect(http.last('/v1/gameorder/stop').body).toEqual({ id: '11' })
    http.last('/v1/gameorder/stop').ok()
    // One millisecond short of the delay nothing may have been sent; the next millisecond brings
    // the refetch.
    vi.advanceTimersByTime(299)
    expect(http.to(GET)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(http.to(GET)).toHaveLength(2)
  })

  it.each([
    ['pause', (c: OrderDetailGet) => c.didTapPauseOrder(), '/v1/gameorder/stop'],
    ['close', (c: OrderDetailGet) => c.closeOrder(), '/v1/gameorder/close'],
  ])('sends one %s until the refetch after it has landed', async (_name, tap, path) => {
    const { c } = open()
    http.last(GET).ok({ gameOrder: orderJson() })
    // Taps are tried in each phase: while the request is pending, during the 300 ms wait, and
    // while the refetch is unanswered. All of them must be swallowed.
    void tap(c)
    void tap(c)
    expect(http.to(path)).toHaveLength(1)
    http.last(path).ok()
    await Promise.resolve()
    void tap(c)
    vi.advanceTimersByTime(300)
    void tap(c)
    expect(http.to(path)).toHaveLength(1)
    http.last(GET).ok({ gameOrder: orderJson() })
    // The lock opens some promise steps after the refetch lands, so the tap is repeated until one
    // gets through; those that come too early send nothing and leave the count at one.
    await vi.waitFor(() => {
      void tap(c)
      expect(http.to(path)).toHaveLength(2)
    })
  })

  it('takes a tap again after a refusal', async () => {
    vi.spyOn(Toast, 'error')
    const { c } = open()
    const first = c.closeOrder()
    http.last('/v1/gameorder/close').refuse('订单已结束')
    await first
    void c.closeOrder()
    expect(http.to('/v1/gameorder/close')).toHaveLength(2)
  })

  it('shows a refused close’s message and fetches nothing', () => {
    const error = vi.spyOn(Toast, 'error')
    const { c } = open()
    void c.closeOrder()
    http.last('/v1/gameorder/close').refuse('只有下单用户可以结束订单')
    // Well past the 300 ms delay, so a refetch scheduled despite the refusal would have been
    // counted.
    vi.advanceTimersByTime(1000)
    expect(error).toHaveBeenCalledWith('只有下单用户可以结束订单')
    expect(http.to(GET)).toHaveLength(1)
  })

  it('releases the overlay and the pending fetch when the page goes', () => {
    const dismiss = vi.spyOn(Toast, 'dismiss')
    const { c } = open()
    void c.closeOrder()
    http.last('/v1/gameorder/close').ok()
    // Closes the page inside the delay, after the server accepted but before the refetch went out;
    // the count must stay at the opening fetch.
    c.close()
    expect(dismiss).toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(http.to(GET)).toHaveLength(1)
  })

  it.each([
    ['the player record’s account', { god: { id: '9', userId: '2' }, godUserId: '7' }, 2, '2'],
    ['the order’s own copy without a player record', { godUserId: '7' }, 7, '7'],
  ])('tips and complains about %s', (_what, fields, toUserId, reported) => {
    const sheet = vi.spyOn(Nav, 'openSheet').mockResolvedValue(undefined)
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    const { c } = open({ status: 'finish', ...fields })
    c.onTile('tip')
    c.onTile('complain')
    expect(sheet).toHaveBeenCalledWith(OrderGiftPage, { toUserId })
    expect(push).toHaveBeenCalledWith('/report_user', { userId: reported })
  })

  it('opens neither the tip sheet nor the report page when the player is unknown', () => {
    const sheet = vi.spyOn(Nav, 'openSheet').mockResolvedValue(undefined)
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    // With neither a player record nor a copy on the order, the account is an empty string: it
    // does not parse to a number for the tip, and the report returns early on it.
    const { c } = open({ status: 'finish', godUserId: null })
    c.onTile('tip')
    c.onTile('complain')
    expect(sheet).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
  })
})
