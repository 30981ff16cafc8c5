// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { call, manualClock, openStandIn, setCoin, wallet } from '../test/testkit'

let s: StandIn
let customer: string
let player: string
let clock: ReturnType<typeof manualClock>
beforeEach(async () => {
  s = await openStandIn()
  clock = manualClock(s)
  customer = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
  player = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
})
afterEach(async () => {
  await s.close()
})

const me = () => wallet(s, DEMO_ACCOUNTS.customer.userId)
const playerUser = () => wallet(s, DEMO_ACCOUNTS.player.userId)
/**
 * The defaults book 30 minutes of game 1, which cost 90 coins at 2 + 1 per minute. Fields in body
 * come last and override them, which is how the refusal tests inject a bad value.
 */
const create = (body: Record<string, unknown>, token = customer) =>
  call(
    s,
    '/v1/gameorder/create',
    { game_id: '1', order_duration: 1800, order_type: 'realtime', remark: '', ...body },
    { token },
  )
/**
 * Looks the order up by its number, as that is what placing returns; the id needed by the other
 * calls comes from this reply.
 */
const get = async (orderNo: string, token = customer) =>
  (await call(s, '/v1/gameorder/get', { orderNo, id: null }, { token })).body.gameOrder as Record<string, any>
const act = (path: string, id: string, token: string) => call(s, `/v1/gameorder/${path}`, { id }, { token })

/** Places an order as the demo customer and lets the demo player take it. */
async function taken(minutes = 30): Promise<{ id: string; orderNo: string }> {
  // Durations travel in seconds, so 30 minutes are sent as 1800.
  const r = await create({ order_duration: minutes * 60 })
  const order = await get(r.body.orderNo as string)
  // Checking the accept here makes a failed setup show up at once rather than as a puzzling status
  // later in the test.
  expect((await act('accept', order.id, player)).body.code).toBe(1)
  return { id: order.id, orderNo: order.orderNo }
}

describe('placing an order', () => {
  it('prices it from the catalogue and freezes the coins', async () => {
    const before = { coin: (await me()).coin, freeze: (await me()).freezeCoin }
    // The request carries a price of 0 on purpose: the total below still follows the catalogue, so
    // a price sent by the client has no effect.
    const r = await create({ game_id: '2', order_duration: 45 * 60, remark: '想冲一下段位', godPriceMinute: 0 })
    expect(r.body.code).toBe(1)
    const order = await get(r.body.orderNo as string)
    // Game 2 costs 3 + 1 coins per minute.
    expect(order).toMatchObject({
      status: 'unprocessing',
      type: 'realtime',
      orderDuration: '2700',
      surplusDuration: '2700',
      totalPrice: 180,
      godTotalPrice: 135,
      remark: '想冲一下段位',
    })
    expect(order.game).toMatchObject({ id: '2', godPriceMinute: 3 })
    // Placing only moves the 180 coins from the balance to the frozen part; they are charged when
    // the order ends.
    expect((await me()).coin).toBe(before.coin - 180)
    expect((await me()).freezeCoin).toBe(before.freeze + 180)
  })

  it('refuses a short balance with code 200 and "钱包余额不足", freezing nothing', async () => {
    // Ten coins are far short of the 90 that the order costs.
    await setCoin(s, DEMO_ACCOUNTS.customer.userId, 10)
    const r = await create({ order_duration: 1800 })
    expect(r.body).toEqual({ code: 200, message: '钱包余额不足' })
    expect((await me()).coin).toBe(10)
  })

  // The rows sit on both sides of each limit: realtime orders run from 30 to 480 minutes, tasks
  // from 60 to 99999.
  it.each([
    ['realtime', 29, false],
    ['realtime', 30, true],
    ['realtime', 480, true],
    ['realtime', 481, false],
    ['task', 59, false],
    ['task', 60, true],
    ['task', 99999, true],
    ['task', 100000, false],
  ])('%s for %i minutes is accepted: %s', async (type, minutes, accepted) => {
    // The longest booking costs 99999 times 3, or 299997 coins, so with this balance a refusal can
    // only come from the duration.
    await setCoin(s, DEMO_ACCOUNTS.customer.userId, 10_000_000)
    const r = await create({ order_type: type, order_duration: minutes * 60 })
    expect(r.body.code === 1).toBe(accepted)
  })

  it.each([
    ['an unknown game', { game_id: '999' }],
    ['an unknown kind', { order_type: 'later' }],
    ['seconds that are not whole minutes', { order_duration: 1801 }],
    ['a duration as text', { order_duration: '1800' }],
  ])('refuses %s', async (_name, body) => {
    expect((await create(body)).body.code).not.toBe(1)
  })
})

