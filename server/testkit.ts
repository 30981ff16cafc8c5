// Helpers for the stand-in's own tests: requests through fastify's inject
// (no socket), replies decoded, and a movable clock.
import type { StandIn } from './app'

export interface Reply {
  status: number
  body: Record<string, unknown>
  text: string
  headers: Record<string, unknown>
}

export async function call(
  standIn: StandIn,
  path: string,
  body?: unknown,
  opts: { token?: string; method?: 'GET' | 'POST' | 'PUT'; raw?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  let payload: string | Buffer | undefined = opts.raw
  if (payload === undefined && body !== undefined) {
    payload = JSON.stringify(body)
    headers['content-type'] ??= 'application/json'
  }
  const res = await standIn.app.inject({ method: opts.method ?? 'POST', url: path, headers, payload })
  let parsed: Record<string, unknown> = {}
  try {
    parsed = JSON.parse(res.body) as Record<string, unknown>
  } catch {
    parsed = {}
  }
  return { status: res.statusCode, body: parsed, text: res.body, headers: res.headers }
}

/** Replaces the store's clock with one the test moves by hand. */
export function manualClock(standIn: StandIn, start = Date.now()): { advance(ms: number): void; now(): number } {
  let t = start
  standIn.store.now = () => t
  return {
    advance: (ms) => {
      t += ms
    },
    now: () => t,
  }
}
