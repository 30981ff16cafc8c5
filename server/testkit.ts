// Helpers for the stand-in's own tests: requests through fastify's inject
// (no socket), replies decoded, and a movable clock.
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
