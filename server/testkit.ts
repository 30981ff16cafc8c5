// Helpers for the stand-in's own tests: requests through fastify's inject
// (no socket), replies decoded, and a movable clock.
import WebSocket from 'ws'
import { randomUUID } from 'node:crypto'
import type { StandIn } from './app'
import type { Limits } from './settings'
import { hundredths, move } from './store'
import { walletJson } from './views'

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

/** Puts a chat group the player made on the player's room, and opens the room, as the room page does. */
export async function openRoomWith(standIn: StandIn, playerUserId: string, groupId: string): Promise<void> {
  const token = await standIn.store.issueToken(playerUserId)
  const r = await call(standIn, '/v1/game/room/update', { groupId, status: 'online' }, { token })
  if (r.body.code !== 1) throw new Error(`room update refused: ${r.text}`)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Frame = Record<string, any>

/** A relay client for tests: keeps unclaimed frames, waits for the one a test asks for. */
export class RelayClient {
  readonly frames: Frame[] = []
  /** Close code once the socket closed. */
  closedWith: number | undefined
  readonly closed: Promise<number>
  private waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  private rid = 0

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame
      const i = this.waiters.findIndex((w) => w.test(f))
      if (i >= 0) this.waiters.splice(i, 1)[0]!.resolve(f)
      else this.frames.push(f)
    })
    this.closed = new Promise((resolve) =>
      ws.once('close', (code) => {
        this.closedWith = code
        resolve(code)
      }),
    )
    ws.on('error', () => {})
  }

  static async open(url: string, options?: WebSocket.ClientOptions): Promise<RelayClient> {
    const ws = new WebSocket(url, options)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    return new RelayClient(ws)
  }

  static async as(url: string, uid: string, sig: string, options?: WebSocket.ClientOptions): Promise<RelayClient> {
    const c = await RelayClient.open(url, options)
    const r = await c.request('login', { userId: uid, sig })
    if (r.code !== 0) throw new Error(`login refused: ${JSON.stringify(r)}`)
    return c
  }

  wait(test: (f: Frame) => boolean, ms = 1000): Promise<Frame> {
    const i = this.frames.findIndex(test)
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0]!)
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no frame in time')), ms)
      this.waiters.push({ test, resolve: (f) => (clearTimeout(t), resolve(f)) })
    })
  }

  event(type: string): Promise<Frame> {
    return this.wait((f) => f.op === 'event' && f.type === type)
  }

  request(op: string, fields: Frame = {}): Promise<Frame> {
    const rid = `r${++this.rid}`
    this.ws.send(JSON.stringify({ op, rid, ...fields }))
    return this.wait((f) => f.op === 'reply' && f.rid === rid)
  }

  close(): void {
    this.ws.close()
  }
}

/** A user's wallet in coins, as the client would read it. */
export async function wallet(standIn: StandIn, userId: string | number): Promise<{ coin: number; freezeCoin: number }> {
  const user = await standIn.store.user(userId)
  if (!user) throw new Error(`no user ${userId}`)
  return walletJson(user)
}

/** Sets a user's spendable balance (coins), booked as a ledger adjustment. */
export async function setCoin(standIn: StandIn, userId: string | number, coins: number): Promise<void> {
  const { store } = standIn
  await store.tx(async (t) => {
    const user = await t.selectFrom('users').select(['id', 'coin']).where('id', '=', Number(userId)).forUpdate().executeTakeFirstOrThrow()
    await move(store, { userId: user.id, kind: 'adjust', coin: hundredths(coins) - user.coin, key: `adjust:${randomUUID()}` })
  })
}

/** Rows in a table now. */
export async function rows(standIn: StandIn, table: 'orders' | 'giftRecords' | 'ledger' | 'media'): Promise<number> {
  const r = await standIn.store.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Sets limits on a running stand-in (every area reads them when it needs them); returns the undo. */
export function useLimits(standIn: StandIn, limits: Partial<Limits>): () => void {
  const saved = { ...standIn.settings.limits }
  Object.assign(standIn.settings.limits, limits)
  return () => Object.assign(standIn.settings.limits, saved)
}
