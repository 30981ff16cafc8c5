// Analytics sink. The web analytics SDK sends events as Base64 JSON (possibly
// gzip-compressed) in a form field `data` (one event) or `data_list` (a batch),
// by POST (ajax or beacon, form-encoded or text/plain) or by GET (image beacon,
// in the query). Events land in the analytics_events table, newest kept.
import { gunzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import type { Insertable } from 'kysely'
import type { AnalyticsEvent, AnalyticsEventsTable, Store } from './store'

// 1×1 transparent GIF for image beacons.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
const MAX_EVENTS = 5000

export function decodePayload(text: string): unknown[] {
  // Some senders turn "+" into a blank on the way through form encoding.
  const bytes = Buffer.from(text.replace(/ /g, '+'), 'base64')
  const raw = bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes) : bytes
  const parsed = JSON.parse(raw.toString('utf8')) as unknown
  return Array.isArray(parsed) ? parsed : [parsed]
}

/** The value with NUL characters taken out of every text in it (the database keeps none). */
function withoutNul(v: unknown): unknown {
  if (typeof v === 'string') return v.replace(/\u0000/g, '')
  if (Array.isArray(v)) return v.map(withoutNul)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k.replace(/\u0000/g, ''), withoutNul(x)]))
  return v
}

async function record(store: Store, raw: unknown[]): Promise<number> {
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
    await t.insertInto('analyticsEvents').values(rows).execute()
    // Only the newest events are kept.
    await t
      .deleteFrom('analyticsEvents')
      .where('id', '<=', (eb) => eb.selectFrom('analyticsEvents').select('id').orderBy('id', 'desc').offset(MAX_EVENTS).limit(1))
      .execute()
  })
  return rows.length
}

/** Recorded events, oldest first. */
export async function analyticsEvents(store: Store): Promise<AnalyticsEvent[]> {
  return store.db.selectFrom('analyticsEvents').selectAll().orderBy('id').execute()
}

export async function clearAnalytics(store: Store): Promise<void> {
  await store.db.deleteFrom('analyticsEvents').execute()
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

  const take = async (params: URLSearchParams): Promise<number> => {
    let n = 0
    for (const key of ['data_list', 'data']) {
      const v = params.get(key)
      if (!v) continue
      let items: unknown[]
      try {
        items = decodePayload(v)
      } catch {
        // A malformed payload is dropped; the SDK does not retry on errors anyway.
        continue
      }
      n += await record(store, items)
    }
    return n
  }

  const post = async (request: FastifyRequest, reply: FastifyReply) => {
    const n = await take(fields(request))
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: 1, message: '成功', count: n }))
  }
  const get = async (request: FastifyRequest, reply: FastifyReply) => {
    const q = request.query as Record<string, unknown>
    const params = new URLSearchParams()
    for (const key of ['data', 'data_list']) if (typeof q[key] === 'string') params.set(key, q[key] as string)
    await take(params)
    return reply.type('image/gif').header('cache-control', 'no-store').send(PIXEL)
  }
  for (const path of ['/v1/sink/', '/v1/sink']) {
    app.post(path, post)
    app.get(path, get)
  }
}