describe('drawing and taking orders', () => {
  it("draws only waiting orders of the game and kind, never the player's own", async () => {
    // The player's own order matches the game and kind asked for, so without the exclusion it
    // would be a candidate for the draw below.
    const own = await create({ order_type: 'task', order_duration: 3600 }, player)
    expect(own.body.code).toBe(1)
    const r = await call(
      s,
      '/v1/gameorder/rand_get',
      { game_id: '1', limit: 20, page: 0, order_type: 'task' },
      { token: player },
    )
    expect(r.body.code).toBe(1)
    const orders = r.body.gameOrders as Record<string, any>[]
    // An empty draw would make the loop below pass without checking anything.
    expect(orders.length).toBeGreaterThan(0)
    for (const o of orders) {
      expect(o).toMatchObject({ status: 'unprocessing', gameId: '1', type: 'task' })
      expect(o.userId).not.toBe(DEMO_ACCOUNTS.player.userId)
    }
    // Leaving out order_type draws both kinds.
    const all = await call(s, '/v1/gameorder/rand_get', { game_id: '1', limit: 20, page: 0 }, { token: player })
    expect(new Set((all.body.gameOrders as any[]).map((o) => o.type))).toEqual(new Set(['realtime', 'task']))
  })

  // The tokens are wrapped in functions because this table is built before beforeEach has issued
  // them.
  it.each([
    ['a customer', () => customer, '1'],
    ['a player not certified for the game', () => player, '6'],
  ])('refuses draws by %s', async (_name, token, gameId) => {
    const r = await call(s, '/v1/gameorder/rand_get', { game_id: gameId, limit: 2, page: 0 }, { token: token() })
    expect(r.body.code).toBe(403)
  })

  it('lets one player take an order; a second accepter is refused', async () => {
    const r = await create({})
    const order = await get(r.body.orderNo as string)
    const rival = await s.store.issueToken('10003') // another approved player, certified for game 1
    // Both accepts are sent together, so either player may win; the checks below work out the
    // winner from the replies.
    const [a, b] = await Promise.all([act('accept', order.id, player), act('accept', order.id, rival)])
    expect([a.body.code, b.body.code].sort()).toEqual([1, 409])
    expect([a, b].find((x) => x.body.code === 409)!.body.message).toBe('订单已被其他大神接单')
    const now = await get(order.orderNo)
    expect(now.status).toBe('processing')
    expect(now.godUserId).toBe(a.body.code === 1 ? DEMO_ACCOUNTS.player.userId : '10003')
  })

  it('answers a repeated accept by the holder with the same success, and only once notifies the customer', async () => {
    // The spy is set before the order is taken, so the notice of the first accept is counted too.
    const notices = vi.spyOn(s.relay, 'sendSystemNotice')
    const { id } = await taken()
    const again = await act('accept', id, player)
    expect(again.body).toMatchObject({
      code: 1,
      gameOrder: { id, status: 'processing', godId: DEMO_ACCOUNTS.player.godId },
    })
    // Repeating the accept after the start still succeeds and must not set the status back to
    // processing.
    await act('start', id, player)
    expect((await act('accept', id, player)).body).toMatchObject({ code: 1, gameOrder: { id, status: 'start' } })
    // Three accepts by the holder have succeeded by now, but only the first may have sent the
    // notice of type 1.
    expect(notices.mock.calls.filter(([, data]) => (data as Record<string, unknown>).message_type === 1)).toHaveLength(
      1,
    )
    // Anybody else still hears that it is taken; once it has ended, so does its player.
    const rival = await s.store.issueToken('10003')
    expect((await act('accept', id, rival)).body).toMatchObject({ code: 409, message: '订单已被其他大神接单' })
    await act('close', id, customer)
    expect((await act('accept', id, player)).body).toMatchObject({ code: 409, message: '订单已结束' })
  })
})

