// @vitest-environment node
// Money is never made or lost: after a long random mix of orders and gifts,
// every wallet equals its ledger, and all wallets together hold the opening
// balances less the platform's fees.
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { Refusal } from '../infra/envelope'
import {
  acceptOrder,
  applyForGame,
  closeOrder,
  placeOrder,
  rateOrder,
  requestTermination,
  reviewGodRecordRow,
  sendGift,
  settleDue,
  startOrder,
  stopOrder,
  type OrderRow,
} from './'
import { manualClock, openStandIn } from '../test/testkit'
import { ORDER_KINDS, TERMINATION_REASONS } from '../../src/contract/wire'

let s: StandIn
beforeAll(async () => {
  s = await openStandIn({ settleEveryMs: 0 })
})
afterAll(() => s.close())

/** A small seeded generator, so a failing mix can be replayed. */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 2 ** 32
  }
}

// 500 operations on one embedded database: seconds on a quiet machine, more on a busy one.
it('keeps every balance equal to its ledger, and the total equal to the opening balances less fees, over 500 random operations', async () => {
  const seed = Number(process.env.CONSERVATION_SEED || 20241226)
  const rnd = random(seed)
  const pick = <T>(xs: T[]): T | undefined => xs[Math.floor(rnd() * xs.length)]
  const clock = manualClock(s)
  const store = s.store
  const users = (await store.db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
  const gods = await store.db.selectFrom('gods').select(['id', 'userId']).execute()
  let upload = 0
  /** Six stored uploads of the user (one a video), as an application sends them. */
  const materials = async (userId: number) => {
    const user = (await store.user(userId))!
    const keys = Array.from(
      { length: 6 },
      (_, i) =>
        `${i === 2 ? 'dsInfo' : 'avatar'}/${user.uid}/20240501/${1714550000000 + upload++}.${i === 2 ? 'mp4' : 'jpg'}`,
    )
    await store.db
      .insertInto('media')
      .values(
        keys.map((key) => ({
          key,
          contentType: key.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg',
          size: 1,
          uploadedBy: user.id,
          at: store.now(),
        })),
      )
      .execute()
    return keys.map((k) => store.url(`/${k}`))
  }
  const orders = (...statuses: OrderRow['status'][]) =>
    store.db.selectFrom('orders').selectAll().where('status', 'in', statuses).execute()

  const ops: Record<string, () => Promise<unknown>> = {
    place: async () =>
      placeOrder(store, pick(users)!, {
        gameId: 1 + Math.floor(rnd() * 6),
        type: pick([...ORDER_KINDS])!,
        minutes: 60 + 30 * Math.floor(rnd() * 4),
        remark: '',
      }),
    accept: async () => {
      const o = pick(await orders('unprocessing'))
      if (o) await acceptOrder(store, pick(gods)!.userId, o.id)
    },
    start: async () => {
      const o = pick(await orders('processing', 'stop'))
      if (o) await startOrder(store, o.godUserId!, o.id)
    },
    stop: async () => {
      const o = pick(await orders('start'))
      if (o) await stopOrder(store, o.godUserId!, o.id)
    },
    close: async () => {
      const o = pick(await orders('unprocessing', 'processing', 'start', 'stop'))
      if (o) await closeOrder(store, o.userId, o.id)
    },
    rate: async () => {
      const o = pick(await orders('finish'))
      if (o) await rateOrder(store, o.userId, o.id, 10 * (1 + Math.floor(rnd() * 5)), '')
    },
    apply: async () => {
      const u = pick(users)!
      return applyForGame(store, u, String(1 + Math.floor(rnd() * 8)), await materials(u), { min: 6, max: 9 })
    },
    terminate: async () => {
      const held = pick(
        await store.db
          .selectFrom('godGames as gg')
          .innerJoin('gods as g', 'g.id', 'gg.godId')
          .select(['g.userId', 'gg.gameId'])
          .execute(),
      )
      if (held) await requestTermination(store, held.userId, String(held.gameId), '', TERMINATION_REASONS[0], 200)
    },
    review: async () => {
      const r = pick(await store.db.selectFrom('godRecords').select('id').where('status', '=', 'processing').execute())
      if (r) await reviewGodRecordRow(store, r.id, rnd() < 0.7, '资料不符')
    },
    gift: async () =>
      sendGift(store, pick(users)!, {
        giftId: 1 + Math.floor(rnd() * 8),
        count: 1 + Math.floor(rnd() * 3),
        toUserId: pick(users)!,
      }),
  }
  const names = Object.keys(ops)
  let done = 0
  let refused = 0
  while (done < 500) {
    // A few at once, so their transactions meet.
    const batch = Array.from({ length: 5 }, () => ops[pick(names)!]!)
    const results = await Promise.allSettled(batch.map((op) => op()))
    for (const r of results) {
      if (r.status === 'rejected') {
        // Refusals (a short balance, an order another op took first) are expected; anything else is a fault.
        if (!(r.reason instanceof Refusal)) throw r.reason
        refused++
      }
    }
    done += batch.length
    clock.advance(Math.floor(rnd() * 10 * 60_000))
    if (rnd() < 0.2) await settleDue(store)
  }
  await settleDue(store)
  expect(refused).toBeLessThan(400)
  // Deposits really moved both ways in the mix.
  const outcomes = await store.db
    .selectFrom('godRecords')
    .select(['action', 'status'])
    .where('status', '<>', 'processing')
    .where('reviewedAt', '>', 0)
    .execute()
  expect(new Set(outcomes.map((o) => `${o.action}:${o.status}`))).toEqual(
    new Set(['contract:success', 'contract:fail', 'uncontract:success', 'uncontract:fail']),
  )

  const balances = await store.db.selectFrom('users').select(['id', 'coin', 'freezeCoin']).orderBy('id').execute()
  const ledger = await store.db
    .selectFrom('ledger')
    .select([
      'userId',
      sql<number>`sum(coin_delta)::float8`.as('coin'),
      sql<number>`sum(frozen_delta)::float8`.as('frozen'),
    ])
    .groupBy('userId')
    .execute()
  const byUser = new Map(ledger.map((l) => [l.userId, l]))
  for (const b of balances) {
    expect([b.id, b.coin, b.freezeCoin]).toEqual([b.id, byUser.get(b.id)?.coin ?? 0, byUser.get(b.id)?.frozen ?? 0])
    expect(b.coin).toBeGreaterThanOrEqual(0)
  }

  // Frozen coins are exactly what open orders, certified games' deposits and waiting applications hold.
  const held = await sql<{ userId: number; frozen: number }>`
    select user_id as "userId", sum(amount)::float8 as frozen from (
      select user_id, frozen as amount from orders where status in ('unprocessing', 'processing', 'start', 'stop')
      union all select g.user_id, gg.lave_freeze_coin from god_games gg join gods g on g.id = gg.god_id
      union all select user_id, freeze_coin from god_records where action = 'contract' and status = 'processing'
    ) held group by user_id`.execute(store.db)
  const heldBy = new Map(held.rows.map((h) => [Number(h.userId), h.frozen]))
  for (const b of balances) expect([b.id, b.freezeCoin]).toEqual([b.id, heldBy.get(b.id) ?? 0])

  const sumKind = async (kind: string, column: 'coin_delta' | 'frozen_delta') =>
    (
      await sql<{
        n: number
      }>`select coalesce(sum(${sql.ref(column)}), 0)::float8 as n from ledger where kind = ${kind}`.execute(store.db)
    ).rows[0]!.n
  const opening = (await sumKind('opening', 'coin_delta')) + (await sumKind('adjust', 'coin_delta'))
  const credits = await sumKind('credit', 'coin_delta')
  const charges = -(await sumKind('charge', 'frozen_delta'))
  const finished = await store.db
    .selectFrom('orders')
    .select([
      sql<number>`coalesce(sum(total_price), 0)::float8`.as('charged'),
      sql<number>`coalesce(sum(god_total_price), 0)::float8`.as('credited'),
    ])
    .where('status', '=', 'finish')
    .executeTakeFirstOrThrow()
  expect([charges, credits]).toEqual([finished.charged, finished.credited])
  const total = balances.reduce((sum, b) => sum + b.coin + b.freezeCoin, 0)
  expect(total).toBe(opening + credits - charges)
  expect(charges - credits).toBeGreaterThan(0)
}, 120_000)
