// The stand-in's state: a database handle, the clock, and where media lives.
// Every write runs in `tx`, one transaction that the functions it calls join;
// `db` is that transaction when there is one, so nothing inside a transaction
// can wait on a second connection (the embedded database has only one).
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/database'
import type { DB, GameRow, GiftRow, GodRow, OrderRow, RoomRow, UserRow } from '../db/schema'
import { DEFAULT_LIMITS } from '../infra/settings'
import type { MediaFiles } from './MediaFiles'

export type * from '../db/schema'

const RETRYABLE = new Set(['40001', '40P01'])

export class Store {
  /** Origin the stand-in is reached at; set by listen(), used for absolute media addresses. */
  origin = 'http://127.0.0.1'
  /** Clock used for every time the service records; tests may replace it. */
  now: () => number = () => Date.now()
  /** A token not used for this long ends (set from the settings). */
  tokenIdleMs = 30 * 24 * 60 * 60 * 1000
  /** Tries of a transaction that meets a serialization conflict or deadlock (set from the settings). */
  transactionTries = DEFAULT_LIMITS.transactionTries

  // `open` turns false when the transaction ends: a timer started inside one keeps this context, and must
  // then use the database rather than a finished transaction.
  private readonly ambient = new AsyncLocalStorage<{ t: Transaction<DB>; afterCommit: (() => void)[]; open: boolean }>()

  private current() {
    const c = this.ambient.getStore()
    return c?.open ? c : undefined
  }

  constructor(
    readonly database: Database,
    readonly files: MediaFiles,
  ) {}

  /** The current transaction, or the database outside one. */
  get db(): Kysely<DB> {
    return this.current()?.t ?? this.database.db
  }

  get inTransaction(): boolean {
    return this.current() !== undefined
  }

  /**
   * Runs `fn` in one transaction (joining the current one if any). On a
   * PostgreSQL server a serialization failure or deadlock is retried.
   */
  async tx<T>(fn: (t: Kysely<DB>) => Promise<T>): Promise<T> {
    const current = this.current()
    if (current) return fn(current.t)
    for (let attempt = 1; ; attempt++) {
      const afterCommit: (() => void)[] = []
      let context: { t: Transaction<DB>; afterCommit: (() => void)[]; open: boolean } | undefined
      try {
        const result = await this.database.db.transaction().execute((t) => {
          context = { t, afterCommit, open: true }
          return this.ambient.run(context, () => fn(t))
        })
        context!.open = false
        for (const f of afterCommit) f()
        return result
      } catch (err) {
        if (context) context.open = false
        const code = (err as { code?: unknown }).code
        if (attempt >= this.transactionTries || typeof code !== 'string' || !RETRYABLE.has(code)) throw err
      }
    }
  }

  /** Runs `f` once the current transaction has committed (at once outside one); dropped on a rollback. */
  afterCommit(f: () => void): void {
    const current = this.current()
    if (current) current.afterCommit.push(f)
    else f()
  }

  // ---- reads by key -------------------------------------------------------------------------

  user(id: number | string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  }

  userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  }

  userByUid(uid: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
  }

  game(id: number | string): Promise<GameRow | undefined> {
    return this.db.selectFrom('games').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  }

  gift(id: number | string): Promise<GiftRow | undefined> {
    return this.db.selectFrom('gifts').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  }

  god(id: number | string): Promise<GodRow | undefined> {
    return this.db.selectFrom('gods').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  }

  godOfUser(userId: number | string): Promise<GodRow | undefined> {
    return this.db.selectFrom('gods').selectAll().where('userId', '=', Number(userId)).executeTakeFirst()
  }

  roomOfGod(godId: number | string): Promise<RoomRow | undefined> {
    return this.db.selectFrom('rooms').selectAll().where('godId', '=', Number(godId)).executeTakeFirst()
  }

  roomByRoomId(roomId: string): Promise<RoomRow | undefined> {
    return this.db.selectFrom('rooms').selectAll().where('roomId', '=', roomId).executeTakeFirst()
  }

  order(id: number | string): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', Number(id)).executeTakeFirst()
  }

  orderByNo(orderNo: string): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('orderNo', '=', orderNo).executeTakeFirst()
  }

  // ---- sign-in tokens -----------------------------------------------------------------------

  /** A new random token for the user; only its hash is kept. */
  async issueToken(userId: number | string): Promise<string> {
    const token = randomBytes(24).toString('base64url')
    await this.db
      .insertInto('tokens')
      .values({ hash: tokenHash(token), userId: Number(userId), createdAt: this.now(), usedAt: this.now() })
      .execute()
    return token
  }

  /** The token's user; each use keeps the token alive, an idle one has ended (and is deleted). */
  async userByToken(token: string): Promise<UserRow | undefined> {
    const hash = tokenHash(token)
    const now = this.now()
    const row = await this.db
      .selectFrom('tokens')
      .select(['userId', 'usedAt'])
      .where('hash', '=', hash)
      .executeTakeFirst()
    if (!row) return undefined
    if (now - row.usedAt > this.tokenIdleMs) {
      await this.db.deleteFrom('tokens').where('hash', '=', hash).execute()
      return undefined
    }
    // Written at most once a minute, so that reads stay reads.
    if (now - row.usedAt > 60_000)
      await this.db.updateTable('tokens').set({ usedAt: now }).where('hash', '=', hash).execute()
    return this.user(row.userId)
  }

  /** Sign-out: this token ends. */
  async revokeToken(token: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('hash', '=', tokenHash(token)).execute()
  }

  /** Every token of the account ends, except `keep` (the one that asked, after a password change). */
  async revokeTokens(userId: number | string, keep?: string): Promise<void> {
    let q = this.db.deleteFrom('tokens').where('userId', '=', Number(userId))
    if (keep !== undefined) q = q.where('hash', '<>', tokenHash(keep))
    await q.execute()
  }

  /** Media path → absolute address on this stand-in; absolute addresses pass through. */
  url(path: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path
    return this.origin + (path.startsWith('/') ? path : `/${path}`)
  }
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Seconds served so far: earlier spells plus the running one. */
export function usedSeconds(order: OrderRow, at: number): number {
  const running = order.status === 'start' && order.runningSince !== null ? at - order.runningSince : 0
  return Math.floor((order.usedMs + running) / 1000)
}

export function surplusSeconds(order: OrderRow, at: number): number {
  return Math.max(0, order.orderDuration - usedSeconds(order, at))
}
