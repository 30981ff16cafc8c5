/*
 * Messaging relay: a WebSocket at "/im" standing in for the hosted chat service.
 *
 * Frames are JSON objects, one per WebSocket text message.
 *
 * Requests (client → relay) carry `op` and `rid` (text or number, at most 64
 * characters); the relay answers each with exactly one reply carrying the same rid:
 *   {op:'reply', rid, code: 0 | <error>, desc?: text, data?: object}
 *
 *   {op:'login', rid, userId, sig}        userId = the user's uid, sig = `sig` of "/v1/tim/token"
 *                                         → data {userId}. Logging in again as another user logs out first.
 *   {op:'logout', rid}
 *   {op:'ping', rid}
 *   {op:'sendC2CMessage', rid, userID, textElem?: {text}, customElem?: {data, desc?, extension?}}
 *                                         exactly one of textElem/customElem → data {message}
 *   {op:'createGroup', rid, groupType:'AVChatRoom', groupName?}   → data {groupID}; the creator is a member
 *   {op:'joinGroup', rid, groupID, groupType?:'AVChatRoom', message?}  (joining twice is fine)
 *   {op:'quitGroup', rid, groupID}
 *   {op:'sendGroupMessage', rid, groupID, textElem? | customElem?, priority?: 'high'|'normal'|'low'|'lowest'}
 *                                         sender must be a member → data {message}
 *   {op:'getConversation', rid, conversationID:'c2c_<peer>'}
 *                                         → data {conversation: {conversationID, userID, unreadCount, lastMessage} | null}
 *   {op:'getConversationList', rid}       → data {conversations: [...]} newest activity first
 *   {op:'markC2CMessageAsRead', rid, userID}   sets that conversation's unreadCount to 0
 *   {op:'getC2CHistoryMessageList', rid, userID, count?: 1..100 (20), lastMsgID?}
 *                                         → data {messages: [...]} newest first, older than lastMsgID when given
 * Every op but login and ping needs a logged-in connection.
 *
 * Events (relay → client): {op:'event', type, ...}
 *   type 'message'           {message}            a one-to-one or group message for this user
 *   type 'groupMemberEnter'  {groupID, members}   members: [{userID, nickName, faceUrl}], sent to every
 *                                                 member including the one who entered
 *   type 'groupMemberLeave'  {groupID, members}
 *
 * A message: {msgID, conversationID ('c2c_<peer>' or 'group_<groupID>'), userID (the peer, c2c only),
 *   groupID (group only), sender (uid, stamped by the relay; a `from`/`sender` in a request is
 *   ignored), nickName, faceUrl, timestamp (seconds), elemType (1 text, 2 custom), textElem {text},
 *   customElem {data, desc, extension}, priority, isSelf}.
 * The relay does not echo a message to the connection that sent it; the sender's other connections get it.
 * Group membership of this live-room type lasts while the user has a connection open.
 * One-to-one messages, conversations with their unread counts, and groups are kept in the database;
 * group messages are delivered live only.
 *
 * Groups: only a player who has a room creates groups, and owns them. A group bound to a room (the room's
 * `groupId`) is joined while that room is online, and, when the room is private, only by the parties of its
 * current order; its owner always may. A group bound to no room is for its owner alone, and is dropped once
 * it stands empty and is older than `relayGroupIdleMs`.
 *
 * Limits (settings): a socket must sign in (or enter an audio room) within `relayLoginTimeoutMs` and answer the relay's pings
 * (WebSocket ping/pong) or send something within `relayIdleTimeoutMs`; frames and bytes per second and
 * groups per minute are capped, a frame over the cap gets {op:'error', code: 4029} (or a reply with 4029
 * when it carries a rid), and a socket that keeps on is closed. A socket whose unsent frames pass
 * `relaySendBufferBytes` (a reader that stopped reading) is closed; its client reconnects.
 * Close codes: 4008 send buffer full, 4010 not signed in in time, 4011 no answer to pings, 4029 too many frames.
 *
 * A signature carries its expiry. Signing in with an expired one gets 70001; a signed-in socket whose
 * signature ends gets {op:'event', type:'userSigExpired'} and is signed out (its groups left), and may
 * sign in again with a new signature.
 *
 * System notices come from the reserved user "system" (conversation "c2c_system") as custom messages
 * whose data is JSON {message_type, id, title, msgId, timestamp}; customer service is the user "service",
 * which greets a user's first text and answers each later text by keyword (serviceDesk.ts).
 * A deleted account's connections are closed with code 4403, and it can no longer log in.
 *
 * A frame that is not JSON, not an object or has no op gets {op:'error', code: 4001, desc}; a frame
 * with an op but bad fields gets a reply with an error code. Error codes:
 *   4001 bad frame, 4002 unknown op, 4003 bad parameters, 6014 not logged in, 6206 bad signature,
 *   20003 unknown user, 10010 group not found, 10007 not a member of the group, 10003 not allowed,
 *   4029 too many frames, 70001 signature expired, 4005 a gift message that matches no payment.
 *
 * A group message with custom data "gift" reaches the group only when it announces a gift its sender paid
 * to the group's room player within the last minute (same count, the catalogue gift's name and picture),
 * once per payment; any other gets 4005 and reaches nobody.
 */
