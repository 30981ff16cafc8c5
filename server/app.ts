// The stand-in back end: the REST paths, media host, analytics sink and
// messaging relay the app talks to, over a PostgreSQL database (embedded
// PGlite by default, seeded when empty). `npm start` runs it through main.ts
// on a data directory; tests create it in-process on a memory database.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import cors from '@fastify/cors'
import { readFile, rm } from 'node:fs/promises'
import { registerAccount } from './routes/account'
import { registerAuth } from './routes/auth'
import { AudioRooms } from './relay/audioRooms'
import { registerCatalogue } from './routes/catalogue'
import { CloudGames, registerCloud } from './cloud/cloud'
import { registerConfig } from './routes/config'
import { makeApi, Outbox, type Ctx } from './infra/context'
import { limitConnections, type ConnectionLimits } from './infra/connectionLimits'
import { Codes, Refusal } from './infra/envelope'
import { Faults, installFaults } from './infra/faults'
import { registerGifts } from './routes/gifts'
import { registerGodRecords, reviewGodRecord } from './routes/godRecords'
import { registerLive } from './media/live'
import { registerMedia } from './media/mediaHost'
import { registerOrders } from './routes/orders'
import { registerProfiles } from './routes/profiles'
import { Relay, registerRelay } from './relay/relay'
import { registerRooms } from './routes/rooms'
import { arrive, atPlace } from './db/arrivalOrder'
import { databaseAnswers, dropAll, isDatabaseUnavailable, isEmpty, migrate, openDatabase } from './db/database'
import { RoomPresence } from './relay/roomPresence'
import { seed } from './seed'
import { readSettings, type Settings, type SettingsOverrides } from './infra/settings'
import { registerSink } from './infra/sink'
import { installCompression } from './infra/compress'
import { createUser, settleDue, Store } from './store'
import { DiskFiles, MemoryFiles, uploadsDir } from './store/MediaFiles'
import { registerUsers } from './routes/users'
import { registerWallet } from './routes/wallet'
import { registerWithdraw, settleWithdrawal } from './routes/withdraw'
import type { GodRecordRow, PickCashRecordRow } from './db/schema'

export type { Fault } from './infra/faults'
export { DEMO_ACCOUNTS } from './seed'

export interface StandInOptions {
  /** Print SMS codes and requests on the console (off in tests). */
  log?: boolean
  /** PGlite data directory (database and uploads), or "memory" (the default: nothing kept). */
  dataDir?: string
  /** A PostgreSQL server to use instead of PGlite; uploads then go to `dataDir` (memory if "memory"). */
  databaseUrl?: string
  /** Schema on the server for the tables (tests give each stand-in its own). */
  schema?: string
  /** Start from the seed again, dropping what the database holds. */
  reset?: boolean
  /** How often running orders whose time is up are settled, ms (0: never by timer). */
  settleEveryMs?: number
  /** Settings over the ones read from the environment (tests shorten limits). */
  settings?: SettingsOverrides
  /** Origins the app is served from here, allowed beside the configured ones (CORS). */
  appOrigins?: string[]
}

export interface StandIn {
  app: FastifyInstance
  store: Store
  outbox: Outbox
  faults: Faults
  relay: Relay
  cloud: CloudGames
  audioRooms: AudioRooms
  /** Players whose connections all went, waiting out the grace period before their room goes offline. */
  presence: RoomPresence
  settings: Settings
  /** An operator's review of a withdrawal request, once per request. */
  settleWithdrawal(id: number | string, outcome: 'success' | 'fail'): Promise<PickCashRecordRow>
  /**
   * An operator's review of a player application or contract termination, once per record: pass, or
   * reject with a reason (`remark`). Tells the user by system notice, as the operator page does.
   */
  reviewGodRecord(id: number | string, pass: boolean, remark?: string): Promise<GodRecordRow>
  /** Every route the stand-in answers, as registered. */
  routes: { method: string; url: string }[]
  /** Listens on 127.0.0.1; port 0 picks a free one. Resolves with the origin. */
  listen(port?: number): Promise<string>
  close(): Promise<void>
}

const json = (code: number, message: string) => JSON.stringify({ code, message })

/** Refusals the HTTP parser makes before any route runs, in the same envelope as every other refusal. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, text, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', '请求格式错误']
  const body = Buffer.from(json(status === 400 ? Codes.badInput : status, message), 'utf8')
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n`,
    )
    socket.write(body)
  }
  socket.destroy()
}

/** Each request's place in line for the embedded database, drawn when its headers have arrived. */
const arrivals = new WeakMap<IncomingMessage, number>()