describe('serving and closing', () => {
  // Of 30 booked minutes, 5 running ones leave 25. The 10 paused minutes cost nothing, and one
  // more running minute leaves 24.
  it('counts the remaining time down only while running', async () => {
    const { id, orderNo } = await taken(30)
    expect((await act('start', id, player)).body.code).toBe(1)
    clock.advance(5 * 60_000)
    expect((await get(orderNo)).surplusDuration).toBe(String(25 * 60))
    expect((await act('stop', id, player)).body.code).toBe(1)
    clock.advance(10 * 60_000)
    expect(await get(orderNo)).toMatchObject({ status: 'stop', surplusDuration: String(25 * 60) })
    expect((await act('start', id, player)).body.code).toBe(1)
    clock.advance(60_000)
    expect((await get(orderNo)).surplusDuration).toBe(String(24 * 60))
  })

  it('finishes a running order by itself when its time is used up, charging the booked time', async () => {
    const coin = (await me()).coin
    const { id, orderNo } = await taken(30)
    await act('start', id, player)
    // Nobody stops or closes the order. 31 minutes pass but only the 30 booked are charged, so the
    // price is 30 times 3 = 90 and not 93.
    clock.advance(31 * 60_000)
    expect(await get(orderNo)).toMatchObject({ status: 'finish', surplusDuration: '0', totalPrice: 90 })
    expect((await me()).coin).toBe(coin - 90)
  })

  // Covers both states before the start, one order still waiting and one accepted. The wallet is
  // compared once at the end, so both refunds must have been made in full.
  it('cancels a waiting or taken order with a full refund', async () => {
    const before = { coin: (await me()).coin, freeze: (await me()).freezeCoin }
    const waiting = await create({})
    const w = await get(waiting.body.orderNo as string)
    expect((await act('close', w.id, customer)).body.code).toBe(1)
    const t = await taken(60)
    expect((await act('close', t.id, customer)).body.code).toBe(1)
    expect((await get(t.orderNo)).status).toBe('cancel')
    expect(await me()).toMatchObject({ coin: before.coin, freezeCoin: before.freeze })
  })

  it('finishes a served order, charging per started minute and paying the player', async () => {
    const before = { coin: (await me()).coin, freeze: (await me()).freezeCoin, player: (await playerUser()).coin }
    const { id, orderNo } = await taken(60)
    await act('start', id, player)
    // The extra second begins an eleventh minute, which is charged whole.
    clock.advance(10 * 60_000 + 1000)
    await act('stop', id, player)
    expect((await act('close', id, customer)).body.code).toBe(1)
    // 11 started minutes of game 1 at 2 + 1 coins.
    expect(await get(orderNo)).toMatchObject({
      status: 'finish',
      totalPrice: 33,
      godTotalPrice: 22,
      overAt: expect.any(String),
    })
    // Booking 60 minutes froze 180 coins. 33 of them are charged and the other 147 return to the
    // balance, leaving the frozen part as it was before.
    expect(await me()).toMatchObject({ coin: before.coin - 33, freezeCoin: before.freeze })
    expect((await playerUser()).coin).toBe(before.player + 22)
    // An ended order cannot be closed again, so the customer is not charged and the player not
    // paid twice.
    expect((await act('close', id, customer)).body.code).toBe(409)
  })

  // The wrong role gives 403, the right role in the wrong state 409. The customer's pause meets
  // both conditions, as the order is not running, and still gets 403: the role takes precedence.
  it.each([
    ['the player closes', 'close', () => player, 403],
    ['the customer starts', 'start', () => customer, 403],
    ['the customer pauses', 'stop', () => customer, 403],
    ['the player pauses an order that is not running', 'stop', () => player, 409],
  ])('refuses when %s', async (_name, path, token, code) => {
    const { id } = await taken()
    expect((await act(path, id, token())).body.code).toBe(code)
  })

  it('hides an order from users who are neither its customer nor its player', async () => {
    const { orderNo } = await taken()
    // This user exists and is signed in, so the refusal concerns the order and not the token.
    const stranger = await s.store.issueToken('10006')
    expect((await call(s, '/v1/gameorder/get', { orderNo }, { token: stranger })).body.code).toBe(403)
  })
})

