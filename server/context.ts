// What every area module gets: the store, the outbox, settings, and `api`,
// the route helper that applies the token rule and the reply envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Outbox } from './auth'
import { Input, Refusal, refuse } from './envelope'
import { Idempotency, idempotencyKey, type Answer } from './idempotency'
import type { Settings } from './settings'
import type { Store, UserRow } from './store'

export interface RouteArgs<U> {
  input: Input
  user: U
  request: FastifyRequest
  reply: FastifyReply
}

type Result = Record<string, unknown> | Promise<Record<string, unknown>>
type Handler = (args: RouteArgs<UserRow>) => Result
type PublicHandler = (args: RouteArgs<UserRow | undefined>) => Result

export interface Api {
  post(path: string, handler: Handler): void
  post(path: string, opts: { public: true }, handler: PublicHandler): void
  get(path: string, handler: Handler): void
  get(path: string, opts: { public: true }, handler: PublicHandler): void
}

export interface Ctx {
  app: FastifyInstance
  api: Api
  store: Store
  outbox: Outbox
  settings: Settings
  log: boolean
  /** Opens an account for a phone number that signed in by code for the first time. */
  createCustomer(phone: string): UserRow
  /** Sends a system notice to a user's messaging id (no-op until the relay is up). */
  notify(uid: string, data: Record<string, unknown>, desc?: string): void
  /** Whether the messaging user `uid` created the chat group `groupId` (false until the relay is up). */
  ownsGroup(uid: string, groupId: string): boolean
}

/** The bearer token the request carries, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1]
}

export function bearerUser(store: Store, request: FastifyRequest): UserRow | undefined {
  const token = bearerToken(request)
  return token ? store.userByToken(token) : undefined
}

export function makeApi(app: FastifyInstance, store: Store, idempotency: Idempotency): Api {
  const add = (method: 'GET' | 'POST', path: string, a: unknown, b?: unknown) => {
    const isPublic = typeof a === 'object' && a !== null && (a as { public?: boolean }).public === true
    const handler = (b ?? a) as PublicHandler
    app.route({
      method,
      url: path,
      handler: async (request, reply) => {
        const user = bearerUser(store, request)
        if (!isPublic && !user) throw refuse.notSignedIn()
        const run = async (): Promise<Answer> => {
          try {
            // GET paths take no parameters; a POST body must be a JSON object (or nothing).
            const input = Input.from(method === 'GET' ? undefined : request.body)
            return { status: 200, body: JSON.stringify(await handler({ input, user, request, reply })) }
          } catch (e) {
            if (e instanceof Refusal) return { status: e.status, body: JSON.stringify({ code: e.code, message: e.message }) }
            throw e
          }
        }
        // A signed-in write with a key: a retry gets the first answer and changes nothing.
        const key = method === 'POST' && user ? idempotencyKey(request.headers) : undefined
        const answer = key && user ? await idempotency.once(user.id, key, path, run) : await run()
        reply.code(answer.status).header('content-type', 'application/json; charset=utf-8')
        return answer.body
      },
    })
  }
  return {
    post: (path: string, a: unknown, b?: unknown) => add('POST', path, a, b),
    get: (path: string, a: unknown, b?: unknown) => add('GET', path, a, b),
  } as Api
}
