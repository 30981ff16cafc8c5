// @vitest-environment node
// Nothing committed is lost: a stand-in stopped and started again on the same
// data (or killed with -9 halfway through a run of writes) has every row,
// balance, message and upload, and its tokens still sign in.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createStandIn, type StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { call, durableTarget, exited, spawnStandIn } from '../test/testkit'

const { customer, player } = DEMO_ACCOUNTS
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

async function signIn(s: StandIn, account: { phone: string; password: string }): Promise<string> {
  const r = await call(s, '/v1/login', { type: 2, phone: account.phone, password: account.password })
  expect(r.body.code).toBe(1)
  return r.body.token as string
}

/** Sends one chat message through the relay as `from`. */
async function chat(s: StandIn, origin: string, from: string, to: string, text: string): Promise<void> {
  const ws = new WebSocket(origin.replace('http', 'ws') + '/im')
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const replies: Record<string, unknown>[] = []
  // Listens for one message only. It is called right after a send, before the reply can be
  // handled, and the second frame waits for the first reply, so replies pair with frames in order.
  const next = () =>
    new Promise<Record<string, unknown>>((resolve) => ws.once('message', (raw) => resolve(JSON.parse(raw.toString()))))
  ws.send(JSON.stringify({ op: 'login', rid: 1, userId: from, sig: s.relay.signatureFor(from) }))
  replies.push(await next())
  ws.send(JSON.stringify({ op: 'sendC2CMessage', rid: 2, userID: to, textElem: { text } }))
  replies.push(await next())
  ws.close()
  expect(replies.map((r) => r.code)).toEqual([0, 0])
}

describe('restart', () => {
  it('keeps accounts, orders, balances, ratings, gifts, chats, uploads and tokens; a reset starts from the seed', async () => {
    const target = await durableTarget()
    cleanups.push(target.cleanup)
    let s = await createStandIn(target.options)
    cleanups.push(() => s.close())
    const origin = await s.listen(0)
    const [c, p] = [await signIn(s, customer), await signIn(s, player)]
    const placed = await call(
      s,
      '/v1/gameorder/create',
      { game_id: '1', order_duration: 1800, order_type: 'realtime', remark: '重启之前' },
      { token: c },
    )
    const id = placed.body.id as string
    // The order of the steps matters: the player accepts and starts, then the customer closes, and
    // each step must succeed before the next. The rating below needs the finished order.
    for (const [path, token] of [
      ['accept', p],
      ['start', p],
      ['close', c],
    ] as const)
      expect((await call(s, `/v1/gameorder/${path}`, { id }, { token })).body.code).toBe(1)
    expect(
      (
        await call(
          s,
          '/v1/game/order/evaluation/create',
          { game_order_id: id, star: 40, remark: '技术好' },
          { token: c },
        )
      ).body.code,
    ).toBe(1)
    expect(
      (await call(s, '/v1/gift/send', { gift_id: '4', count: 3, to_user_id: player.userId }, { token: c })).body.code,
    ).toBe(1)
    await chat(s, origin, customer.uid, player.uid, '明天继续')
    const key = `avatar/${customer.uid}/20240501/1714550000001.png`
    const signed = await call(s, '/v2/file/upload/get', { uri: key }, { token: c })
    const put = await fetch(signed.body.uploadUrl as string, {
      method: 'PUT',
      body: new Uint8Array([137, 80, 78, 71, 1, 2, 3]),
    })
    expect(put.status).toBe(200)

    const snapshot = async () => ({
      customerWallet: (await call(s, '/v1/user/wallet/get', undefined, { token: c, method: 'GET' })).body,
      playerWallet: (await call(s, '/v1/user/wallet/get', undefined, { token: p, method: 'GET' })).body,
      order: (await call(s, '/v1/gameorder/get', { id }, { token: c })).body,
      god: (await call(s, '/v1/game/god/get', {}, { token: p })).body,
      unread: await s.relay.unreadCount(player.uid, customer.uid),
      history: await s.relay.history(player.uid, customer.uid),
      gifts: (await s.store.db.selectFrom('giftRecords').selectAll().execute()).length,
      upload: (await s.app.inject({ method: 'GET', url: `/${key}` })).rawPayload.toString('hex'),
    })
    const before = await snapshot()
    expect(before.order).toMatchObject({ code: 1, gameOrder: { status: 'finish', remark: '重启之前' } })
    expect(before.unread).toBe(1)
    // The seven uploaded bytes in hex: 137, 80, 78, 71 give 89504e47, and 1, 2, 3 give 010203.
    expect(before.upload).toBe('89504e47010203')

    await s.close()
    s = await createStandIn(target.options)
    const after = await snapshot()
    // Addresses carry the origin, which a stand-in that is not listening does not know yet.
    const originless = (v: unknown) =>
      JSON.parse(JSON.stringify(v).replaceAll(origin, 'ORIGIN').replaceAll('http://127.0.0.1', 'ORIGIN'))
    expect(originless(after)).toEqual(originless(before))
    expect(await s.store.files.get(key)).toMatchObject({ contentType: 'image/png' })

    await s.close()
    s = await createStandIn({ ...target.options, reset: true })
    // The seed may hold an order with the same id, so the remark is compared rather than the
    // order's absence.
    expect((await s.store.order(id))?.remark).not.toBe('重启之前')
    expect(await s.store.userByToken(c)).toBeUndefined()
    expect(await s.store.files.get(key)).toBeUndefined()
    // Hundredths: 3785 coins, the balance before the order and the gifts changed it.
    expect((await s.store.user(customer.userId))!.coin).toBe(378500)
  }, 90_000)
})