/** The HTTP server with the time-outs, header size and connection caps of the settings. */
function limitedServer(settings: Settings, withLimits: (limits: ConnectionLimits) => void) {
  const l = settings.limits
  const requestTimeout = l.requestTimeoutMs
  const headersTimeout = Math.min(l.headersTimeoutMs, requestTimeout)
  return (handler: (req: IncomingMessage, res: ServerResponse) => void): Server => {
    const server = createServer(
      {
        requestTimeout,
        headersTimeout,
        keepAliveTimeout: l.keepAliveTimeoutMs,
        maxHeaderSize: l.maxHeaderBytes,
        // How often the time-outs above are looked at.
        connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(headersTimeout / 4))),
      },
      (req, res) => {
        arrivals.set(req, arrive())
        handler(req, res)
      },
    )
    withLimits(limitConnections(server, l))
    return server
  }
}

let template: Promise<Blob> | undefined

/** Migrates and seeds a fresh memory database and returns a copy of its files. */
export async function buildSeedTemplate(settings: Settings = readSettings()): Promise<Blob> {
  const database = await openDatabase({ dataDir: 'memory' })
  try {
    await migrate(database)
    await seed(new Store(database, new MemoryFiles()), settings)
    return await database.dump()
  } finally {
    await database.close()
  }
}

/**
 * A seeded memory database, made once per process (or once per test run,
 * in the file STANDIN_SEED_TEMPLATE names): a memory stand-in opens a copy
 * of it, several times faster than creating and seeding one.
 */
function seededTemplate(settings: Settings): Promise<Blob> {
  template ??= (async () => {
    const file = process.env.STANDIN_SEED_TEMPLATE
    if (file) {
      try {
        return new Blob([await readFile(file)])
      } catch {
        // made afresh below
      }
    }
    return buildSeedTemplate(settings)
  })()
  return template
}

