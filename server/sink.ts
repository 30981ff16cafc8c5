// Analytics sink. The web analytics SDK sends events as Base64 JSON (possibly
// gzip-compressed) in a form field `data` (one event) or `data_list` (a batch),
// by POST (ajax or beacon, form-encoded or text/plain) or by GET (image beacon,
// in the query). Events land in `store.analytics` for tests to read in-process.
// A payload may decompress to a bounded size only, and the events kept are
// bounded by count and by bytes (the oldest go first).
import { gunzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import type { Limits } from './settings'
import type { AnalyticsEvent, Store } from './store'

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

const sizeOf = (e: AnalyticsEvent) =>
  Buffer.byteLength(JSON.stringify(e.properties)) + e.event.length + e.type.length + e.distinctId.length

function record(store: Store, items: unknown[], limits: Limits): number {
  if (store.analytics.length === 0) store.analyticsBytes = 0
  let n = 0
  for (const item of items) {
    if (!item || typeof item !== 'object' || Array.isArray(item)) continue
    const e = item as Record<string, unknown>
    const props = e.properties && typeof e.properties === 'object' && !Array.isArray(e.properties) ? e.properties : {}
    const ev: AnalyticsEvent = {
      event: typeof e.event === 'string' ? e.event : '',
      type: typeof e.type === 'string' ? e.type : '',
      properties: props as Record<string, unknown>,
      distinctId: typeof e.distinct_id === 'string' ? e.distinct_id : '',
      at: store.now(),
    }
    store.analytics.push(ev)
    store.analyticsBytes += sizeOf(ev)
    n++
  }
  let drop = 0
  while (
    drop < store.analytics.length &&
    (store.analytics.length - drop > limits.sinkKeepEvents || store.analyticsBytes > limits.sinkKeepBytes)
  )
    store.analyticsBytes -= sizeOf(store.analytics[drop++]!)
  if (drop > 0) store.analytics.splice(0, drop)
  return n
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
  const take = (params: URLSearchParams): number | undefined => {
    let n = 0
    for (const key of ['data_list', 'data']) {
      const v = params.get(key)
      if (!v) continue
      try {
        n += record(store, decodePayload(v, limits.sinkInflateBytes), limits)
      } catch (e) {
        if (e instanceof PayloadTooLarge) return undefined
        // A malformed payload is dropped; the SDK does not retry on errors anyway.
      }
    }
    return n
  }
  const tooLarge = (reply: FastifyReply) =>
    reply.code(413).type('application/json; charset=utf-8').send(JSON.stringify({ code: 413, message: '数据过大' }))

  const post = async (request: FastifyRequest, reply: FastifyReply) => {
    const n = take(fields(request))
    if (n === undefined) return tooLarge(reply)
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: 1, message: '成功', count: n }))
  }
  const get = async (request: FastifyRequest, reply: FastifyReply) => {
    const q = request.query as Record<string, unknown>
    const params = new URLSearchParams()
    for (const key of ['data', 'data_list']) if (typeof q[key] === 'string') params.set(key, q[key] as string)
    if (take(params) === undefined) return tooLarge(reply)
    return reply.type('image/gif').header('cache-control', 'no-store').send(PIXEL)
  }
  for (const path of ['/v1/sink/', '/v1/sink']) {
    app.post(path, post)
    app.get(path, get)
  }
}
