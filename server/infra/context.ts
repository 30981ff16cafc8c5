// What every area module gets: the store, the outbox, settings, and `api`,
// the route helper that applies the token rule, the reply envelope and
// request replays (Idempotency-Key).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { BodyOf, GetPath, PostPath, ReplyOf } from '../../src/contract/paths'
import { Input, refuse } from './envelope'
import type { Settings } from './settings'
import type { Store, UserRow } from '../store'

export interface RouteArgs<U, B = Record<string, unknown>> {
  input: Input<B>
  user: U
  request: FastifyRequest
  reply: FastifyReply
}

type Result<R> = R | Promise<R>
type Handler<B, R> = (args: RouteArgs<UserRow, B>) => Result<R>
type PublicHandler<B, R> = (args: RouteArgs<UserRow | undefined, B>) => Result<R>

/**
 * The route helper: each path's body keys and reply come from the wire contract, so a handler reads only
 * keys the app sends and answers with the reply the app reads.
 */
export interface Api {
  post<P extends PostPath>(path: P, handler: Handler<BodyOf<P>, ReplyOf<P>>): void
  post<P extends PostPath>(path: P, opts: { public: true }, handler: PublicHandler<BodyOf<P>, ReplyOf<P>>): void
  get<P extends GetPath>(path: P, handler: Handler<never, ReplyOf<P>>): void
  get<P extends GetPath>(path: P, opts: { public: true }, handler: PublicHandler<never, ReplyOf<P>>): void
}

export interface OutboxSms {
  phone: string
  code: string
  at: number
}

/** Codes "sent" by SMS; tests read them here, people read them on the console. */
export class Outbox {
  sms: OutboxSms[] = []

  lastCode(phone: string): string | undefined {
    for (let i = this.sms.length - 1; i >= 0; i--) if (this.sms[i]!.phone === phone) return this.sms[i]!.code
    return undefined
  }
}

export interface Ctx {
  app: FastifyInstance
  api: Api
  store: Store
  outbox: Outbox
  settings: Settings
  log: boolean
  /** Opens an account for a phone number that signed in by code for the first time. */
  createCustomer(phone: string): Promise<UserRow>
  /** Sends a system notice to a user's messaging id. */
  notify(uid: string, data: Record<string, unknown>, desc?: string): Promise<void>
  /** Makes the messaging relay forget a deleted account. */
  forgetMessagingUser(uid: string): Promise<void>
  /** Tells the messaging relay that the user's name or picture changed. */
  profileChanged(uid: string): void
  /** Whether the messaging user `uid` created the chat group `groupId` (false until the relay is up). */
  ownsGroup(uid: string, groupId: string): Promise<boolean>
}

/** The bearer token the request carries, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const token = /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1]
  return token && token.length <= 200 ? token : undefined
}

export async function bearerUser(store: Store, request: FastifyRequest): Promise<UserRow | undefined> {
  const token = bearerToken(request)
  return token ? store.userByToken(token) : undefined
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9._:-]{1,100}$/

export function makeApi(app: FastifyInstance, store: Store, replyKeptMs: number): Api {
  const queues = new Queues()
  const add = (method: 'GET' | 'POST', path: string, a: unknown, b?: unknown) => {
    const isPublic = typeof a === 'object' && a !== null && (a as { public?: boolean }).public === true
    const handler = (b ?? a) as PublicHandler<unknown, Record<string, unknown>>
    app.route({
      method,
      url: path,
      handler: async (request, reply) => {
        const run = async () => {
          const user = await bearerUser(store, request)
          if (!isPublic && !user) throw refuse.notSignedIn()
          // GET paths take no parameters; a POST body must be a JSON object (or nothing).
          const input = Input.from(method === 'GET' ? undefined : request.body)
          const key = request.headers['idempotency-key']
          if (method === 'POST' && user && key !== undefined) {
            if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) throw refuse.bad('Idempotency-Key 格式错误')
            // One account's keyed writes run one after another: a burst of them holds one database
            // connection, not the whole pool.
            return queues.run(user.id, () =>
              replayable(store, user.id, key, path, replyKeptMs, () => handler({ input, user, request, reply })),
            )
          }
          return handler({ input, user, request, reply })
        }
        // Each store function is its own transaction: one that keeps something and then refuses (a wrong
        // code's try count) must not be rolled back by a transaction around the whole request.
        const result = await run()
        reply.header('content-type', 'application/json; charset=utf-8')
        return JSON.stringify(result)
      },
    })
  }
  return {
    post: (path: string, a: unknown, b?: unknown) => add('POST', path, a, b),
    get: (path: string, a: unknown, b?: unknown) => add('GET', path, a, b),
  } as Api
}

/**
 * Runs a write once per (user, key): the reply is kept in the same
 * transaction as the write, and a replay within `keptMs` gets that reply
 * without running again. A refused request keeps nothing (it changed
 * nothing), so it may be tried again.
 */
async function replayable(
  store: Store,
  userId: number,
  key: string,
  path: string,
  keptMs: number,
  run: () => Result<Record<string, unknown>>,
): Promise<Record<string, unknown>> {
  return store.tx(async (t) => {
    // The account's row is locked before the key is claimed: the claim's foreign key would otherwise take a
    // share lock on it first, and two such writes then deadlock when the handler locks the row for update.
    await t.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
    // A key older than the keeping time is free again.
    await t
      .deleteFrom('requestReplies')
      .where('userId', '=', userId)
      .where('idempotencyKey', '=', key)
      .where('createdAt', '<', store.now() - keptMs)
      .execute()
    // Claims the key; a concurrent request with the same key waits here until this one commits.
    const claimed = await t
      .insertInto('requestReplies')
      .values({ userId, idempotencyKey: key, path, reply: '{}', createdAt: store.now() })
      .onConflict((c) => c.columns(['userId', 'idempotencyKey']).doNothing())
      .returning('path')
      .executeTakeFirst()
    if (!claimed) {
      const kept = await t
        .selectFrom('requestReplies')
        .select(['path', 'reply'])
        .where('userId', '=', userId)
        .where('idempotencyKey', '=', key)
        .executeTakeFirstOrThrow()
      if (kept.path !== path) throw refuse.conflict('Idempotency-Key 已用于其他请求')
      return kept.reply
    }
    const result = await run()
    await t
      .updateTable('requestReplies')
      .set({ reply: JSON.stringify(result) })
      .where('userId', '=', userId)
      .where('idempotencyKey', '=', key)
      .execute()
    return result
  })
}

/** Runs tasks of one key one after another, each after the previous one settled. */
class Queues {
  private readonly tails = new Map<number, Promise<void>>()

  run<T>(key: number, task: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(task)
    const tail = result.then(
      () => {},
      () => {},
    )
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }
}
