// @vitest-environment node
// Retried writes: the change is applied, the reply lost, and the retry with the same key gets the first answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from './app'
import { DEMO_ACCOUNTS } from './seed'
import { manualClock } from './testkit'

/**
 * One server serves the whole file over real HTTP, with the demo customer's token unless a request
 * passes another. Balances, orders, gift records and used keys carry over from test to test, so
 * the tests compare with values taken at their start.
 */
let s: StandIn
let origin: string
let customer: string
beforeAll(async () => {
  s = await createStandIn()
  origin = await s.listen(0)
  customer = s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
})
afterAll(async () => {
  await s.close()
})

const post = (path: string, body: unknown, key?: string, token = customer) =>
  fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
    body: JSON.stringify(body),
  })

/**
 * Looks the user up at each call, so a read after a request sees the balance that request left.
 */
const me = () => s.store.users.get(DEMO_ACCOUNTS.customer.userId)!

describe('a write applied whose reply was lost', () => {
  it.each([
    ['placing an order', '/v1/gameorder/create', { game_id: '1', order_duration: 1800, order_type: 'realtime' }, 'order-key-0001'],
    ['sending a gift', '/v1/gift/send', { gift_id: '1', count: 2, to_user_id: DEMO_ACCOUNTS.player.userId }, 'gift-key-0001'],
  ])('%s is done once; the retry gets the first answer', async (_name, path, body, key) => {
    const orders = s.store.orders.size
    const gifts = s.store.giftRecords.length
    const coinBefore = me().coin
    s.faults.set(path, { dropReply: true })
    await expect(post(path, body, key)).rejects.toThrow()
    // The retry uses the same path and needs its reply to arrive, so the fault is cleared first.
    s.faults.clear()
    const moved = coinBefore - me().coin
    expect(moved).toBeGreaterThan(0)

    const retry = await (await post(path, body, key)).json()
    expect(retry.code).toBe(1)
    const again = await (await post(path, body, key)).json()
    expect(again).toEqual(retry)
    expect(coinBefore - me().coin).toBe(moved)
    // Each case adds to one of the two collections: an order gives 1 + 0, a gift 0 + 1. A write
    // that ran twice would give 2.
    expect(s.store.orders.size - orders + (s.store.giftRecords.length - gifts)).toBe(1)
  })

  it('runs concurrent repeats once, keeps a refusal as the answer, and forgets keys after a day', async () => {
    const body = { game_id: '1', order_duration: 1800, order_type: 'realtime' }
    const orders = s.store.orders.size
    // The five requests start without waiting for each other, so a repeat can arrive while the
    // first is still running.
    const answers = await Promise.all(Array.from({ length: 5 }, () => post('/v1/gameorder/create', body, 'same-key-0002').then((r) => r.json())))
    expect(new Set(answers.map((a) => a.orderNo)).size).toBe(1)
    expect(s.store.orders.size).toBe(orders + 1)

    const refused = await (await post('/v1/gameorder/create', { ...body, order_duration: 7 }, 'bad-key-00003')).json()
    expect(refused.code).toBe(400)
    // This body would be valid, yet the kept 400 comes back: the key decides the answer, not the
    // body.
    expect(await (await post('/v1/gameorder/create', body, 'bad-key-00003')).json()).toEqual(refused)
    // The key belongs to one path; another account has keys of its own.
    const elsewhere = await post('/v1/gift/send', { gift_id: '1', count: 1, to_user_id: DEMO_ACCOUNTS.player.userId }, 'same-key-0002')
    expect((await elsewhere.json()).code).toBe(409)
    const player = s.store.issueToken(DEMO_ACCOUNTS.player.userId)
    const theirs = await (await post('/v1/gift/send', { gift_id: '1', count: 1, to_user_id: DEMO_ACCOUNTS.customer.userId }, 'same-key-0002', player)).json()
    expect(theirs.code).toBe(1)

    const clock = manualClock(s)
    // Goes one millisecond past 24 hours, so the key used above counts as new and places another
    // order.
    clock.advance(24 * 60 * 60 * 1000 + 1)
    const later = await (await post('/v1/gameorder/create', body, 'same-key-0002')).json()
    expect(later.orderNo).not.toBe(answers[0].orderNo)
    // The server is shared, so the real clock is put back for the test that follows.
    s.store.now = () => Date.now()
  })

  it('refuses a malformed key', async () => {
    const r = await post('/v1/gameorder/create', {}, 'bad key!')
    expect((await r.json()).code).toBe(400)
  })
})