export async function createStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const log = options.log ?? false
  const settings = readSettings(process.env, options.settings)
  const dataDir = options.dataDir ?? 'memory'
  const memory = dataDir === 'memory'
  if (options.reset && !options.databaseUrl && !memory) await rm(dataDir, { recursive: true, force: true })
  const embeddedMemory = memory && !options.databaseUrl
  const database = await openDatabase({
    dataDir,
    url: options.databaseUrl,
    schema: options.schema,
    template: embeddedMemory ? await seededTemplate(settings) : undefined,
  })
  const files = memory ? new MemoryFiles() : new DiskFiles(uploadsDir(dataDir))
  if (options.reset) {
    await dropAll(database)
    await files.clear()
  }
  await migrate(database)
  const store = new Store(database, files)
  store.tokenIdleMs = settings.limits.tokenIdleMs
  store.transactionTries = settings.limits.transactionTries
  const outbox = new Outbox()
  const faults = new Faults()
  let connections: ConnectionLimits | undefined
  // Open connections (stalled bodies, sockets) must not hold up close().
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: settings.limits.maxParamLength },
    serverFactory: limitedServer(settings, (limits) => (connections = limits)),
    clientErrorHandler: clientError,
    // A bad address or an overlong parameter: refused in the envelope, like any other bad input.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const long = error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      void reply
        .code(long ? 414 : 400)
        .type('application/json; charset=utf-8')
        .send(json(Codes.badInput, long ? '请求地址过长' : '请求地址格式错误'))
    },
  })

  const routes: StandIn['routes'] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat())
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url: r.url })
  })
  // Only the app's own origins may call from a browser; others get no CORS headers.
  const allowed = new Set([...settings.corsOrigins, ...(options.appOrigins ?? [])])
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
  })
  installFaults(app, faults)
  installCompression(app, settings.limits)
  // A WebSocket upgrade past the sockets' caps is refused before it reaches its route.
  app.addHook('onRequest', async (request, reply) => {
    // Node marks a request it handed to the server's upgrade listeners.
    const upgrade = (request.raw as { upgrade?: boolean }).upgrade === true
    if (!upgrade || !connections || connections.admitUpgrade(request.raw.socket)) return
    reply.raw.once('finish', () => request.raw.socket.destroy())
    return reply
      .code(429)
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(json(Codes.tooMany, '连接过多，请稍后再试'))
  })

  // Bodies: JSON for the API (an empty body counts as none), raw bytes for everything else.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new Refusal(Codes.badInput, '请求内容不是有效的JSON', 400), undefined)
    }
  })
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    reply.type('application/json; charset=utf-8')
    if (error instanceof Refusal) return reply.code(error.status).send(json(error.code, error.message))
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status === 413) return reply.code(413).send(json(413, '请求内容过大'))
    if (status >= 400 && status < 500) return reply.code(400).send(json(Codes.badInput, '请求格式错误'))
    if (isDatabaseUnavailable(error)) {
      if (log) console.error(`[stand-in] ${request.method} ${request.url} failed: the database is unavailable`)
      return reply.code(503).send(json(Codes.server, '服务暂时不可用，请稍后再试'))
    }
    if (log) console.error(`[stand-in] ${request.method} ${request.url} failed:`, error)
    return reply.code(500).send(json(Codes.server, '服务器内部错误'))
  })
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('application/json; charset=utf-8').send(json(Codes.notFound, '接口不存在')),
  )
  // A socket address (the relay, the cloud channel) asked for without the upgrade is refused in the
  // envelope, as any other request is; left alone, the socket plugin answers an empty 404. This runs
  // before the plugin's own route hook, which then takes the socket handler from `wsHandler`.
  app.addHook('onRoute', (route) => {
    if (!route.websocket) return
    route.wsHandler = route.handler as unknown as typeof route.wsHandler
    route.handler = async () => {
      throw new Refusal(Codes.badInput, '该地址只接受WebSocket连接', 426)
    }
    route.websocket = false
  })
  // Every route's work waits for the database in the order the requests arrived.
  app.addHook('onRoute', (route) => {
    const handler = route.handler
    route.handler = function (this: FastifyInstance, request, reply) {
      return atPlace(arrivals.get(request.raw) ?? arrive(), () => handler.call(this, request, reply))
    }
  })
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      console.log(`[stand-in] ${request.method} ${request.url.split('?')[0]} → ${reply.statusCode}`)
    })
  }

  // Healthy only while the database answers.
  app.get('/health', async (_request, reply) => {
    reply.type('application/json; charset=utf-8')
    if (await databaseAnswers(database, settings.limits.healthTimeoutMs)) return json(1, 'ok')
    return reply.code(503).send(json(Codes.server, '数据库不可用'))
  })

  const ctx: Ctx = {
    app,
    api: makeApi(app, store, settings.limits.idempotencyTtlMs),
    store,
    outbox,
    settings,
    log,
    createCustomer: async (phone) => {
      try {
        return await createUser(store, phone)
      } catch (err) {
        // Two first sign-ins of one phone at once: the other one opened the account.
        const existing = await store.userByPhone(phone)
        if (existing) return existing
        throw err
      }
    },
    notify: async () => {},
    forgetMessagingUser: async () => {},
    profileChanged: () => {},
    ownsGroup: async () => false,
  }
  registerAuth(ctx)
  registerUsers(ctx)
  registerProfiles(ctx)
  registerAccount(ctx)
  registerCatalogue(ctx)
  registerConfig(ctx)
  registerMedia(ctx)
  registerSink(ctx)
  registerOrders(ctx)
  registerGifts(ctx)
  const cloud = new CloudGames(
    () => store.now(),
    { stepMs: settings.cloudStepMs, idleMs: settings.cloudIdleMs },
    settings.limits,
  )
  registerRooms(ctx, cloud)
  registerWallet(ctx)
  registerWithdraw(ctx)
  registerGodRecords(ctx)
  const live = registerLive(ctx)
  const relay = await registerRelay(ctx)
  registerCloud(ctx, cloud)
  const audioRooms = new AudioRooms(store, settings.signingKey, settings.trtcAppId, settings.limits)
  relay.extend(audioRooms)
  ctx.notify = async (uid, data, desc) => {
    await relay.sendSystemNotice(uid, data, desc)
  }
  ctx.forgetMessagingUser = (uid) => relay.forgetUser(uid)
  ctx.profileChanged = (uid) => relay.profileChanged(uid)
  ctx.ownsGroup = (uid, groupId) => relay.ownsGroup(uid, groupId)
  // A player whose connections all went (and stay gone) has left the room, as a normal leave does.
  const presence = new RoomPresence(
    store,
    settings.limits,
    (uid) => relay.isConnected(uid) || audioRooms.hasMember(uid) || cloud.hasPlayer(uid),
    log,
  )
  relay.onUserGone = audioRooms.onMemberGone = cloud.onPlayerGone = (uid) => presence.departed(uid)

  if (await isEmpty(database.db)) await seed(store, settings)
  await relay.start()
  await app.ready()

  // Orders nobody reads still finish when their time is up.
  const settleEveryMs = options.settleEveryMs ?? 1000
  let settling: Promise<unknown> = Promise.resolve()
  const timer =
    settleEveryMs > 0
      ? setInterval(() => {
          settling = settleDue(store).catch((err: unknown) => {
            if (log) console.error('[stand-in] settling orders failed:', err)
          })
        }, settleEveryMs)
      : undefined
  timer?.unref()

  return {
    app,
    store,
    outbox,
    faults,
    relay,
    cloud,
    audioRooms,
    presence,
    settings,
    settleWithdrawal: (id, outcome) => settleWithdrawal(ctx, id, outcome),
    reviewGodRecord: (id, pass, remark) => reviewGodRecord(ctx, id, pass, remark),
    routes,
    async listen(port = 0) {
      await app.listen({ host: '127.0.0.1', port })
      const addr = app.server.address()
      const p = typeof addr === 'object' && addr ? addr.port : port
      store.origin = `http://127.0.0.1:${p}`
      return store.origin
    },
    async close() {
      if (timer) clearInterval(timer)
      presence.stop()
      relay.stop()
      cloud.closeAll()
      live.closeAll()
      await app.close()
      await settling
      await database.close()
    },
  }
}
