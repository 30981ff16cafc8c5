// @vitest-environment node
// The analytics sink's own costs: what one post reads to keep within the budgets, and how often a client may post.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { analyticsEvents, clearAnalytics, recordEvents } from './sink'
import { call, manualClock, openStandIn, useLimits } from '../test/testkit'

let s: StandIn
beforeAll(async () => {
  s = await openStandIn()
})
afterAll(async () => {
  await s.close()
})

const ev = (event: string) => ({ type: 'track', event, distinct_id: 'd1', properties: { pad: 'p'.repeat(40) } })
const payload = (events: unknown[]) =>
  `data_list=${encodeURIComponent(Buffer.from(JSON.stringify(events)).toString('base64'))}`
const post = (events: unknown[], remoteAddress?: string) =>
  call(s, '/v1/sink/', undefined, {
    method: 'POST',
    raw: payload(events),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress,
  })

describe('analytics sink', () => {
  it.each([
    ['within both budgets', {}],
    ['at the count budget', { sinkKeepEvents: 2000 }],
    ['at the byte budget', { sinkKeepBytes: 2000 * 100 }],
  ])('a post %s reads only the oldest events it drops, not every kept one', async (_name, limits) => {
    await clearAnalytics(s.store)
    const undo = useLimits(s, limits)
    try {
      await recordEvents(
        s.store,
        Array.from({ length: 2000 }, (_, i) => ev(`e${i}`)),
        s.settings.limits,
      )
      // Rows of the events table read by one post, from the table's counters around it in one transaction.
      const read = await s.store.tx(async (t) => {
        const counted = async () => {
          const { rows } = await sql<{ n: number }>`
            select (seq_tup_read + idx_tup_fetch)::int as n
            from pg_stat_xact_user_tables where relname = 'analytics_events'`.execute(t)
          return rows[0]?.n ?? 0
        }
        const before = await counted()
        await recordEvents(s.store, [ev('newest')], s.settings.limits)
        return (await counted()) - before
      })
      expect(read).toBeLessThan(200)
      expect((await analyticsEvents(s.store)).at(-1)!.event).toBe('newest')
    } finally {
      undo()
    }
  })

  it('keeps the newest events within the budgets when posts arrive at once', async () => {
    await clearAnalytics(s.store)
    const undo = useLimits(s, { sinkKeepEvents: 30 })
    try {
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => post([ev(`a${i}`), ev(`b${i}`), ev(`c${i}`)])),
      )
      expect(replies.map((r) => r.body.count)).toEqual(Array(20).fill(3))
      const kept = await analyticsEvents(s.store)
      expect(kept).toHaveLength(30)
      const { rows } = await sql<{ max: number }>`select max(id)::int as max from analytics_events`.execute(s.store.db)
      expect(kept[0]!.id).toBe(rows[0]!.max - 29)
    } finally {
      undo()
    }
    // What the next posts keep goes by the same total: each of these events counts 60 bytes.
    const undoBytes = useLimits(s, { sinkKeepBytes: 4 * 60 })
    try {
      await post([ev('x1'), ev('x2'), ev('x3'), ev('x4'), ev('x5'), ev('x6')])
      expect((await analyticsEvents(s.store)).map((e) => e.event)).toEqual(['x3', 'x4', 'x5', 'x6'])
    } finally {
      undoBytes()
    }
  })

  it('refuses a client past its rate without keeping anything, while other clients go on', async () => {
    await clearAnalytics(s.store)
    const clock = manualClock(s)
    const undo = useLimits(s, { sinkPerClientPerMinute: 3 })
    try {
      const codes = []
      for (let i = 0; i < 4; i++) codes.push((await post([ev(`busy${i}`)], '10.1.0.1')).body.code)
      expect(codes).toEqual([1, 1, 1, 429])
      const other = await post([ev('other')], '10.1.0.2')
      expect(other.body.code).toBe(1)
      expect((await post([ev('busy4')], '10.1.0.1')).status).toBe(429)
      // A try comes back every 20 s.
      clock.advance(20_000)
      expect((await post([ev('busy5')], '10.1.0.1')).body.code).toBe(1)
      expect((await analyticsEvents(s.store)).map((e) => e.event)).toEqual([
        'busy0',
        'busy1',
        'busy2',
        'other',
        'busy5',
      ])
    } finally {
      undo()
      s.store.now = () => Date.now()
    }
  })
})
