// The relay's sockets: a session per connection with its limits (sign in in time, answer pings, frames and
// bytes per second, a bounded send buffer), each frame read and answered with exactly one reply in the
// connection's own order, and the added ops (the audio rooms) that ride on the same socket.
import type { Socket } from 'node:net'
import type { WebSocket } from 'ws'
import { RELAY_CLOSE_CODES, type RelayFrame } from '../../src/contract/relay'
import { arrive, atPlace } from '../db/arrivalOrder'
import { isDatabaseUnavailable } from '../db/database'
import type { Limits } from '../infra/settings'
import { FrameError, isRid, readFrame, RelayCodes, type RawFrame } from './frames'

export const RelayCloseCodes = RELAY_CLOSE_CODES

export interface Session {
  socket: WebSocket
  /** The TCP connection under the socket, when known: held back while a turn's frames are written, so they go in one write. */
  wire: Socket | undefined
  /** The user signed in; changed only through `Connections.signIn` and `signOut`, which keep the index by user. */
  readonly uid: string | null
  /** Frames of one connection are handled one after another, in order. */
  queue: Promise<void>
  /** Sign in by then, or be closed. */
  loginBy: number
  /** The signature in use ends then. */
  sigExpiresAt: number
  /** Last pong or frame. */
  seenAt: number
  /** Set once the relay has decided to close the socket: nothing more is queued. */
  closing: boolean
  window: { at: number; frames: number; bytes: number; refused: number }
  groupWindow: { at: number; count: number }
  /** Refused frames since the last quiet second. */
  refusals: number
}

/** A relay connection as an added set of ops sees it: a stable id and a way to send it frames. */
export interface RelayConnection {
  readonly id: number
  send(frame: RelayFrame): void
}

/**
 * Ops handled outside the messaging core (the audio room's signalling). They need no messaging login, may
 * answer asynchronously, and hear when a connection closes.
 */
export interface RelayExtension {
  ops: Record<
    string,
    (conn: RelayConnection, frame: Record<string, unknown>) => Promise<Record<string, unknown> | undefined>
  >
  /** Ops that, once they succeed, count as the connection's sign-in (their own credentials were checked). */
  signsIn?: readonly string[]
  closed(conn: RelayConnection): void
}

export interface ConnectionHooks {
  /** Answers a messaging op: every op no extension takes. */
  dispatch(session: Session, op: string, frame: RawFrame): Promise<object | undefined>
  /** The user signed in on a connection that has gone or was signed out (after the frames it still had queued). */
  signedOut(uid: string): Promise<void>
}

/** What a user reads when a frame fails for a reason that is not the frame's. */
const UNAVAILABLE = '服务暂时不可用，请稍后再试'

type OpenSession = { -readonly [K in keyof Session]: Session[K] }

export class Connections {
  private readonly sessions = new Set<OpenSession>()
  /** The open sessions signed in as each user, so that reaching a user costs its own connections only. */
  private readonly byUser = new Map<string, Set<OpenSession>>()
  /** Frames queued for a connection in this turn of the event loop, written together at its end. */
  private readonly outbox = new Map<OpenSession, Buffer[]>()
  private flushing: NodeJS.Immediate | undefined
  private readonly extensions: RelayExtension[] = []
  private readonly connections = new WeakMap<Session, RelayConnection>()
  private nextConnectionId = 1

  constructor(
    private readonly limits: Limits,
    private readonly hooks: ConnectionHooks,
    private readonly log = false,
  ) {}

  extend(extension: RelayExtension): void {
    this.extensions.push(extension)
  }