import { randomBytes } from 'node:crypto'
import websocket from '@fastify/websocket'
import { sql } from 'kysely'
import type { WebSocket } from 'ws'
import type { Ctx } from '../infra/context'
import type { Limits } from '../infra/settings'
import { checkSignature, issueSignature } from '../infra/signatures'
import { SERVICE_GREETING, serviceAnswer } from './serviceDesk'
import type { MessageRow, Store } from '../store'
import {
  RELAY_CLOSE_CODES,
  RELAY_CODES,
  RELAY_PRIORITIES,
  type RelayFrame,
  type RelayMessageJson,
  type RelayPriority,
} from '../../src/contract/relay'
import { SERVICE_UID, SYSTEM_UID } from '../../src/contract/wire'

export const RelayCodes = RELAY_CODES

/** Codes the relay closes a socket with. */
export const RelayCloseCodes = RELAY_CLOSE_CODES

/** What the relay needs to know of rooms to apply the group rules. */
export interface GroupRooms {
  /** The room a group belongs to, as the rules see it; undefined when none uses it. */
  roomOfGroup(groupId: string): Promise<{ online: boolean; open: boolean; parties: string[] } | undefined>
  /** Whether this messaging user is a player with a room, and so may create groups. */
  mayCreateGroups(uid: string): Promise<boolean>
}

export type Priority = RelayPriority

export interface RelayMessage {
  msgID: string
  sender: string
  /** One-to-one receiver; absent for group messages. */
  receiver?: string
  groupID?: string
  nickName: string
  faceUrl: string
  timestamp: number
  elemType: 1 | 2
  textElem?: { text: string }
  customElem?: { data: string; desc: string; extension: string }
  priority: Priority
}

interface Session {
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

export class FrameError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const PRIORITIES = RELAY_PRIORITIES
const KNOWN_OPS = new Set([
  'logout',
  'sendC2CMessage',
  'createGroup',
  'joinGroup',
  'quitGroup',
  'sendGroupMessage',
  'getConversation',
  'getConversationList',
  'markC2CMessageAsRead',
  'getC2CHistoryMessageList',
])

/** Close code of the connections of an account that was deleted. */
export const CLOSE_ACCOUNT_DELETED = RELAY_CLOSE_CODES.accountGone

function fromRow(row: MessageRow): RelayMessage {
  return {
    msgID: row.msgId,
    sender: row.sender,
    receiver: row.receiver,
    nickName: row.nickName,
    faceUrl: row.faceUrl,
    timestamp: row.timestamp,
    elemType: row.elemType,
    ...(row.elemType === 1
      ? { textElem: { text: row.text ?? '' } }
      : {
          customElem: { data: row.customData ?? '', desc: row.customDesc ?? '', extension: row.customExtension ?? '' },
        }),
    priority: row.priority as Priority,
  }
}

export class Relay {
  private sessions = new Set<Session>()
  private closed = false
  private sweeper: NodeJS.Timeout | undefined
  private sweeping: Promise<void> = Promise.resolve()
  private groupsSweptAt = 0
  private extensions: RelayExtension[] = []
  private connections = new WeakMap<Session, RelayConnection>()
  private nextConnectionId = 1
  private serviceTimers = new Set<ReturnType<typeof setTimeout>>()
  /** Told when a user's last signed-in connection has gone. */
  onUserGone: ((uid: string) => void) | undefined

  constructor(
    private readonly store: Store,
    private readonly key: Buffer,
    private readonly limits: Limits,
    private readonly rooms: GroupRooms,
    private readonly serviceReplyMs = 0,
  ) {}

  /** A messaging signature for `uid`, good for the configured time. */
  signatureFor(uid: string, ttlMs = this.limits.signatureTtlMs): string {
    return issueSignature(this.key, 'im', uid, this.store.now() + ttlMs)
  }

  /** Live-room membership lasts while a connection is open; none is open at start. */
  async start(): Promise<void> {
    await this.store.db.deleteFrom('chatGroupMembers').execute()
    this.scheduleSweep()
  }

