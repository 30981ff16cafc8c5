// @vitest-environment node
// Retried writes: the change is applied, the reply lost, and the retry with the same key gets the first answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { manualClock, rows, wallet } from '../test/testkit'

let s: StandIn
let origin: string
let customer: string
beforeAll(async () => {
  s = await createStandIn()
  origin = await s.listen(0)
  customer = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
})
afterAll(async () => {
  await s.close()
})

/**
 * The default token is read at call time, so it sees the one issued in beforeAll. Without a key
 * the header is left out altogether.
 */
const post = (path: string, body: unknown, key?: string, token = customer) =>
  fetch(origin + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify(body),
  })

const coin = async () => (await wallet(s, DEMO_ACCOUNTS.customer.userId)).coin
const ORDER = { game_id: '1', order_duration: 1800, order_type: 'realtime' }

describe('a write applied whose reply was lost', () => {
  it.each([
    ['placing an order', '/v1/gameorder/create', ORDER, 'order-key-0001', 'orders'],
    [
      'sending a gift',
      '/v1/gift/send',
      { gift_id: '1', count: 2, to_user_id: DEMO_ACCOUNTS.player.userId },
      'gift-key-0001',
      'giftRecords',
    ],
  ] as const)('%s is done once; the retry gets the first answer', async (_name, path, body, key, table) => {
    const made = await rows(s, table)
    const coinBefore = await coin()
    // The fault makes the fetch itself fail, as a client on a broken connection would see it. It
    // is cleared before the retry, which would otherwise lose its reply too.
    s.faults.set(path, { dropReply: true })
    await expect(post(path, body, key)).rejects.toThrow()
    s.faults.clear()
    const moved = coinBefore - (await coin())
    // Proves the write took effect although the caller saw only an error. With nothing moved, the
    // later check for a second charge would pass without testing anything.
    expect(moved).toBeGreaterThan(0)

    const retry = await (await post(path, body, key)).json()
    expect(retry.code).toBe(1)
    // The first answer never arrived, so two retries are compared with each other instead.
    expect(await (await post(path, body, key)).json()).toEqual(retry)
    expect(coinBefore - (await coin())).toBe(moved)
    expect(await rows(s, table)).toBe(made + 1)
  })

  it('runs concurrent repeats once, holds a key to one path, and frees keys after a day', async () => {
    const made = await rows(s, 'orders')
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post('/v1/gameorder/create', ORDER, 'same-key-0002').then((r) => r.json())),
    )
    // Five replies without an orderNo would also collapse to one entry (undefined), so the row
    // count below is needed to show that one order was really made.
    expect(new Set(answers.map((a) => a.orderNo)).size).toBe(1)
    expect(await rows(s, 'orders')).toBe(made + 1)

    const elsewhere = await post(
      '/v1/gift/send',
      { gift_id: '1', count: 1, to_user_id: DEMO_ACCOUNTS.player.userId },
      'same-key-0002',
    )
    // The key is still held by the order path, so the gift is refused with 409 instead of being
    // answered with the order's reply.
    expect((await elsewhere.json()).code).toBe(409)
    // Another account has keys of its own.
    const player = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
    const theirs = await post(
      '/v1/gift/send',
      { gift_id: '1', count: 1, to_user_id: DEMO_ACCOUNTS.customer.userId },
      'same-key-0002',
      player,
    )
    expect((await theirs.json()).code).toBe(1)

    const clock = manualClock(s)
    // One millisecond past the default idempotencyTtlMs of 24 hours, so the same key places a new
    // order with its own number.
    clock.advance(24 * 60 * 60 * 1000 + 1)
    const later = await (await post('/v1/gameorder/create', ORDER, 'same-key-0002')).json()
    expect(later.code).toBe(1)
    expect(later.orderNo).not.toBe(answers[0].orderNo)
    s.store.now = () => Date.now()
  })

  it('refuses a malformed key', async () => {
    // The body is the same valid order as above, so the 400 comes from the key, with its blank and
    // exclamation mark.
    const r = await post('/v1/gameorder/create', ORDER, 'bad key!')
    expect((await r.json()).code).toBe(400)
  })
})
