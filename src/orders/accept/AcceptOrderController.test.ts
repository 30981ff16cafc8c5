/*
 * Drives AcceptOrderController through a fake HTTP layer, so a test decides when and in which
 * order the replies to draws and accepts arrive. The tests read the outcome from the controller's
 * refs: the drawn orders, the page shown and the loading flag. Draw replies take effect inside the
 * fake's answer call, so those assertions follow at once, whereas the accept tests await the
 * returned promise because the room entry comes after it. The controller, the fake and the
 * session's player id are shared between tests, so they are set up and torn down around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomUtils } from '@/core/CustomUtils'
import { Games } from '@/core/records/Games'
import type { JsonMap } from '@/core/records/Json'
import { OrderType } from '@/core/records/OrderType'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { AcceptOrderController } from './AcceptOrderController'

const DRAW = '/v1/gameorder/rand_get'
const ACCEPT = '/v1/gameorder/accept'

const game = (id: string) => Games.fromJson({ id, name: `游戏${id}` })
const order = (id: string, gameId = '7'): JsonMap => ({
  id,
  gameId,
  orderNo: `NO${id}`,
  type: 'realtime',
  godTotalPrice: 30,
})
const drawn = (...ids: string[]) => ({ gameOrders: ids.map((id) => order(id)) })
/**
 * The api hands the fake a JSON string, so it is parsed back before its fields can be compared.
 */
const body = (text: unknown): JsonMap => JSON.parse(text as string) as JsonMap

let http: FakeHttp
let c: AcceptOrderController

/**
 * The lifecycle hook is called by hand because the page controller is created in `onInit`, not in
 * the constructor; drawing before it would fail on the first reply.
 */
function open(arg: unknown = [game('7'), OrderType.all]) {
  c = new AcceptOrderController(arg)
  c.onInit()
  return c
}

/** Starts from the intro and lands on the cards with these orders. */
function onCards(...ids: string[]) {
  void c.getOrderRandom(2)
  http.last(DRAW).ok(drawn(...ids))
}

const ids = () => c.orders.value.map((o) => o.id)

beforeEach(() => {
  http = fakeHttp()
  // The session store outlives a test, and an id left over from one would make the next skip the
  // player fetch.
  UserUtils.godId.value = ''
})
afterEach(() => {
  c?.close()
  http.restore()
  vi.restoreAllMocks()
})

describe('draw request', () => {
  it.each([
    [OrderType.all, { game_id: '7', limit: 2, page: 0 }],
    [OrderType.realtime, { game_id: '7', limit: 2, page: 0, order_type: 'realtime' }],
    [OrderType.task, { game_id: '7', limit: 2, page: 0, order_type: 'task' }],
  ])('for %s sends %j, as JSON text with numbers for limit and page', (type, expected) => {
    open([game('7'), type])
    void c.getOrderRandom(2)
    const sent = http.last(DRAW).body
    expect(typeof sent).toBe('string')
    // Comparing entries instead of objects also pins the key order, which `toEqual` on plain
    // objects ignores.
    expect(Object.entries(body(sent))).toEqual(Object.entries(expected))
  })

  // A `Games` built without data has no id, and JSON leaves out undefined fields, so the body
  // needs an explicit null to keep the key.
  it('sends a null game id for a game without one, and the reset flag at once', () => {
    open([new Games(), OrderType.all])
    void c.getOrderRandom(1, { isRestData: true })
    expect(body(http.last(DRAW).body)).toEqual({ game_id: null, limit: 1, page: 0 })
    expect(c.isRestData.value).toBe(true)
  })
})