  attach(socket: WebSocket, wire?: Socket): void {
    const now = Date.now()
    const session: OpenSession = {
      socket,
      wire,
      uid: null,
      queue: Promise.resolve(),
      loginBy: now + this.limits.relayLoginTimeoutMs,
      sigExpiresAt: 0,
      seenAt: now,
      closing: false,
      window: { at: now, frames: 0, bytes: 0, refused: 0 },
      groupWindow: { at: now, count: 0 },
      refusals: 0,
    }
    this.sessions.add(session)
    socket.on('pong', () => (session.seenAt = Date.now()))
    socket.on('message', (raw, isBinary) => {
      if (session.closing) return
      session.seenAt = Date.now()
      const text = isBinary ? null : raw.toString()
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer | ArrayBuffer).byteLength
      // Counted when it arrives, before it waits its turn, so that a flood cannot queue up.
      if (!this.admit(session, size)) {
        this.refuseFrame(session, text)
        return
      }
      // Its place in line for the database is taken now, not when the frames before it are done.
      const place = arrive()
      session.queue = session.queue.then(() =>
        atPlace(place, () => this.onFrame(session, text)).catch((err: unknown) => {
          // Nothing a frame does may take the relay down, and the driver's own words reach nobody.
          if (this.log) console.error('[stand-in] a relay frame failed:', err)
          const desc = isDatabaseUnavailable(err) ? UNAVAILABLE : '帧处理失败'
          this.send(session, { op: 'error', code: RelayCodes.badFrame, desc })
        }),
      )
    })
    socket.on('close', () => {
      this.drop(session)
      // After the frames still queued, so that an entry on its way is undone too.
      const conn = this.connections.get(session)
      if (conn) session.queue = session.queue.then(() => this.extensions.forEach((e) => e.closed(conn))).catch(() => {})
      const uid = session.uid
      if (uid) session.queue = session.queue.then(() => this.hooks.signedOut(uid)).catch(() => {})
    })
    socket.on('error', () => socket.terminate())
  }

  /** Bytes queued on all sockets and not yet handed to the network. */
  queuedBytes(): number {
    let n = 0
    for (const s of this.sessions) n += s.socket.bufferedAmount
    return n
  }

  /** Whether the user is signed in on some connection the relay is not closing. */
  isConnected(uid: string): boolean {
    for (const s of this.byUser.get(uid) ?? []) if (!s.closing) return true
    return false
  }

  /** Whether some open connection is still signed in as the user, closing or not. */
  isSignedIn(uid: string): boolean {
    return (this.byUser.get(uid)?.size ?? 0) > 0
  }

  /** The connection counts as `uid`'s from now on (null: as nobody's). A connection that has gone stays out. */
  signIn(session: Session, uid: string | null): void {
    const s = session as OpenSession
    if (s.uid === uid) return
    if (s.uid !== null) this.unindex(s)
    s.uid = uid
    if (uid === null || !this.sessions.has(s)) return
    let own = this.byUser.get(uid)
    if (!own) this.byUser.set(uid, (own = new Set()))
    own.add(s)
  }

  signOut(session: Session): void {
    this.signIn(session, null)
  }

  /** The frame as it goes on the wire; encoded once, it may be sent to any number of connections. */
  encode(frame: RelayFrame): Buffer {
    return Buffer.from(JSON.stringify(frame), 'utf8')
  }

  /** Sends the frame to each of the user's connections but `except`. */
  sendToUser(uid: string, frame: RelayFrame, except: Session | null = null): void {
    const own = this.byUser.get(uid)
    if (!own) return
    const data = this.encode(frame)
    for (const s of own) if (s !== except) this.sendData(s, data)
  }

  /** Sends the frame, encoded once, to every connection signed in as one of `uids`. */
  sendToUsers(uids: Iterable<string>, frame: RelayFrame): void {
    let data: Buffer | undefined
    for (const uid of uids) {
      const own = this.byUser.get(uid)
      if (!own) continue
      data ??= this.encode(frame)
      for (const s of own) this.sendData(s, data)
    }
  }

  /**
   * Queues the frame for the connections of each of `uids` but `exceptUser`. What is queued in one turn of the event
   * loop goes to each connection in one write: a busy room's messages then cost a write per member per turn,
   * not per message, and a relay that falls behind catches up instead of queueing without end.
   */
  queueToUsers(uids: Iterable<string>, data: Buffer, exceptUser?: string): void {
    for (const uid of uids) {
      if (uid === exceptUser) continue
      for (const s of this.byUser.get(uid) ?? []) {
        const queued = this.outbox.get(s)
        if (queued) queued.push(data)
        else this.outbox.set(s, [data])
      }
    }
    this.flushing ??= setImmediate(() => {
      this.flushing = undefined
      for (const s of [...this.outbox.keys()]) this.flush(s)
    })
  }

  /** Closes every connection signed in as the user with `code`; they count as signed out at once. */
  closeUser(uid: string, code: number, reason: string): void {
    for (const s of [...(this.byUser.get(uid) ?? [])]) {
      this.signOut(s)
      this.drop(s)
      s.socket.close(code, reason)
    }
  }

  /** Cuts every connection (a restart of the network, as the clients see it). */
  closeAll(): void {
    for (const s of this.sessions) s.socket.terminate()
    this.sessions.clear()
    this.byUser.clear()
    this.outbox.clear()
    if (this.flushing) clearImmediate(this.flushing)
    this.flushing = undefined
  }

  /**
   * Closes the sockets that did not sign in in time or went quiet, signs out those whose signature ended (in
   * each socket's own order, after the frames it is still handling), and pings the rest.
   */
  async sweep(clock: number): Promise<void> {
    const now = Date.now()
    for (const s of this.sessions) {
      if (s.closing) continue
      if (!s.uid && now > s.loginBy) {
        this.shut(s, RelayCloseCodes.loginTimeout, 'login timeout')
        continue
      }
      if (now - s.seenAt > this.limits.relayIdleTimeoutMs) {
        this.shut(s, RelayCloseCodes.idleTimeout, 'idle timeout')
        continue
      }
      if (s.uid && clock >= s.sigExpiresAt) {
        const uid = s.uid
        this.signOut(s)
        s.loginBy = now + this.limits.relayLoginTimeoutMs
        // As on a close: a sign-out that fails leaves the connection's later frames still answered.
        s.queue = s.queue
          .then(async () => {
            await this.hooks.signedOut(uid)
            this.send(s, { op: 'event', type: 'userSigExpired' })
          })
          .catch(() => {})
        await s.queue
      }
      if (s.socket.readyState === s.socket.OPEN) s.socket.ping()
    }
  }

  /** The connection has gone: no longer counted, though its session keeps the uid for the hooks that follow. */
  private drop(session: OpenSession): void {
    this.sessions.delete(session)
    this.outbox.delete(session)
    if (session.uid !== null) this.unindex(session)
  }

  /** Writes what is queued for the connection, in one write where the TCP connection is known. */
  private flush(session: Session): void {
    const queued = this.outbox.get(session as OpenSession)
    if (!queued) return
    this.outbox.delete(session as OpenSession)
    session.wire?.cork()
    try {
      for (const data of queued) this.sendData(session, data)
    } finally {
      session.wire?.uncork()
    }
  }

  private unindex(session: OpenSession): void {
    const own = this.byUser.get(session.uid!)
    own?.delete(session)
    if (own?.size === 0) this.byUser.delete(session.uid!)
  }

  private connection(session: Session): RelayConnection {
    let c = this.connections.get(session)
    if (!c) {
      c = { id: this.nextConnectionId++, send: (frame) => this.send(session, frame) }
      this.connections.set(session, c)
    }
    return c
  }

  /** Counts the frame against the socket's per-second caps; false when it is over them. */
  private admit(session: Session, bytes: number): boolean {
    const now = Date.now()
    if (now - session.window.at >= 1000) {
      if (session.window.refused === 0) session.refusals = 0
      session.window = { at: now, frames: 0, bytes: 0, refused: 0 }
    }
    const w = session.window
    w.frames++
    w.bytes += bytes
    return w.frames <= this.limits.relayFramesPerSecond && w.bytes <= this.limits.relayBytesPerSecond
  }

  /** A refused frame: told so (with its rid when it has one), and the socket closed when it keeps on. */
  private refuseFrame(session: Session, text: string | null): void {
    session.window.refused++
    session.refusals++
    if (session.refusals > this.limits.relayRefusalsBeforeClose) {
      this.shut(session, RelayCloseCodes.tooManyFrames, 'too many frames')
      return
    }
    let rid: unknown
    try {
      rid = text !== null ? (JSON.parse(text) as { rid?: unknown }).rid : undefined
    } catch {
      rid = undefined
    }
    const desc = '发送过于频繁，请稍后再试'
    if (isRid(rid)) this.send(session, { op: 'reply', rid, code: RelayCodes.tooMany, desc })
    else this.send(session, { op: 'error', code: RelayCodes.tooMany, desc })
  }

  /** Closes with a code and stops queueing; a peer that reads nothing any more is cut off soon after. */
  private shut(session: Session, code: number, reason: string): void {
    if (session.closing) return
    session.closing = true
    try {
      session.socket.close(code, reason)
    } catch {
      session.socket.terminate()
    }
    const cutOff = setTimeout(() => session.socket.terminate(), 10_000).unref()
    session.socket.once('close', () => clearTimeout(cutOff))
  }

  private async onFrame(session: Session, text: string | null): Promise<void> {
    const f = readFrame(text)
    if (!f) {
      this.send(session, { op: 'error', code: RelayCodes.badFrame, desc: '无法识别的消息帧' })
      return
    }
    const rid = f.rid
    if (!isRid(rid)) {
      this.send(session, { op: 'error', code: RelayCodes.badFrame, desc: '缺少请求编号 rid' })
      return
    }
    const extra = this.extensions.find((e) => Object.hasOwn(e.ops, f.op))
    try {
      const data = extra
        ? await extra.ops[f.op]!(this.connection(session), f)
        : await this.hooks.dispatch(session, f.op, f)
      // An audio-only connection signs in with its audio credentials instead of a messaging login.
      if (extra?.signsIn?.includes(f.op)) session.loginBy = Number.POSITIVE_INFINITY
      this.send(session, { op: 'reply', rid, code: RelayCodes.ok, ...(data ? { data } : {}) })
    } catch (err) {
      if (!(err instanceof FrameError)) throw err
      this.send(session, { op: 'reply', rid, code: err.code, desc: err.message })
    }
  }

  send(session: Session, frame: RelayFrame): void {
    this.sendData(session, this.encode(frame))
  }

  /** Sends an encoded frame as text, after what was queued for the connection before it. */
  private sendData(session: Session, data: Buffer): void {
    if (this.outbox.has(session as OpenSession)) this.flush(session)
    const socket = session.socket
    if (session.closing || socket.readyState !== socket.OPEN) return
    // A reader that stopped reading must not make the relay hold its frames without end.
    if (socket.bufferedAmount + data.length > this.limits.relaySendBufferBytes) {
      this.shut(session, RelayCloseCodes.sendBufferFull, 'send buffer full')
      return
    }
    socket.send(data, { binary: false })
  }
}