async function post(origin: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const r = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await r.json()) as Record<string, unknown>
}

describe('kill -9', () => {
  it('loses no write that was answered before the process was killed', async () => {
    const target = await durableTarget()
    cleanups.push(target.cleanup)
    let { child, origin } = await spawnStandIn(target.env)
    // `child` is assigned again after the restart, and this closure then kills the second process.
    cleanups.push(async () => {
      child.kill('SIGKILL')
      await exited(child)
    })
    const login = await post(origin, '/v1/login', { type: 2, phone: customer.phone, password: customer.password })
    const token = login.token as string
    const wallet = async () =>
      (await (
        await fetch(`${origin}/v1/user/wallet/get`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { coin: number }
    const start = (await wallet()).coin

    // Four senders of one-coin gifts; the process dies while some are in flight.
    let answered = 0
    let killed = false
    const sender = async () => {
      while (!killed) {
        try {
          const r = await post(origin, '/v1/gift/send', { gift_id: '1', count: 1, to_user_id: player.userId }, token)
          // An answer that arrives after the kill is not counted, so the wallet may show slightly
          // more gifts than `answered`.
          if (r.code === 1 && !killed) answered++
        } catch {
          return
        }
        // No await lies between the test and setting the flag, so just one sender does the
        // killing.
        if (answered >= 40 && !killed) {
          killed = true
          child.kill('SIGKILL')
        }
      }
    }
    await Promise.all([sender(), sender(), sender(), sender()])
    await exited(child)
    // Senders also leave their loop when a request fails, so this shows that the run got as far as
    // the kill.
    expect(answered).toBeGreaterThanOrEqual(40)

    ;({ child, origin } = await spawnStandIn(target.env))
    // The token survived; every answered gift was kept, and nothing was half kept.
    const spent = start - (await wallet()).coin
    expect(spent).toBeGreaterThanOrEqual(answered)
    // Each of the four senders has at most one request open, so at most four gifts can be stored
    // without being counted. With 40 answered and 3 more committed, `spent` is 43, within 40 to
    // 44.
    expect(spent).toBeLessThanOrEqual(answered + 4)
    child.kill('SIGTERM')
    await exited(child)

    const s = await createStandIn(target.options)
    try {
      const records = await s.store.db
        .selectFrom('giftRecords')
        .select(sql<number>`count(*)::int`.as('n'))
        .executeTakeFirstOrThrow()
      // One record for each coin spent: a gift charged but not recorded, or recorded but not
      // charged, would break the equality.
      expect(records.n).toBe(spent)
      // The left join keeps users without ledger rows, whose sum becomes 0, so their balance must
      // be 0 too.
      const sums = await s.store.db
        .selectFrom('users')
        .leftJoin('ledger', 'ledger.userId', 'users.id')
        .select(['users.id', 'users.coin', sql<number>`coalesce(sum(ledger.coin_delta), 0)::float8`.as('booked')])
        .groupBy(['users.id', 'users.coin'])
        .execute()
      // The id stands on both sides so that a failure names the user.
      for (const row of sums) expect([row.id, row.coin]).toEqual([row.id, row.booked])
    } finally {
      await s.close()
    }
  }, 150_000)
})
