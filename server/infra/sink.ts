// Analytics sink. The web analytics SDK sends events as Base64 JSON (possibly
// gzip-compressed) in a form field `data` (one event) or `data_list` (a batch),
// by POST (ajax or beacon, form-encoded or text/plain) or by GET (image beacon,
// in the query). Events land in the analytics_events table, newest kept. A
// payload may decompress to a bounded size only, and the events kept are
// bounded by count and by bytes (the oldest go first). Each client address may
// send a bounded number of payloads per minute.
import { gunzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ClientRate } from './clientRate'
import type { Ctx } from './context'
import { Codes } from './envelope'
import { sql, type Insertable } from 'kysely'
import type { Limits } from './settings'
import type { AnalyticsEvent, AnalyticsEventsTable, Store } from '../store'

// 1×1 transparent GIF for image beacons.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

/** A payload that is, or decompresses to, more than the limit. */
export class PayloadTooLarge extends Error {}

export function decodePayload(text: string, maxBytes: number): unknown[] {
  // Some senders turn "+" into a blank on the way through form encoding.
  const bytes = Buffer.from(text.replace(/ /g, '+'), 'base64')
  let raw = bytes
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) {
    try {
      raw = gunzipSync(bytes, { maxOutputLength: maxBytes })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new PayloadTooLarge()
      throw e
    }
  } else if (bytes.length > maxBytes) throw new PayloadTooLarge()
  const parsed = JSON.parse(raw.toString('utf8')) as unknown
  return Array.isArray(parsed) ? parsed : [parsed]
}

/* eslint-disable no-control-regex -- NUL is what this takes out */
/** The value with NUL characters taken out of every text in it (the database keeps none). */
function withoutNul(v: unknown): unknown {
  if (typeof v === 'string') return v.replace(/\u0000/g, '')
  if (Array.isArray(v)) return v.map(withoutNul)
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k.replace(/\u0000/g, ''), withoutNul(x)]))
  return v
}
/* eslint-enable no-control-regex */

/** Bytes an event counts against the budget, as the database holds it. */
const EVENT_BYTES = sql<number>`octet_length(properties::text) + octet_length(event) + octet_length(type) + octet_length(distinct_id)`

export async function recordEvents(store: Store, raw: unknown[], limits: Limits): Promise<number> {
  const items = raw.map(withoutNul)
  const rows: Insertable<AnalyticsEventsTable>[] = []
  for (const item of items) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue
    const e = item as Record<string, unknown>
    const props = e.properties && typeof e.properties === 'object' && !Array.isArray(e.properties) ? e.properties : {}
    rows.push({
      event: typeof e.event === 'string' ? e.event.slice(0, 200) : '',
      type: typeof e.type === 'string' ? e.type.slice(0, 100) : '',
      properties: JSON.stringify(props),
      distinctId: typeof e.distinct_id === 'string' ? e.distinct_id.slice(0, 200) : '',
      at: store.now(),
    })
  }
  if (rows.length === 0) return 0
  await store.tx(async (t) => {
    const added = await t.insertInto('analyticsEvents').values(rows).returning(EVENT_BYTES.as('bytes')).execute()
    const addedBytes = added.reduce((n, e) => n + Number(e.bytes), 0)
    // Locks the running total: posts at once drop their oldest events one after another.
    let total = await t
      .updateTable('analyticsTotals')
      .set((eb) => ({ events: eb('events', '+', added.length), bytes: eb('bytes', '+', addedBytes) }))
      .where('id', '=', 1)
      .returning(['events', 'bytes'])
      .executeTakeFirstOrThrow()
    // Only the newest events are kept, as many as the count and the bytes allow: the oldest go first, and only
    // they are read.
    while (total.events > limits.sinkKeepEvents || total.bytes > limits.sinkKeepBytes) {
      const oldest = await t
        .selectFrom('analyticsEvents')
        .select(['id', EVENT_BYTES.as('bytes')])
        .orderBy('id')
        .limit(Math.min(1000, Math.max(100, total.events - limits.sinkKeepEvents)))
        .execute()
      let [events, bytes] = [total.events, total.bytes]
      const dropped: number[] = []
      for (const e of oldest) {
        if (events <= limits.sinkKeepEvents && bytes <= limits.sinkKeepBytes) break
        events -= 1
        bytes -= Number(e.bytes)
        dropped.push(e.id)
      }
      // No event left to drop: the total is what the table holds.
      if (oldest.length === 0) [events, bytes] = [0, 0]
      else await t.deleteFrom('analyticsEvents').where('id', 'in', dropped).execute()
      total = await t
        .updateTable('analyticsTotals')
        .set({ events, bytes })
        .where('id', '=', 1)
        .returning(['events', 'bytes'])
        .executeTakeFirstOrThrow()
    }
  })
  return rows.length
}

/** Recorded events, oldest first. */
export async function analyticsEvents(store: Store): Promise<AnalyticsEvent[]> {
  return store.db.selectFrom('analyticsEvents').selectAll().orderBy('id').execute()
}

export async function clearAnalytics(store: Store): Promise<void> {
  await store.tx(async (t) => {
    await t.deleteFrom('analyticsEvents').execute()
    await t.updateTable('analyticsTotals').set({ events: 0, bytes: 0 }).where('id', '=', 1).execute()
  })
}

function fields(request: FastifyRequest): URLSearchParams {
  const body = request.body
  if (Buffer.isBuffer(body)) return new URLSearchParams(body.toString('utf8'))
  if (typeof body === 'string') return new URLSearchParams(body)
  if (body && typeof body === 'object') {
    const p = new URLSearchParams()
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') p.set(k, v)
    return p
  }
  return new URLSearchParams()
}

export function registerSink(ctx: Ctx): void {
  const { app, store } = ctx
  const limits = ctx.settings.limits

  /** Events recorded, or undefined when a payload was too large (then nothing of it is kept). */
  const take = async (params: URLSearchParams): Promise<number | undefined> => {
    let n = 0
    for (const key of ['data_list', 'data']) {
      const v = params.get(key)
      if (!v) continue
      let items: unknown[]
      try {
        items = decodePayload(v, limits.sinkInflateBytes)
      } catch (e) {
        if (e instanceof PayloadTooLarge) return undefined
        // A malformed payload is dropped; the SDK does not retry on errors anyway.
        continue
      }
      n += await recordEvents(store, items, limits)
    }
    return n
  }
  const tooLarge = (reply: FastifyReply) =>
    reply
      .code(413)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ code: 413, message: '数据过大' }))

  // Refused before the body is read or decoded: a flood costs the sink as little as possible.
  const rate = new ClientRate(
    () => limits.sinkPerClientPerMinute,
    () => store.now(),
  )
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!rate.take(request.ip))
      return reply
        .code(429)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ code: Codes.tooMany, message: '上报过于频繁，请稍后再试' }))
  }

  const post = async (request: FastifyRequest, reply: FastifyReply) => {
    const n = await take(fields(request))
    if (n === undefined) return tooLarge(reply)
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: 1, message: '成功', count: n }))
  }
  const get = async (request: FastifyRequest, reply: FastifyReply) => {
    const q = request.query as Record<string, unknown>
    const params = new URLSearchParams()
    for (const key of ['data', 'data_list']) if (typeof q[key] === 'string') params.set(key, q[key] as string)
    if ((await take(params)) === undefined) return tooLarge(reply)
    return reply.type('image/gif').header('cache-control', 'no-store').send(PIXEL)
  }
  for (const path of ['/v1/sink/', '/v1/sink']) {
    app.post(path, { onRequest }, post)
    app.get(path, { onRequest }, get)
  }
}
