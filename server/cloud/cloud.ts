/*
 * Cloud-game sessions: a WebSocket at "/cloud" standing in for the cloud-gaming service a player's phone
 * talks to.
 *
 * "/v1/cloudgame/token" issues a start ticket for an order's player (kept in memory, 2 h). A connection
 * sends {op:'start', map} with the start map built from that reply; the ticket is taken once, and its
 * `userId` (order number), `userToken` (player uid), `gameId`, `channelId` and `pushUrl` must match what
 * was issued; one session runs per order. A session then reports its steps, one `step` apart:
 *   {op:'event', method:'cloudInitBegan'} → 'cloudQueueInfo' → 'startSuccess' → 'videoVisble'
 * {op:'stop'} ends it with 'stopSuccess'; so do a refused start and a dropped connection (nobody hears that
 * one). {op:'input'} (a pointer or key over the game view) keeps it alive; after `idleMs` without input it
 * ends with 'videoFailed'. The start map is never logged or kept beyond the check.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { Ctx } from '../infra/context'
import type { Limits } from '../infra/settings'

const STEPS = ['cloudInitBegan', 'cloudQueueInfo', 'startSuccess', 'videoVisble'] as const
const MAP_KEYS = [
  'token',
  'accessKeyId',
  'gameId',
  'channelId',
  'userId',
  'expireTime',
  'userToken',
  'pushUrl',
] as const

export interface CloudTicket {
  token: string
  orderId: number
  orderNo: string
  uid: string
  gameId: string
  channelId: string
  pushUrl: string
  expiresAt: number
}

interface CloudSession {
  socket: WebSocket
  orderId: number | null
  /** The player's messaging user id, from the ticket of the running start. */
  uid: string | null
  timers: ReturnType<typeof setTimeout>[]
  idle: ReturnType<typeof setTimeout> | undefined
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export class CloudGames {
  /** Time between two reported steps, ms. */
  stepMs: number
  /** A session without input this long ends, ms. */
  idleMs: number
  private readonly tickets = new Map<string, CloudTicket>()
  private readonly sessions = new Set<CloudSession>()

  constructor(
    private readonly now: () => number,
    options: { stepMs: number; idleMs: number },
    private readonly limits: Pick<Limits, 'cloudTicketTtlMs'>,
  ) {
    this.stepMs = options.stepMs
    this.idleMs = options.idleMs
  }

  issue(t: Omit<CloudTicket, 'token' | 'expiresAt'>): CloudTicket {
    const at = this.now()
    for (const [k, v] of this.tickets) if (v.expiresAt <= at) this.tickets.delete(k)
    const ticket = { ...t, token: randomBytes(16).toString('hex'), expiresAt: at + this.limits.cloudTicketTtlMs }
    this.tickets.set(ticket.token, ticket)
    return ticket
  }

  /** Told when a player's running session has ended (stopped, idle, or its connection gone). */
  onPlayerGone: ((uid: string) => void) | undefined

  /** Whether the player has a running session. */
  hasPlayer(uid: string): boolean {
    for (const s of this.sessions) if (s.orderId !== null && s.uid === uid) return true
    return false
  }

  /** Orders with a running session. */
  runningOrders(): number[] {
    return [...this.sessions].flatMap((s) => (s.orderId !== null ? [s.orderId] : []))
  }

  /** Sends a method to the sessions of an order (all sessions when none is given), as the service would. */
  emit(method: string, orderId?: number): void {
    for (const s of this.sessions)
      if (s.orderId !== null && (orderId === undefined || s.orderId === orderId)) this.send(s, method)
  }

  attach(socket: WebSocket): void {
    const session: CloudSession = { socket, orderId: null, uid: null, timers: [], idle: undefined }
    this.sessions.add(session)
    socket.on('message', (raw, isBinary) => {
      let frame: unknown
      try {
        frame = isBinary ? undefined : JSON.parse(raw.toString())
      } catch {
        frame = undefined
      }
      const f = frame && typeof frame === 'object' && !Array.isArray(frame) ? (frame as Record<string, unknown>) : {}
      if (f.op === 'start') this.start(session, f.map)
      else if (f.op === 'stop') this.end(session, 'stopSuccess')
      else if (f.op === 'input') this.touch(session)
    })
    socket.on('close', () => {
      this.end(session)
      this.sessions.delete(session)
    })
    socket.on('error', () => socket.terminate())
  }

  closeAll(): void {
    for (const s of this.sessions) {
      this.end(s)
      s.socket.terminate()
    }
    this.sessions.clear()
  }

  private start(session: CloudSession, map: unknown): void {
    if (session.orderId !== null) return
    const ticket = this.take(map)
    if (!ticket || this.runningOrders().includes(ticket.orderId)) {
      this.send(session, 'stopSuccess')
      return
    }
    session.orderId = ticket.orderId
    session.uid = ticket.uid
    STEPS.forEach((method, i) => {
      session.timers.push(setTimeout(() => this.send(session, method), this.stepMs * (i + 1)))
    })
    this.touch(session)
  }

  /** The ticket the map names, taken, when every value matches; undefined otherwise. */
  private take(map: unknown): CloudTicket | undefined {
    if (!map || typeof map !== 'object' || Array.isArray(map)) return undefined
    const m = map as Record<string, unknown>
    if (!MAP_KEYS.every((k) => typeof m[k] === 'string' && (m[k] as string).length <= 300)) return undefined
    const ticket = this.tickets.get(m.token as string)
    if (!ticket) return undefined
    this.tickets.delete(ticket.token)
    if (ticket.expiresAt <= this.now()) return undefined
    const pairs: [unknown, string][] = [
      [m.userId, ticket.orderNo],
      [m.userToken, ticket.uid],
      [m.gameId, ticket.gameId],
      [m.channelId, ticket.channelId],
      [m.pushUrl, ticket.pushUrl],
    ]
    return pairs.every(([a, b]) => sameText(a as string, b)) ? ticket : undefined
  }

  private touch(session: CloudSession): void {
    if (session.orderId === null) return
    clearTimeout(session.idle)
    session.idle = setTimeout(() => this.end(session, 'videoFailed'), this.idleMs)
  }

  private end(session: CloudSession, method?: string): void {
    const was = session.orderId
    const uid = session.uid
    for (const t of session.timers) clearTimeout(t)
    session.timers = []
    clearTimeout(session.idle)
    session.idle = undefined
    session.orderId = null
    session.uid = null
    if (method && (was !== null || method === 'stopSuccess')) this.send(session, method)
    if (was !== null && uid !== null) this.onPlayerGone?.(uid)
  }

  private send(session: CloudSession, method: string): void {
    if (session.socket.readyState === session.socket.OPEN)
      session.socket.send(JSON.stringify({ op: 'event', method, args: null }))
  }
}

export function registerCloud(ctx: Ctx, cloud: CloudGames): void {
  ctx.app.get('/cloud', { websocket: true }, (socket) => cloud.attach(socket))
}