describe('drawing orders', () => {
  it('appends every reply in arrival order, duplicates kept, and moves to the cards once', () => {
    open()
    void c.getOrderRandom(2)
    void c.getOrderRandom(2)
    // Both draws belong to the same generation, so neither is stale. Answering the later one first
    // gives 3, 4; the earlier one then appends 1, 3, making 3, 4, 1, 3. Its reply finds page 1
    // showing and does not jump again.
    const [first, second] = http.to(DRAW)
    second!.ok(drawn('3', '4'))
    expect(c.pageController.page.value).toBe(1)
    first!.ok(drawn('1', '3'))
    expect(ids()).toEqual(['3', '4', '1', '3'])
    expect(c.pageController.page.value).toBe(1)
  })

  it('moves to the cards also when the reply holds no order', () => {
    open()
    void c.getOrderRandom(2)
    http.last(DRAW).ok({})
    expect(c.pageController.page.value).toBe(1)
    expect(c.orders.value).toEqual([])
  })

  it.each([
    ['a refusal', (call: { refuse(m: string): void }) => call.refuse('没有订单')],
    ['a code sent as text', (call: { ok(r: JsonMap): void }) => call.ok({ code: '1', ...drawn('1') })],
  ])('stays on the intro after %s, loading ended', (_name, answer) => {
    open()
    // A plain draw never raises the flag itself; without setting it here, the final check for
    // false would pass whatever the code did.
    c.isLoading.value = true
    void c.getOrderRandom(2)
    answer(http.last(DRAW))
    expect(c.pageController.page.value).toBe(0)
    expect(c.orders.value).toEqual([])
    expect(c.isLoading.value).toBe(false)
  })

  it('keeps the orders through "停止接单" and appends the next start\'s', () => {
    open()
    onCards('1', '2')
    // Stopping changes the page and nothing else: the list and the generation stay, which is why
    // 3, 4 land behind 1, 2.
    c.stopAcceptOrder()
    expect(c.pageController.page.value).toBe(0)
    onCards('3', '4')
    expect(ids()).toEqual(['1', '2', '3', '4'])
  })

  it('drops a reply that arrives after the page has closed', () => {
    open()
    void c.getOrderRandom(2)
    // Closing does not withdraw the request; the reply still comes in and is turned away by the
    // closed check.
    c.close()
    http.last(DRAW).ok(drawn('1'))
    expect(c.orders.value).toEqual([])
    expect(c.pageController.page.value).toBe(0)
  })
})

describe('resetting the draw', () => {
  it.each([
    ['another game', () => c.changeGame(game('8'))],
    ['another kind', () => c.changeOrderType(OrderType.task)],
    ['"刷新"', () => c.refreshOrder()],
  ])('by %s on the cards: loading, a draw of 2 with the reset flag, and stale replies dropped', (_name, reset) => {
    open()
    onCards('1')
    // Sent before the reset bumps the generation, so its reply no longer matches when it arrives,
    // whichever of the three ways caused the reset.
    void c.getOrderRandom(1) // a swipe's draw still on its way
    const stale = http.last(DRAW)
    void reset()
    const fresh = http.last(DRAW)
    expect(fresh).not.toBe(stale)
    expect(body(fresh.body).limit).toBe(2)
    expect(c.isRestData.value).toBe(true)
    expect(c.isLoading.value).toBe(true)

    stale.ok(drawn('old'))
    expect(ids()).not.toContain('old')
    // A stale reply returns before the block that ends loading, so the spinner keeps waiting for
    // the fresh draw.
    expect(c.isLoading.value).toBe(true)
    fresh.ok(drawn('5', '6'))
    // Only the tail is compared because "刷新" keeps order 1 in front (1, 5, 6), while another game
    // or kind starts from an empty list (5, 6).
    expect(ids().slice(-2)).toEqual(['5', '6'])
    expect(c.isLoading.value).toBe(false)
  })

  it('empties the list at once for another game or kind, not for "刷新"', () => {
    open()
    onCards('1', '2')
    void c.refreshOrder()
    expect(ids()).toEqual(['1', '2'])
    void c.changeGame(game('8'))
    expect(c.orders.value).toEqual([])
    expect(body(http.last(DRAW).body).game_id).toBe('8')
  })

  it('sends nothing for the game or kind already chosen', () => {
    open()
    onCards('1')
    const sent = http.calls.length
    // A new object with the same id counts as the same game, since games are compared by id; kinds
    // are compared by identity.
    void c.changeGame(game('7'))
    void c.changeOrderType(OrderType.all)
    expect(http.calls.length).toBe(sent)
    expect(ids()).toEqual(['1'])
  })

  it('on the intro only remembers the choice; the next start draws for it', () => {
    open()
    // The reset draws only while the cards show; on page 0 it stores the choice and returns.
    void c.changeGame(game('8'))
    void c.changeOrderType(OrderType.realtime)
    expect(http.to(DRAW)).toHaveLength(0)
    void c.getOrderRandom(2)
    expect(body(http.last(DRAW).body)).toMatchObject({ game_id: '8', order_type: 'realtime' })
  })
})

