// @vitest-environment node
// Concurrent requests against one row: each write path locks what it checks,
// so exactly the right number of them wins, on either database.
import { afterEach, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { addPlayer, call, manualClock, openStandIn, setCoin, wallet } from '../test/testkit'

let s: StandIn
afterEach(async () => {
  await s?.close()
})

const RUNS = [1, 2, 3, 4, 5]
const { customer, player } = DEMO_ACCOUNTS

/** `n` more approved players, certified for game 1, each signed in. */
async function players(n: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < n; i++) {
    // The padding keeps every phone at 11 digits and distinct: i = 7 gives 13700000007.
    const user = await addPlayer(s, `1370000${String(i).padStart(4, '0')}`)
    tokens.push(await s.store.issueToken(user.id))
  }
  return tokens
}

/**
 * Places an order as the token's owner and returns its id. The default 30 minutes goes out as 1800
 * seconds, and the check on the code makes a failed setup stop here instead of confusing the race
 * that follows.
 */
async function place(token: string, minutes = 30): Promise<string> {
  const r = await call(
    s,
    '/v1/gameorder/create',
    { game_id: '1', order_duration: minutes * 60, order_type: 'realtime', remark: '' },
    { token },
  )
  expect(r.body.code).toBe(1)
  return r.body.id as string
}

describe('races', () => {
  it.each(RUNS)('50 players accepting one order at once: exactly one takes it (run %i)', async () => {
    s = await openStandIn({ settleEveryMs: 0 })
    // One seeded player plus 49 added ones make the 50 contenders.
    const tokens = [await s.store.issueToken(player.userId), ...(await players(49))]
    const id = await place(await s.store.issueToken(customer.userId))
    // All calls are started before any is awaited, and `Promise.all` keeps the replies in token
    // order, which the lookup of the winner below depends on.
    const replies = await Promise.all(tokens.map((token) => call(s, '/v1/gameorder/accept', { id }, { token })))
    const won = replies.filter((r) => r.body.code === 1)
    expect(won).toHaveLength(1)
    // Checking the whole body of all 49 losers means a crash or a different refusal fails the test
    // too.
    expect(replies.filter((r) => r.body.code !== 1).map((r) => r.body)).toEqual(
      Array.from({ length: 49 }, () => ({ code: 409, message: '订单已被其他大神接单' })),
    )
    const order = (await s.store.order(id))!
    expect(order.status).toBe('processing')
    // The reply's position leads back to its token, proving that the player who was told yes is
    // the one stored on the order.
    const winner = tokens[replies.indexOf(won[0]!)]!
    expect((await s.store.userByToken(winner))!.id).toBe(order.godUserId)
  })

  it.each(RUNS)('20 gifts at once against a balance that covers 5: exactly 5 go through (run %i)', async () => {
    s = await openStandIn({ settleEveryMs: 0 })
    const token = await s.store.issueToken(customer.userId)
    // Gift 3 costs 5 coins.
    await setCoin(s, customer.userId, 25)
    // The recipient's balance is compared with this reading, whereas the sender's is set outright
    // to 25, enough for 25 / 5 = 5 gifts.
    const before = await wallet(s, player.userId)
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(s, '/v1/gift/send', { gift_id: '3', count: 1, to_user_id: player.userId }, { token }),
      ),
    )
    // 5 successes and 15 refusals account for all 20 calls, so no third outcome can hide.
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(5)
    expect(replies.filter((r) => r.body.code === 200).map((r) => r.body.message)).toEqual(
      Array(15).fill('钱包余额不足'),
    )
    expect((await wallet(s, customer.userId)).coin).toBe(0)
    expect((await wallet(s, player.userId)).coin).toBe(before.coin + 25)
  })

  it.each(RUNS)('two closes of one running order at once: one settles it, once (run %i)', async () => {
    s = await openStandIn({ settleEveryMs: 0 })
    // Time is moved by hand, so the billed duration does not depend on how fast the test runs.
    const clock = manualClock(s)
    const [customerToken, playerToken] = [
      await s.store.issueToken(customer.userId),
      await s.store.issueToken(player.userId),
    ]
    const before = await wallet(s, customer.userId)
    // Booked for 60 minutes but closed after 10, so the charge is smaller than what a full hour
    // would cost.
    const id = await place(customerToken, 60)
    expect((await call(s, '/v1/gameorder/accept', { id }, { token: playerToken })).body.code).toBe(1)
    expect((await call(s, '/v1/gameorder/start', { id }, { token: playerToken })).body.code).toBe(1)
    clock.advance(10 * 60_000)
    const replies = await Promise.all(
      [1, 2].map(() => call(s, '/v1/gameorder/close', { id }, { token: customerToken })),
    )
    // Either close may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.body.code).sort()).toEqual([1, 409])
    const rows = await s.store.db
      .selectFrom('ledger')
      .select(['kind', 'userId'])
      .where('orderId', '=', Number(id))
      .orderBy('id')
      .execute()
    // The exact list matters: a second settlement would append further rows for this order.
    expect(rows.map((r) => r.kind)).toEqual(['freeze', 'release', 'charge', 'credit'])
    // Ten minutes of game 1 at 2 + 1 coins.
    expect(await wallet(s, customer.userId)).toEqual({ coin: before.coin - 30, freezeCoin: before.freezeCoin })
  })

  it('two first sign-ins of one new phone at once open one account', async () => {
    s = await openStandIn({ settleEveryMs: 0 })
    const phone = '13655550000'
    await call(s, '/v1/send_sms', { phone })
    // Both sign-ins below send this same code.
    const code = s.outbox.lastCode(phone)!
    // A code is single use, so the second of the pair is refused rather than opening a second account.
    const replies = await Promise.all([1, 2].map(() => call(s, '/v1/login', { type: 1, phone, code })))
    expect(replies.map((r) => r.body.code).sort()).toEqual([1, 400])
    const users = await s.store.db.selectFrom('users').select('id').where('phone', '=', phone).execute()
    expect(users).toHaveLength(1)
  })
})
