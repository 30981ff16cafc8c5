// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { call, manualClock, openStandIn, wallet } from '../test/testkit'

const { customer, player } = DEMO_ACCOUNTS
let s: StandIn
afterEach(async () => {
  await s?.close()
})

// Balances are compared with a reading taken at the start of each test, so the seeded amounts can
// change without breaking these tests.
describe('money writes', () => {
  it('answers a request sent again with the same Idempotency-Key as the first time, moving the coins once', async () => {
    s = await openStandIn({ settleEveryMs: 0 })
    const token = await s.store.issueToken(customer.userId)
    const before = await wallet(s, customer.userId)
    // Only the key varies between calls; the gift, count and receiver stay the same.
    const send = (key: string) =>
      call(
        s,
        '/v1/gift/send',
        { gift_id: '3', count: 1, to_user_id: player.userId },
        { token, headers: { 'idempotency-key': key } },
      )
    // The awaits run in order, so the second request leaves after the first was answered: this
    // covers a retry, not two requests racing.
    const [first, again] = [await send('tip-1'), await send('tip-1')]
    expect(first.body).toMatchObject({ code: 1, coin: before.coin - 5 })
    expect(again.body).toEqual(first.body)
    // Read afresh, since a repeated reply alone would not show that the coins moved once.
    expect((await wallet(s, customer.userId)).coin).toBe(before.coin - 5)
    // A new key with the same body is a new gift, so the total spent is now 10.
    expect((await send('tip-2')).body).toMatchObject({ code: 1, coin: before.coin - 10 })
    // The same key on another path is refused rather than answered with the other path's reply.
    const placed = await call(
      s,
      '/v1/gameorder/create',
      { game_id: '1', order_duration: 1800, order_type: 'realtime' },
      { token, headers: { 'idempotency-key': 'tip-1' } },
    )
    expect(placed.body.code).toBe(409)
  })

  it('finishes and settles a running order whose time is up even when nobody reads it', async () => {
    s = await openStandIn({ settleEveryMs: 20 })
    const clock = manualClock(s)
    const [c, p] = [await s.store.issueToken(customer.userId), await s.store.issueToken(player.userId)]
    const before = await wallet(s, player.userId)
    const placed = await call(
      s,
      '/v1/gameorder/create',
      { game_id: '1', order_duration: 1800, order_type: 'realtime' },
      { token: c },
    )
    const id = placed.body.id as string
    // The order matters: an order can start only once it has been accepted.
    for (const path of ['accept', 'start'])
      expect((await call(s, `/v1/gameorder/${path}`, { id }, { token: p })).body.code).toBe(1)
    // One minute past the 30 booked. The finish is dated to the moment the time ran out, so the
    // extra minute earns nothing.
    clock.advance(31 * 60_000)
    // Polled because settling happens in the background, at no exact moment the test could await.
    await expect.poll(async () => (await s.store.order(id))!.status, { timeout: 5000 }).toBe('finish')
    // Thirty minutes of game 1: the player's share is 2 coins a minute.
    expect((await wallet(s, player.userId)).coin).toBe(before.coin + 60)
  })
})