describe('order lists', () => {
  it('lists newest first with the code as text, filtered by role, game, kind and status', async () => {
    // Moving the clock on gives the new order a later time than the existing ones, so it must come
    // first in the list.
    clock.advance(1000)
    const placed = await create({})
    const body = { game_id: null, order_type: null, status: null, action: 'send', page: 0, limit: 20 }
    const r = await call(s, '/v1/gameorder/list', body, { token: customer })
    // The list answers with its code as the text '1', unlike the number 1 that placing an order
    // returns.
    expect(r.body.code).toBe('1')
    const orders = r.body.gameOrders as Record<string, any>[]
    // The count is the total across pages; it equals the length here because the customer's orders
    // fit within the limit of 20.
    expect(r.body.count).toBe(String(orders.length))
    expect(orders.every((o) => o.userId === DEMO_ACCOUNTS.customer.userId)).toBe(true)
    expect(orders[0]!.orderNo).toBe(placed.body.orderNo)

    // A game_id of 0 and an order_type of 'all' mean no filter, just as null does.
    for (const [filter, check] of [
      [{ game_id: '1' }, (o: any) => o.gameId === '1'],
      [{ game_id: 0, order_type: 'all' }, () => true],
      [{ order_type: 'task' }, (o: any) => o.type === 'task'],
      [{ status: 'finish' }, (o: any) => o.status === 'finish'],
    ] as const) {
      const list = (await call(s, '/v1/gameorder/list', { ...body, ...filter }, { token: customer })).body
        .gameOrders as any[]
      // The check that follows is true for an empty list, so each filter must first find
      // something.
      expect(list.length).toBeGreaterThan(0)
      expect(list.every(check)).toBe(true)
    }

    // The action picks the role: 'send' lists the orders the caller placed, 'accept' those the
    // caller serves.
    const served = (await call(s, '/v1/gameorder/list', { ...body, action: 'accept' }, { token: player })).body
      .gameOrders as any[]
    expect(served.length).toBeGreaterThan(0)
    expect(served.every((o) => o.godId === DEMO_ACCOUNTS.player.godId)).toBe(true)
  })

  it('pages by limit and reports the total', async () => {
    const body = { game_id: null, order_type: null, status: null, action: 'send', page: 0, limit: 2 }
    const first = await call(s, '/v1/gameorder/list', body, { token: customer })
    const second = await call(s, '/v1/gameorder/list', { ...body, page: 1 }, { token: customer })
    expect((first.body.gameOrders as unknown[]).length).toBe(2)
    expect(Number(first.body.count)).toBeGreaterThan(2)
    // Pages count from 0. The second page has to begin after the last entry of the first, not
    // repeat it.
    expect((second.body.gameOrders as any[])[0].id).not.toBe((first.body.gameOrders as any[])[1].id)
  })
})

