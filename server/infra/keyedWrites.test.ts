// @vitest-environment node
// Many keyed writes of one account at once: they queue behind one another instead of deadlocking on the
// account's row, and other accounts' reads go on meanwhile. CI runs this on a PostgreSQL server too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { call, openStandIn, setCoin, wallet, type Reply } from '../test/testkit'

const { customer, player } = DEMO_ACCOUNTS

let s: StandIn
let token: string
let playerToken: string
beforeAll(async () => {
  s = await openStandIn({ settleEveryMs: 0 })
  token = await s.store.issueToken(customer.userId)
  playerToken = await s.store.issueToken(player.userId)
})
afterAll(async () => {
  await s?.close()
})

describe('keyed writes of one account at once', () => {
  it.each([10, 50])('%i gifts, each sent twice with its key: half are paid, once each, none fails', async (n) => {
    // Gift 3 costs 5 coins: the balance pays for half of them.
    const affordable = n / 2
    await setCoin(s, customer.userId, affordable * 5)
    const before = await wallet(s, player.userId)
    let settled = 0
    const send = (key: string) =>
      call(
        s,
        '/v1/gift/send',
        { gift_id: '3', count: 1, to_user_id: player.userId },
        { token, headers: { 'idempotency-key': key } },
      ).finally(() => settled++)
    const keys = Array.from({ length: n }, (_, i) => `burst-${n}-${i}`)
    const burst = Promise.all(keys.flatMap((key) => [send(key), send(key)]))
    // Another account's read, sent after the whole burst, does not wait for it to drain.
    const read = await call(s, '/v1/user/wallet/get', undefined, { method: 'GET', token: playerToken })
    const settledAtRead = settled
    const replies: Reply[] = await burst

    expect(read.body.code).toBe(1)
    expect(settledAtRead).toBeLessThan(n)
    expect(replies.map((r) => r.status).filter((status) => status >= 500)).toEqual([])
    for (let i = 0; i < n; i++) expect(replies[2 * i]!.body).toEqual(replies[2 * i + 1]!.body)
    const paid = keys.filter((_, i) => replies[2 * i]!.body.code === 1)
    expect(paid).toHaveLength(affordable)
    const refused = replies.filter((r) => r.body.code !== 1).map((r) => r.body.message)
    expect(refused).toEqual(Array(2 * (n - affordable)).fill('钱包余额不足'))
    expect((await wallet(s, customer.userId)).coin).toBe(0)
    expect((await wallet(s, player.userId)).coin).toBe(before.coin + affordable * 5)
  })
})