  /** The next sweep, soon enough for the shortest of the time-outs (read afresh, as the settings may change). */
  private scheduleSweep(): void {
    if (this.closed) return
    const l = this.limits
    const every = Math.max(20, Math.min(1000, Math.floor(Math.min(l.relayLoginTimeoutMs, l.relayIdleTimeoutMs) / 4)))
    this.sweeper = setTimeout(() => {
      const groupsToo = Date.now() - this.groupsSweptAt > 10_000
      void this.sweep(groupsToo)
        .catch(() => {})
        .finally(() => this.scheduleSweep())
    }, every)
    this.sweeper.unref()
  }

  /** Shutting down: no more sweeps, every socket cut, and nothing written for the ones that go. */
  stop(): void {
    this.closed = true
    if (this.sweeper) clearTimeout(this.sweeper)
    this.sweeper = undefined
    for (const t of this.serviceTimers) clearTimeout(t)
    this.serviceTimers.clear()
    this.closeAll()
  }

  /** Bytes queued on all sockets and not yet handed to the network. */
  queuedBytes(): number {
    let n = 0
    for (const s of this.sessions) n += s.socket.bufferedAmount
    return n
  }

  /** Whether the user is signed in on some connection. */
  isConnected(uid: string): boolean {
    for (const s of this.sessions) if (s.uid === uid && !s.closing) return true
    return false
  }

  /** Whether `groupId` is a group that `uid` created. */
  async ownsGroup(uid: string, groupId: string): Promise<boolean> {
    const row = await this.store.db
      .selectFrom('chatGroups')
      .select('owner')
      .where('id', '=', groupId)
      .executeTakeFirst()
    return row?.owner === uid
  }

  /** Checks the timers of every socket and (unless told not to) drops expired groups; runs on its own while the relay is up. */
  sweep(groups = true): Promise<void> {
    this.sweeping = this.sweeping.then(() => this.sweepOnce(groups))
    return this.sweeping
  }