describe('rating', () => {
  // The order is started before it is closed, since closing it earlier would cancel it and a
  // cancelled order has not finished.
  async function finished(): Promise<string> {
    const { id } = await taken()
    await act('start', id, player)
    clock.advance(60_000)
    await act('close', id, customer)
    return id
  }

  // The refused ratings come before the accepted one. Once a rating is stored, even a valid one
  // gets 409, which would hide the other reasons.
  it('takes one rating from the customer of a finished order', async () => {
    const id = await finished()
    const rate = (body: Record<string, unknown>, token = customer) =>
      call(s, '/v1/game/order/evaluation/create', { game_order_id: id, remark: '', star: 50, ...body }, { token })
    expect((await rate({}, player)).body.code).toBe(403)
    expect((await rate({ star: 60 })).body.code).toBe(400)
    expect((await rate({ star: 5 })).body.code).toBe(400)
    // The remark is not free text: this one is refused with a star value that is otherwise
    // accepted.
    expect((await rate({ remark: '好评' })).body.code).toBe(400)
    expect((await rate({ remark: '技术好', star: 40 })).body.code).toBe(1)
    expect((await rate({})).body.code).toBe(409)
  })

  // The order is accepted but never started, so the 409 comes from its state; the body itself is
  // valid.
  it('refuses to rate an order that has not finished', async () => {
    const { id } = await taken()
    const r = await call(
      s,
      '/v1/game/order/evaluation/create',
      { game_order_id: id, remark: '', star: 50 },
      { token: customer },
    )
    expect(r.body.code).toBe(409)
  })
})

describe('gifts', () => {
  const send = (body: Record<string, unknown>, token = customer) =>
    call(
      s,
      '/v1/gift/send',
      { gift_id: '3', count: 2, to_user_id: Number(DEMO_ACCOUNTS.player.userId), ...body },
      { token },
    )

  it('lists the catalogue with prices as numbers', async () => {
    const r = await call(s, '/v1/gift/list', { page: 0, limit: 100 }, { token: customer })
    const gifts = r.body.gifts as Record<string, unknown>[]
    expect(gifts.length).toBeGreaterThan(0)
    expect(gifts.every((g) => typeof g.price === 'number' && typeof g.id === 'string')).toBe(true)
  })

  // The receiver gets the full 2 times 5 = 10 coins, unlike a served order, where the player's
  // share is less than the price.
  it('moves the coins from the sender to the receiver', async () => {
    const [a, b] = [(await me()).coin, (await playerUser()).coin]
    expect((await send({})).body.code).toBe(1)
    // Gift 3 costs 5 coins.
    expect((await me()).coin).toBe(a - 10)
    expect((await playerUser()).coin).toBe(b + 10)
  })

  const noop = async (): Promise<void> => {}
  // Each row gives the changed fields, a step to prepare the wallet and the expected code. Code
  // 200 is a refusal here, as success is 1.
  it.each<[string, Record<string, unknown>, () => Promise<void>, number]>([
    ['a short balance', {}, () => setCoin(s, DEMO_ACCOUNTS.customer.userId, 1), 200],
    ['an unknown gift', { gift_id: '999' }, noop, 404],
    ['an empty gift id', { gift_id: '' }, noop, 400],
    ['a count below 1', { count: 0 }, noop, 400],
    ['an unknown receiver', { to_user_id: 1 }, noop, 404],
    ['a gift to oneself', { to_user_id: DEMO_ACCOUNTS.customer.userId }, noop, 400],
  ])('refuses %s and moves nothing', async (_name, body, arrange, code) => {
    // The preparation may itself change the sender's balance, so it has to run before the balances
    // are noted for comparison.
    await arrange()
    const [a, b] = [(await me()).coin, (await playerUser()).coin]
    const r = await send(body)
    expect(r.body.code).toBe(code)
    if (code === 200) expect(r.body.message).toBe('钱包余额不足')
    expect([(await me()).coin, (await playerUser()).coin]).toEqual([a, b])
  })
})

