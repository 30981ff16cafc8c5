// Helpers for the stand-in's own tests: requests through fastify's inject
// (no socket), replies decoded, and a movable clock.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { createStandIn, type StandIn, type StandInOptions } from '../app'
import type { Limits } from '../infra/settings'
import { createUser, hundredths, move, type UserRow } from '../store'
import { walletJson } from '../routes/views'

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
  opts: {
    token?: string
    method?: 'GET' | 'POST' | 'PUT'
    raw?: string | Buffer
    headers?: Record<string, string>
    /** The client address the request comes from (127.0.0.1 when not given). */
    remoteAddress?: string
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  let payload: string | Buffer | undefined = opts.raw
  if (payload === undefined && body !== undefined) {
    payload = JSON.stringify(body)
    headers['content-type'] ??= 'application/json'
  }
  const res = await standIn.app.inject({
    method: opts.method ?? 'POST',
    url: path,
    headers,
    payload,
    remoteAddress: opts.remoteAddress,
  })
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
    const user = await t
      .selectFrom('users')
      .select(['id', 'coin'])
      .where('id', '=', Number(userId))
      .forUpdate()
      .executeTakeFirstOrThrow()
    await move(store, {
      userId: user.id,
      kind: 'adjust',
      coin: hundredths(coins) - user.coin,
      key: `adjust:${randomUUID()}`,
    })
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

let databases = 0

/**
 * A database of its own on the server at `url` (its catalogue is not shared
 * with other tests that create and drop theirs), and how to drop it again.
 */
export async function throwawayDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `standin_test_${process.pid}_${++databases}_${randomUUID().slice(0, 8)}`
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`create database "${name}"`)
  const own = new URL(url)
  own.pathname = `/${name}`
  return { url: own.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) }
}

/**
 * A place for stand-ins that outlive one another: a data directory, and a
 * database on the server when DATABASE_URL is set. `env` is the same for a
 * stand-in started as a child process.
 */
export async function durableTarget(): Promise<{
  options: StandInOptions
  env: Record<string, string>
  cleanup(): Promise<void>
}> {
  const dataDir = await mkdtemp(join(tmpdir(), 'korvi-standin-'))
  const server = process.env.DATABASE_URL ? await throwawayDatabase(process.env.DATABASE_URL) : undefined
  return {
    options: { dataDir, databaseUrl: server?.url },
    env: { STANDIN_DATA_DIR: dataDir, ...(server ? { DATABASE_URL: server.url } : {}) },
    async cleanup() {
      await rm(dataDir, { recursive: true, force: true })
      await server?.drop()
    },
  }
}

/**
 * A stand-in for a server test: on a memory database, or, when DATABASE_URL
 * is set, on that PostgreSQL server in a database of its own that is dropped
 * again on close.
 */
export async function openStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const url = process.env.DATABASE_URL
  if (!url) return createStandIn(options)
  const server = await throwawayDatabase(url)
  const standIn = await createStandIn({ ...options, databaseUrl: server.url })
  const close = standIn.close.bind(standIn)
  standIn.close = async () => {
    await close()
    await server.drop()
  }
  return standIn
}

/** A new approved player with the given phone, certified for the given games. */
export async function addPlayer(standIn: StandIn, phone: string, gameIds: number[] = [1]): Promise<UserRow> {
  const { store } = standIn
  return store.tx(async (t) => {
    const user = await createUser(store, phone)
    const now = store.now()
    const base = { score: 5, serviceSeconds: 0, createdAt: now, updatedAt: now }
    const god = await t
      .insertInto('gods')
      .values({
        ...base,
        userId: user.id,
        status: 'enable',
        title: '',
        image: '',
        operationText1: '',
        operationText2: '',
        operationText3: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const gameId of gameIds)
      await t
        .insertInto('godGames')
        .values({ ...base, godId: god.id, gameId, status: 'enable', totalFreezeCoin: 0, laveFreezeCoin: 0 })
        .execute()
    return user
  })
}

/** This process's environment without the database settings, which a child stand-in gets only from `env`. */
function inherited(): NodeJS.ProcessEnv {
  const { DATABASE_URL: _url, STANDIN_DB_SCHEMA: _schema, STANDIN_DATA_DIR: _dir, ...rest } = process.env
  return rest
}

/** Starts `server/main.ts` as a child process with `env` (data directory, database), on a free port unless it names PORT. */
export function spawnStandIn(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...inherited(), PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    let found = false
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${out}`)), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      // Read on after the start, so the child's log never fills the pipe.
      if (found) return
      out += chunk.toString()
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        found = true
        clearTimeout(timer)
        resolve({ child, origin: m[1]! })
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`stand-in exited (${code}):\n${out}`))
    })
  })
}

/** Resolves once the child has exited (at once if it already has). */
export function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
  )
}