  private async sweepOnce(groups: boolean): Promise<void> {
    const now = Date.now()
    const clock = this.store.now()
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
        // In the socket's own order, after the frames it is still handling.
        s.queue = s.queue.then(async () => {
          await this.dropPresence(uid)
          this.send(s, { op: 'event', type: 'userSigExpired' })
        })
        await s.queue
      }
      if (s.socket.readyState === s.socket.OPEN) s.socket.ping()
    }
    if (this.closed || !groups) return
    this.groupsSweptAt = Date.now()
    const old = await this.store.db
      .selectFrom('chatGroups')
      .select('id')
      .where('createdAt', '<', clock - this.limits.relayGroupIdleMs)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('chatGroupMembers').select('uid').whereRef('chatGroupMembers.groupId', '=', 'chatGroups.id'),
          ),
        ),
      )
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('rooms').select('id').whereRef('rooms.groupId', '=', 'chatGroups.id'))),
      )
      .execute()
    if (old.length > 0)
      await this.store.db
        .deleteFrom('chatGroups')
        .where(
          'id',
          'in',
          old.map((g) => g.id),
        )
        .execute()
  }

  extend(extension: RelayExtension): void {
    this.extensions.push(extension)
  }

  private connection(session: Session): RelayConnection {
    let c = this.connections.get(session)
    if (!c) {
      c = { id: this.nextConnectionId++, send: (frame) => this.send(session, frame) }
      this.connections.set(session, c)
    }
    return c
  }

  async hasGroup(id: string): Promise<boolean> {
    return (
      (await this.store.db.selectFrom('chatGroups').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    )
  }

  async groupMembers(id: string): Promise<string[]> {
    const rows = await this.store.db
      .selectFrom('chatGroupMembers')
      .select('uid')
      .where('groupId', '=', id)
      .orderBy('uid')
      .execute()
    return rows.map((r) => r.uid)
  }

  /** One-to-one custom message from "system"; `data` is sent as JSON text. */
  async sendSystemNotice(toUid: string, data: Record<string, unknown> | string, desc = ''): Promise<RelayMessage> {
    const message = this.makeMessage(SYSTEM_UID, {
      customElem: { data: typeof data === 'string' ? data : JSON.stringify(data), desc, extension: '' },
    })
    message.receiver = toUid
    await this.storeC2C(message)
    this.deliverTo(toUid, message, null)
    return message
  }

  async unreadCount(uid: string, peer: string): Promise<number> {
    const row = await this.store.db
      .selectFrom('conversations')
      .select('unreadCount')
      .where('owner', '=', uid)
      .where('peer', '=', peer)
      .executeTakeFirst()
    return row?.unreadCount ?? 0
  }

  /** The conversation's messages, oldest first. */
  async history(uid: string, peer: string): Promise<RelayMessage[]> {
    if (!(await this.conversation(uid, peer))) return []
    return (await this.pairQuery(uid, peer).orderBy('seq').execute()).map(fromRow)
  }

  /** Cuts every connection (a restart of the network, as the clients see it). */
  closeAll(): void {
    for (const s of this.sessions) s.socket.terminate()
    this.sessions.clear()
  }

  /** A text from customer service to `uid`, as if an agent had typed it; undefined for an unknown user. */
  async serviceSay(uid: string, text: string): Promise<RelayMessage | undefined> {
    if (this.closed || !(await this.store.userByUid(uid))) return undefined
    const message = await this.keepServiceText(uid, text)
    this.deliverTo(uid, message, null)
    return message
  }

  /**
   * A deleted account: every connection signed in as it is closed, it leaves its groups (the members
   * see it leave), and its conversations and what only it was sent (notices, customer service) are
   * dropped. What it sent to other people stays in their history.
   */
  async forgetUser(uid: string): Promise<void> {
    for (const s of [...this.sessions]) {
      if (s.uid !== uid) continue
      s.uid = null
      this.sessions.delete(s)
      s.socket.close(CLOSE_ACCOUNT_DELETED, 'account deleted')
    }
    const left = await this.store.db
      .deleteFrom('chatGroupMembers')
      .where('uid', '=', uid)
      .returning('groupId')
      .execute()
    for (const { groupId } of left) await this.broadcastMembers(groupId, 'groupMemberLeave', [uid])
    await this.store.tx(async (t) => {
      await t.deleteFrom('conversations').where('owner', '=', uid).execute()
      await t
        .deleteFrom('messages')
        .where((eb) =>
          eb.or([
            eb.and([eb('receiver', '=', uid), eb('sender', 'in', [SYSTEM_UID, SERVICE_UID])]),
            eb.and([eb('sender', '=', uid), eb('receiver', '=', SERVICE_UID)]),
          ]),
        )
        .execute()
    })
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
          // Nothing a frame does may take the relay down.
          this.send(session, {
            op: 'error',
            code: RelayCodes.badFrame,
            desc: err instanceof Error ? err.message : '帧处理失败',
          })
        }),
      )
    })
    socket.on('close', () => {
      this.sessions.delete(session)
      // After the frames still queued, so that an entry on its way is undone too.
      const conn = this.connections.get(session)
      if (conn) session.queue = session.queue.then(() => this.extensions.forEach((e) => e.closed(conn))).catch(() => {})
      const uid = session.uid
      if (uid) session.queue = session.queue.then(() => this.dropPresence(uid)).catch(() => {})
    })
    socket.on('error', () => socket.terminate())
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
    if ((typeof rid === 'string' && rid.length <= 64) || (typeof rid === 'number' && Number.isFinite(rid)))
      this.send(session, { op: 'reply', rid, code: RelayCodes.tooMany, desc })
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
    let frame: unknown
    try {
      frame = text === null ? undefined : JSON.parse(text)
    } catch {
      frame = undefined
    }
    if (
      !frame ||
      typeof frame !== 'object' ||
      Array.isArray(frame) ||
      typeof (frame as { op?: unknown }).op !== 'string'
    ) {
      this.send(session, { op: 'error', code: RelayCodes.badFrame, desc: '无法识别的消息帧' })
      return
    }
    const f = frame as Record<string, unknown>
    const rid = f.rid
    if (!((typeof rid === 'string' && rid.length <= 64) || (typeof rid === 'number' && Number.isFinite(rid)))) {
      this.send(session, { op: 'error', code: RelayCodes.badFrame, desc: '缺少请求编号 rid' })
      return
    }
    const extra = this.extensions.find((e) => Object.hasOwn(e.ops, f.op as string))
    try {
      const data = extra
        ? await extra.ops[f.op as string]!(this.connection(session), f)
        : await this.handle(session, f.op as string, f)
      // An audio-only connection signs in with its audio credentials instead of a messaging login.
      if (extra?.signsIn?.includes(f.op as string)) session.loginBy = Number.POSITIVE_INFINITY
      this.send(session, { op: 'reply', rid, code: RelayCodes.ok, ...(data ? { data } : {}) })
    } catch (err) {
      if (!(err instanceof FrameError)) throw err
      this.send(session, { op: 'reply', rid, code: err.code, desc: err.message })
    }
  }

  private async handle(
    session: Session,
    op: string,
    f: Record<string, unknown>,
  ): Promise<Record<string, unknown> | undefined> {
    if (op === 'ping') return undefined
    if (op === 'login') return this.login(session, f)
    if (!KNOWN_OPS.has(op)) throw new FrameError(RelayCodes.unknownOp, `不支持的操作 ${op.slice(0, 40)}`)
    const me = session.uid
    if (!me) throw new FrameError(RelayCodes.notLoggedIn, '请先登录')
    const db = this.store.db
    switch (op) {
      case 'logout':
        session.uid = null
        await this.dropPresence(me)
        return undefined
      case 'sendC2CMessage': {
        const to = text(f, 'userID', 64)
        if (to === SYSTEM_UID || (to !== SERVICE_UID && !(await this.store.userByUid(to))))
          throw new FrameError(RelayCodes.unknownUser, '用户不存在')
        const message = await this.makeProfiledMessage(me, readElem(f))
        message.receiver = to
        await this.storeC2C(message)
        this.deliverTo(to, message, null)
        if (to !== me) this.deliverTo(me, message, session)
        if (to === SERVICE_UID && message.textElem) await this.answerAsService(me, message.textElem.text)
        return { message: this.view(message, me) }
      }
      case 'createGroup': {
        if (f.groupType !== 'AVChatRoom') throw new FrameError(RelayCodes.badParams, '仅支持 AVChatRoom 群组')
        const name = f.groupName === undefined || f.groupName === null ? '' : text(f, 'groupName', 64, true)
        if (!(await this.rooms.mayCreateGroups(me)))
          throw new FrameError(RelayCodes.notAllowed, '只有大神可以创建房间群组')
        const now = Date.now()
        if (now - session.groupWindow.at >= 60_000) session.groupWindow = { at: now, count: 0 }
        if (++session.groupWindow.count > this.limits.relayGroupsPerMinute)
          throw new FrameError(RelayCodes.tooMany, '创建群组过于频繁，请稍后再试')
        const id = `@TGS#a${randomBytes(6).toString('hex')}`
        await this.store.tx(async (t) => {
          await t.insertInto('chatGroups').values({ id, owner: me, name, createdAt: this.store.now() }).execute()
          await t.insertInto('chatGroupMembers').values({ groupId: id, uid: me }).execute()
        })
        return { groupID: id }
      }
      case 'joinGroup': {
        const group = await this.group(text(f, 'groupID', 64))
        if (f.groupType !== undefined && f.groupType !== null && f.groupType !== 'AVChatRoom')
          throw new FrameError(RelayCodes.badParams, '群组类型不匹配')
        await this.checkJoin(group, me)
        await db
          .insertInto('chatGroupMembers')
          .values({ groupId: group, uid: me })
          .onConflict((c) => c.doNothing())
          .execute()
        await this.broadcastMembers(group, 'groupMemberEnter', [me])
        return undefined
      }
      case 'quitGroup': {
        const group = await this.group(text(f, 'groupID', 64))
        const gone = await db
          .deleteFrom('chatGroupMembers')
          .where('groupId', '=', group)
          .where('uid', '=', me)
          .executeTakeFirst()
        if (gone.numDeletedRows > 0n) await this.broadcastMembers(group, 'groupMemberLeave', [me])
        return undefined
      }
      case 'sendGroupMessage': {
        const group = await this.group(text(f, 'groupID', 64))
        const members = await this.groupMembers(group)
        if (!members.includes(me)) throw new FrameError(RelayCodes.notMember, '您不在该群组中')
        let priority: Priority = 'normal'
        if (f.priority !== undefined && f.priority !== null) {
          if (!PRIORITIES.includes(f.priority as Priority))
            throw new FrameError(RelayCodes.badParams, '参数 priority 无效')
          priority = f.priority as Priority
        }
        const elem = readElem(f)
        if (elem.customElem?.data === 'gift') await this.claimGift(me, group, elem.customElem.extension)
        const message = await this.makeProfiledMessage(me, elem, priority)
        message.groupID = group
        for (const uid of members) this.deliverTo(uid, message, session)
        return { message: this.view(message, me) }
      }
      case 'getConversation': {
        const id = text(f, 'conversationID', 80)
        if (!id.startsWith('c2c_')) return { conversation: null }
        return { conversation: await this.conversationView(me, id.slice(4)) }
      }
      case 'getConversationList': {
        const rows = await db
          .selectFrom('conversations')
          .select('peer')
          .where('owner', '=', me)
          .orderBy('lastSeq', 'desc')
          .execute()
        const convs = await Promise.all(rows.map((r) => this.conversationView(me, r.peer)))
        return { conversations: convs.filter((c) => c !== null) }
      }
      case 'markC2CMessageAsRead': {
        const peer = text(f, 'userID', 64)
        await db
          .updateTable('conversations')
          .set({ unreadCount: 0 })
          .where('owner', '=', me)
          .where('peer', '=', peer)
          .execute()
        return undefined
      }
      case 'getC2CHistoryMessageList': {
        const peer = text(f, 'userID', 64)
        let count = 20
        if (f.count !== undefined && f.count !== null) {
          if (
            typeof f.count !== 'number' ||
            !Number.isInteger(f.count) ||
            f.count < 1 ||
            f.count > this.limits.relayHistoryMax
          )
            throw new FrameError(RelayCodes.badParams, '参数 count 无效')
          count = f.count
        }
        if (!(await this.conversation(me, peer))) return { messages: [] }
        let q = this.pairQuery(me, peer)
        if (f.lastMsgID !== undefined && f.lastMsgID !== null && f.lastMsgID !== '') {
          const last = text(f, 'lastMsgID', 64)
          const anchor = await this.pairQuery(me, peer).where('msgId', '=', last).executeTakeFirst()
          if (!anchor) return { messages: [] }
          q = q.where('seq', '<', anchor.seq)
        }
        const page = await q.orderBy('seq', 'desc').limit(count).execute()
        return { messages: page.map((m) => this.view(fromRow(m), me)) }
      }
    }
    return undefined
  }

  /** The owner always; others only into an online room's group, and a private room's only as a party of its order. */
  private async checkJoin(group: string, uid: string): Promise<void> {
    if (await this.ownsGroup(uid, group)) return
    const room = await this.rooms.roomOfGroup(group)
    if (!room) throw new FrameError(RelayCodes.notAllowed, '该群组未开放')
    if (!room.online) throw new FrameError(RelayCodes.notAllowed, '房间未开放')
    if (!room.open && !room.parties.includes(uid))
      throw new FrameError(RelayCodes.notAllowed, '这是私密房间，仅订单双方可以进入')
  }

  private async login(session: Session, f: Record<string, unknown>): Promise<Record<string, unknown>> {
    const userId = text(f, 'userId', 64)
    const sig = text(f, 'sig', 200)
    const check = checkSignature(this.key, 'im', userId, sig, this.store.now())
    if (!check.ok) {
      if (check.expired) throw new FrameError(RelayCodes.sigExpired, '签名已过期')
      throw new FrameError(RelayCodes.badSig, '签名无效')
    }
    // Reserved ids never sign in, whatever signature is shown.
    if (userId === SYSTEM_UID || userId === SERVICE_UID || !(await this.store.userByUid(userId)))
      throw new FrameError(RelayCodes.unknownUser, '用户不存在')
    if (session.uid && session.uid !== userId) {
      const old = session.uid
      session.uid = null
      await this.dropPresence(old)
    }
    session.uid = userId
    session.sigExpiresAt = check.expiresAt
    return { userId }
  }

  /** Gift payments already announced, by record id; a payment older than the window cannot be announced anyway. */
  private readonly announcedGifts = new Map<number, number>()

  /** Takes the sender's unannounced payment that the gift message describes, or refuses the message. */
  private async claimGift(senderUid: string, group: string, extension: string): Promise<void> {
    const refused = () => new FrameError(RelayCodes.giftUnpaid, '礼物消息无对应的赠送记录')
    let ext: unknown
    try {
      ext = JSON.parse(extension)
    } catch {
      throw refused()
    }
    if (!ext || typeof ext !== 'object' || Array.isArray(ext)) throw refused()
    const { count, giftImg, giftName } = ext as Record<string, unknown>
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw refused()
    if (typeof giftImg !== 'string' || typeof giftName !== 'string') throw refused()
    const db = this.store.db
    const sender = await this.store.userByUid(senderUid)
    const room = await db
      .selectFrom('rooms')
      .innerJoin('gods', 'gods.id', 'rooms.godId')
      .select('gods.userId')
      .where('rooms.groupId', '=', group)
      .executeTakeFirst()
    if (!sender || !room) throw refused()
    const now = this.store.now()
    for (const [id, at] of this.announcedGifts)
      if (at < now - this.limits.giftAnnounceWindowMs) this.announcedGifts.delete(id)
    const paid = await db
      .selectFrom('giftRecords')
      .innerJoin('gifts', 'gifts.id', 'giftRecords.giftId')
      .select(['giftRecords.id', 'giftRecords.createdAt', 'gifts.name', 'gifts.image'])
      .where('giftRecords.fromUserId', '=', sender.id)
      .where('giftRecords.toUserId', '=', room.userId)
      .where('giftRecords.count', '=', count)
      .where('giftRecords.createdAt', '>=', now - this.limits.giftAnnounceWindowMs)
      .orderBy('giftRecords.id')
      .execute()
    const match = paid.find(
      (r) => !this.announcedGifts.has(r.id) && r.name === giftName && this.store.url(r.image) === giftImg,
    )
    if (!match) throw refused()
    this.announcedGifts.set(match.id, match.createdAt)
  }

  private async group(id: string): Promise<string> {
    if (!(await this.hasGroup(id))) throw new FrameError(RelayCodes.noGroup, '群组不存在')
    return id
  }

  private async profile(uid: string): Promise<{ nickName: string; faceUrl: string }> {
    if (uid === SYSTEM_UID) return { nickName: '系统通知', faceUrl: '' }
    if (uid === SERVICE_UID) return { nickName: '在线客服', faceUrl: '' }
    const u = await this.store.userByUid(uid)
    return u ? { nickName: u.nickname, faceUrl: this.store.url(u.avatar) } : { nickName: '', faceUrl: '' }
  }

  private makeMessage(
    sender: string,
    elem: Pick<RelayMessage, 'textElem' | 'customElem'>,
    priority: Priority = 'normal',
    profile = { nickName: sender === SYSTEM_UID ? '系统通知' : sender === SERVICE_UID ? '在线客服' : '', faceUrl: '' },
  ): RelayMessage {
    return {
      msgID: `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`,
      sender,
      ...profile,
      timestamp: Math.floor(this.store.now() / 1000),
      elemType: elem.textElem ? 1 : 2,
      ...elem,
      priority,
    }
  }

  private async makeProfiledMessage(
    sender: string,
    elem: Pick<RelayMessage, 'textElem' | 'customElem'>,
    priority: Priority = 'normal',
  ) {
    return this.makeMessage(sender, elem, priority, await this.profile(sender))
  }

  /** Messages between the two, either way. */
  private pairQuery(owner: string, peer: string) {
    return this.store.db
      .selectFrom('messages')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('sender', '=', peer), eb('receiver', '=', owner)]),
          eb.and([eb('sender', '=', owner), eb('receiver', '=', peer)]),
        ]),
      )
  }

  private conversation(owner: string, peer: string) {
    return this.store.db
      .selectFrom('conversations')
      .selectAll()
      .where('owner', '=', owner)
      .where('peer', '=', peer)
      .executeTakeFirst()
  }

  /**
   * Keeps a one-to-one message in the receiver's conversation and, for people,
   * the sender's: one statement, so the three rows land together.
   */
  private async storeC2C(m: RelayMessage): Promise<void> {
    const to = m.receiver!
    const unread = to !== m.sender ? 1 : 0
    const both = to !== m.sender && m.sender !== SYSTEM_UID && m.sender !== SERVICE_UID
    await sql`
      with kept as (
        insert into messages (msg_id, sender, receiver, nick_name, face_url, timestamp, elem_type, text, custom_data, custom_desc, custom_extension, priority)
        values (${m.msgID}, ${m.sender}, ${to}, ${m.nickName}, ${m.faceUrl}, ${m.timestamp}, ${m.elemType}, ${m.textElem?.text ?? null},
                ${m.customElem?.data ?? null}, ${m.customElem?.desc ?? null}, ${m.customElem?.extension ?? null}, ${m.priority})
        returning seq
      ),
      inbox as (
        insert into conversations (owner, peer, unread_count, last_seq) select ${to}, ${m.sender}, ${unread}, seq from kept
        on conflict (owner, peer) do update set unread_count = conversations.unread_count + ${unread}, last_seq = excluded.last_seq
      )
      insert into conversations (owner, peer, unread_count, last_seq) select ${m.sender}, ${to}, 0, seq from kept where ${both}
      on conflict (owner, peer) do update set last_seq = excluded.last_seq`.execute(this.store.db)
  }

  private async keepServiceText(uid: string, text: string): Promise<RelayMessage> {
    const message = this.makeMessage(SERVICE_UID, { textElem: { text } })
    message.receiver = uid
    await this.storeC2C(message)
    return message
  }

  /** Runs `fn` after `ms`, unless the relay closes first. */
  private later(ms: number, fn: () => unknown): void {
    const timer = setTimeout(() => {
      this.serviceTimers.delete(timer)
      void Promise.resolve()
        .then(fn)
        .catch(() => {})
    }, ms)
    this.serviceTimers.add(timer)
  }

  /**
   * The first text gets the greeting, each later one a keyword answer after the reply delay. The greeting
   * is kept at once, so a quick second text is answered rather than greeted again; both reach the user
   * after the reply to its own send, so its line is on screen first.
   */
  private async answerAsService(uid: string, text: string): Promise<void> {
    const earlier = await this.store.db
      .selectFrom('messages')
      .select('seq')
      .where('sender', '=', SERVICE_UID)
      .where('receiver', '=', uid)
      .executeTakeFirst()
    if (!earlier) {
      const greeting = await this.keepServiceText(uid, SERVICE_GREETING)
      this.later(0, () => this.deliverTo(uid, greeting, null))
      return
    }
    this.later(this.serviceReplyMs, () => this.serviceSay(uid, serviceAnswer(text)))
  }

  /** The message as `viewer` sees it. */
  private view(m: RelayMessage, viewer: string): RelayMessageJson {
    const { receiver, ...rest } = m
    if (m.groupID) return { ...rest, conversationID: `group_${m.groupID}`, isSelf: m.sender === viewer }
    const peer = m.sender === viewer ? receiver! : m.sender
    return { ...rest, conversationID: `c2c_${peer}`, userID: peer, isSelf: m.sender === viewer }
  }

  private async conversationView(owner: string, peer: string) {
    const c = await this.conversation(owner, peer)
    if (!c) return null
    const last = await this.store.db.selectFrom('messages').selectAll().where('seq', '=', c.lastSeq).executeTakeFirst()
    return {
      conversationID: `c2c_${peer}`,
      userID: peer,
      unreadCount: c.unreadCount,
      lastMessage: last ? this.view(fromRow(last), owner) : null,
    }
  }

  /** Sends the message to the user's connections once what it reports is committed. */
  private deliverTo(uid: string, m: RelayMessage, except: Session | null): void {
    this.store.afterCommit(() => {
      for (const s of this.sessions)
        if (s.uid === uid && s !== except) this.send(s, { op: 'event', type: 'message', message: this.view(m, uid) })
    })
  }

  /** Tells every member with a connection. */
  private async broadcastMembers(
    group: string,
    type: 'groupMemberEnter' | 'groupMemberLeave',
    uids: string[],
  ): Promise<void> {
    const members = await Promise.all(uids.map(async (userID) => ({ userID, ...(await this.profile(userID)) })))
    const told = new Set(await this.groupMembers(group))
    for (const s of this.sessions)
      if (s.uid && told.has(s.uid)) this.send(s, { op: 'event', type, groupID: group, members })
  }

  /** Live-room membership ends with the user's last connection. */
  private async dropPresence(uid: string): Promise<void> {
    if (this.closed) return
    for (const s of this.sessions) if (s.uid === uid) return
    this.onUserGone?.(uid)
    const left = await this.store.db
      .deleteFrom('chatGroupMembers')
      .where('uid', '=', uid)
      .returning('groupId')
      .execute()
    for (const { groupId } of left) await this.broadcastMembers(groupId, 'groupMemberLeave', [uid])
  }

  private send(session: Session, frame: RelayFrame): void {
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

function text(f: Record<string, unknown>, key: string, max: number, allowEmpty = false): string {
  const v = f[key]
  if (typeof v !== 'string' || (!allowEmpty && v === '') || v.length > max || v.includes('\u0000'))
    throw new FrameError(RelayCodes.badParams, `参数 ${key} 无效`)
  return v
}

function readElem(f: Record<string, unknown>): Pick<RelayMessage, 'textElem' | 'customElem'> {
  const t = f.textElem
  const c = f.customElem
  if ((t === undefined || t === null) === (c === undefined || c === null))
    throw new FrameError(RelayCodes.badParams, '需要 textElem 或 customElem 其中之一')
  if (t !== undefined && t !== null) {
    if (typeof t !== 'object' || Array.isArray(t)) throw new FrameError(RelayCodes.badParams, '参数 textElem 无效')
    return { textElem: { text: text(t as Record<string, unknown>, 'text', 2000, true) } }
  }
  if (typeof c !== 'object' || Array.isArray(c)) throw new FrameError(RelayCodes.badParams, '参数 customElem 无效')
  const e = c as Record<string, unknown>
  const opt = (key: string, max: number) => (e[key] === undefined || e[key] === null ? '' : text(e, key, max, true))
  return {
    customElem: { data: text(e, 'data', 10000, true), desc: opt('desc', 2000), extension: opt('extension', 10000) },
  }
}

/** The group rules as the database's rooms, players and orders say them. */
export function storeGroupRooms(store: Store): GroupRooms {
  return {
    async roomOfGroup(groupId) {
      const room = await store.db.selectFrom('rooms').selectAll().where('groupId', '=', groupId).executeTakeFirst()
      if (!room) return undefined
      const order = room.orderId !== null ? await store.order(room.orderId) : undefined
      const live = order && ['processing', 'start', 'stop'].includes(order.status)
      const parties: string[] = []
      if (live)
        for (const id of [order.userId, order.godUserId]) {
          const u = id !== null ? await store.user(id) : undefined
          if (u) parties.push(u.uid)
        }
      return { online: room.status === 'online', open: room.roomType === 'open', parties }
    },
    async mayCreateGroups(uid) {
      const user = await store.userByUid(uid)
      const god = user ? await store.godOfUser(user.id) : undefined
      return !!god && god.status === 'enable' && !!(await store.roomOfGod(god.id))
    },
  }
}

export async function registerRelay(ctx: Ctx): Promise<Relay> {
  const relay = new Relay(
    ctx.store,
    ctx.settings.signingKey,
    ctx.settings.limits,
    storeGroupRooms(ctx.store),
    ctx.settings.serviceReplyMs,
  )
  await ctx.app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  ctx.app.get('/im', { websocket: true }, (socket) => relay.attach(socket))
  return relay
}