describe('accepting an order', () => {
  function accepting() {
    open()
    onCards('1')
    const join = vi.spyOn(CustomUtils, 'joinRoom').mockResolvedValue()
    vi.spyOn(CustomUtils, 'isLogin').mockReturnValue(true)
    const o = c.orders.value[0]!
    return { join, o }
  }

  it('lets the card go, then enters the own room in place of order taking', async () => {
    UserUtils.godId.value = '9'
    const { join, o } = accepting()
    // The check sits inside the callback because order matters here: looked at afterwards, both
    // calls would have happened and their sequence would be lost.
    const accepted = vi.fn(() => expect(join).not.toHaveBeenCalled())
    const done = c.acceptCurrentOrder(o, accepted)
    expect(body(http.last(ACCEPT).body)).toEqual({ id: '1' })
    expect(accepted).not.toHaveBeenCalled()
    http.last(ACCEPT).ok()
    await done
    expect(accepted).toHaveBeenCalledOnce()
    expect(join).toHaveBeenCalledWith('1', '9', { isOff: true })
  })

  it('does not send a second accept while one is on its way', async () => {
    UserUtils.godId.value = '9'
    const { o } = accepting()
    const first = c.acceptCurrentOrder(o)
    void c.acceptCurrentOrder(o)
    expect(http.to(ACCEPT)).toHaveLength(1)
    http.last(ACCEPT).refuse('订单已被接走')
    // Awaiting the refused accept lets the single flight end; only then can the third call go out
    // as a new request.
    await first
    void c.acceptCurrentOrder(o)
    expect(http.to(ACCEPT)).toHaveLength(2)
  })

  it('fetches the player record first when the session does not know the player yet', async () => {
    const { join, o } = accepting()
    const done = c.acceptCurrentOrder(o)
    http.last(ACCEPT).ok()
    // The player fetch starts in a continuation after the accept has settled, not inside the
    // answer call, so the test has to wait for it to appear.
    await vi.waitFor(() => expect(http.to('/v1/game/god/get')).toHaveLength(1))
    expect(join).not.toHaveBeenCalled()
    http.last('/v1/game/god/get').ok({ god: { id: '9', status: 'enable', room: { roomId: '90' } } })
    await done
    expect(join).toHaveBeenCalledWith('1', '9', { isOff: true })
  })

  it('stays when the player record has no player either', async () => {
    const { join, o } = accepting()
    const done = c.acceptCurrentOrder(o)
    http.last(ACCEPT).ok()
    await vi.waitFor(() => expect(http.to('/v1/game/god/get')).toHaveLength(1))
    http.last('/v1/game/god/get').refuse('不是大神')
    await done
    expect(join).not.toHaveBeenCalled()
  })

  it('shows a refusal for 1500 ms and keeps the order', async () => {
    UserUtils.godId.value = '9'
    const { join, o } = accepting()
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => {})
    const accepted = vi.fn()
    const done = c.acceptCurrentOrder(o, accepted)
    http.last(ACCEPT).refuse('订单已被接走')
    await done
    expect(accepted).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('订单已被接走', 1500)
    expect(join).not.toHaveBeenCalled()
    // The controller does not remove an accepted or refused order from its list; letting the card
    // go is left to `onAccepted`, which a refusal never calls.
    expect(ids()).toEqual(['1'])
    expect(c.pageController.page.value).toBe(1)
  })
})
