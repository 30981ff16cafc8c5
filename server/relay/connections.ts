// The relay's sockets: a session per connection with its limits (sign in in time, answer pings, frames and
// bytes per second, a bounded send buffer), each frame read and answered with exactly one reply in the
// connection's own order, and the added ops (the audio rooms) that ride on the same socket.
import type { WebSocket } from 'ws'
import { RELAY_CLOSE_CODES, type RelayFrame } from '../../src/contract/relay'
import { isDatabaseUnavailable } from '../db/database'
import type { Limits } from '../infra/settings'
import { FrameError, isRid, readFrame, RelayCodes, type RawFrame } from './frames'

export const RelayCloseCodes = RELAY_CLOSE_CODES

export interface Session {
  socket: WebSocket
  uid: string | null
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

export class Connections {
  private readonly sessions = new Set<Session>()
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

  attach(socket: WebSocket): void {
    const now = Date.now()
    const session: Session = {
      socket,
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
      session.queue = session.queue.then(() =>
        this.onFrame(session, text).catch((err: unknown) => {
          // Nothing a frame does may take the relay down, and the driver's own words reach nobody.
          if (this.log) console.error('[stand-in] a relay frame failed:', err)
          const desc = isDatabaseUnavailable(err) ? UNAVAILABLE : '帧处理失败'
          this.send(session, { op: 'error', code: RelayCodes.badFrame, desc })
        }),
      )
    })
    socket.on('close', () => {
      this.sessions.delete(session)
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
    for (const s of this.sessions) if (s.uid === uid && !s.closing) return true
    return false
  }

  /** Whether some open connection is still signed in as the user, closing or not. */
  isSignedIn(uid: string): boolean {
    for (const s of this.sessions) if (s.uid === uid) return true
    return false
  }

  /** Sends the frame to each of the user's connections but `except`. */
  sendToUser(uid: string, frame: RelayFrame, except: Session | null = null): void {
    for (const s of this.sessions) if (s.uid === uid && s !== except) this.send(s, frame)
  }

  /** Sends the frame to every connection signed in as one of `uids`. */
  sendToUsers(uids: ReadonlySet<string>, frame: RelayFrame): void {
    for (const s of this.sessions) if (s.uid && uids.has(s.uid)) this.send(s, frame)
  }

  /** Closes every connection signed in as the user with `code`; they count as signed out at once. */
  closeUser(uid: string, code: number, reason: string): void {
    for (const s of [...this.sessions]) {
      if (s.uid !== uid) continue
      s.uid = null
      this.sessions.delete(s)
      s.socket.close(code, reason)
    }
  }

  /** Cuts every connection (a restart of the network, as the clients see it). */
  closeAll(): void {
    for (const s of this.sessions) s.socket.terminate()
    this.sessions.clear()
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
        s.uid = null
        s.loginBy = now + this.limits.relayLoginTimeoutMs
        s.queue = s.queue.then(async () => {
          await this.hooks.signedOut(uid)
          this.send(s, { op: 'event', type: 'userSigExpired' })
        })
        await s.queue
      }
      if (s.socket.readyState === s.socket.OPEN) s.socket.ping()
    }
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
    setTimeout(() => session.socket.terminate(), 10_000).unref()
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
    const socket = session.socket
    if (session.closing || socket.readyState !== socket.OPEN) return
    const data = JSON.stringify(frame)
    // A reader that stopped reading must not make the relay hold its frames without end.
    if (socket.bufferedAmount + data.length > this.limits.relaySendBufferBytes) {
      this.shut(session, RelayCloseCodes.sendBufferFull, 'send buffer full')
      return
    }
    socket.send(data)
  }
}