describe('rooms and credentials', () => {
  it('lists online open rooms with their order and player', async () => {
    const r = await call(s, '/v1/game/room/list', { page: 0, limit: 10 }, { token: customer })
    const rooms = r.body.rooms as Record<string, any>[]
    expect(rooms.length).toBe(3)
    for (const room of rooms) {
      expect(room).toMatchObject({
        status: 'online',
        roomType: 'open',
        gameOrder: { status: 'start' },
        god: { user: { gender: expect.any(String) } },
      })
      expect(room).not.toHaveProperty('liveInfo')
    }
  })

  // The rows end the order in three ways: closed while running, closed before the start, and left
  // to run out by moving the clock past its 30 minutes.
  it.each([
    ['finished by the customer', true, (id: string) => act('close', id, customer)],
    ['cancelled before it started', false, (id: string) => act('close', id, customer)],
    ['run out of time', true, async () => clock.advance(31 * 60_000)],
  ])('no longer names an order as served once it has ended (%s)', async (_how, started, end) => {
    const { id } = await taken(30)
    if (started) await act('start', id, player)
    const update = (body: Record<string, unknown>) => call(s, '/v1/game/room/update', body, { token: player })
    expect((await update({ status: 'online', roomType: 'open', orderId: id })).body.code).toBe(1)
    const listed = async () =>
      ((await call(s, '/v1/game/room/list', { page: 0, limit: 10 })).body.rooms as Record<string, any>[]).find(
        (r) => r.id === DEMO_ACCOUNTS.player.roomId,
      )!
    expect((await listed()).gameOrder).toMatchObject({ id, status: started ? 'start' : 'processing' })
    await end(id)
    // The room itself stays listed and only loses its order.
    expect(await listed()).toMatchObject({ orderId: null, gameOrder: null })
    // The stored room is checked as well, so hiding the order in the reply alone would not be
    // enough.
    expect((await s.store.roomOfGod(DEMO_ACCOUNTS.player.godId))!.orderId).toBeNull()
    // An ended order cannot be named again.
    expect((await update({ orderId: id })).body).toMatchObject({ code: 409, message: '订单已结束' })
  })

  it("updates only the caller's own room, and only for an order the caller serves", async () => {
    const { id } = await taken()
    const update = (body: Record<string, unknown>, token = player) => call(s, '/v1/game/room/update', body, { token })
    expect((await update({ status: 'online', orderId: id })).body.code).toBe(1)
    const room = (roomId: string) =>
      s.store.db.selectFrom('rooms').selectAll().where('id', '=', Number(roomId)).executeTakeFirstOrThrow()
    expect(await room(DEMO_ACCOUNTS.player.roomId)).toMatchObject({ status: 'online', orderId: Number(id) })
    // Room 302 names an order that another player serves, so it is a real order and the refusal is
    // about who serves it.
    const othersOrder = String((await room('302')).orderId)
    expect((await update({ status: 'online', orderId: othersOrder })).body.code).toBe(403)
    expect((await update({ status: 'busy' })).body.code).toBe(400)
    // The customer is refused even without naming an order, having no room to update.
    expect((await update({ status: 'offline' }, customer)).body.code).toBe(403)
    // The refused updates must have left the first order in place.
    expect((await room(DEMO_ACCOUNTS.player.roomId)).orderId).toBe(Number(id))
  })

  it('hands out messaging credentials with ids as text', async () => {
    const r = await call(s, '/v1/tim/token', undefined, { token: customer })
    expect(r.body).toMatchObject({
      code: 1,
      appid: expect.stringMatching(/^\d+$/),
      sig: expect.any(String),
      serviceId: expect.any(String),
    })
    // "<expiry>.<HMAC>", good for a day.
    const expires = Number(String(r.body.sig).split('.')[0]) * 1000
    expect(expires - Date.now()).toBeGreaterThan(23 * 3600_000)
    // Sixty-four hex digits are 32 bytes, the length of a SHA-256 digest.
    expect(r.body.sig).toMatch(/^\d+\.[0-9a-f]{64}$/)
  })

  it('gives cloud-game credentials only to the serving player', async () => {
    const { id } = await taken()
    // Accepting is enough; the order need not have been started.
    const mine = await call(s, '/v1/cloudgame/token', { game_order_id: id }, { token: player })
    for (const key of [
      'token',
      'accessKeyId',
      'packageName',
      'changeId',
      'orderNo',
      'expireTime',
      'uid',
      'livePushUrl',
    ])
      expect(typeof mine.body[key], key).toBe('string')
    // Being the order's customer does not suffice, although that customer may read the order
    // itself.
    expect((await call(s, '/v1/cloudgame/token', { game_order_id: id }, { token: customer })).body.code).toBe(403)
  })
})
