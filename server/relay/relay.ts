// The messaging relay: a WebSocket at "/im" standing in for the hosted chat service, its frames as
// `src/contract/relay.ts` types them. This module signs users in and out and answers each messaging op from
// a table; the sockets (connections.ts), groups (groups.ts), chat history (chat.ts), gift messages
// (giftClaims.ts) and customer service (serviceDesk.ts) do the work. A signature carries its expiry: a
// signed-in socket whose signature ends is told so and signed out (its groups left). A deleted account's
// connections are closed, and it can no longer sign in.
import type { Socket } from 'node:net'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { RELAY_CLOSE_CODES, type RelayOps } from '../../src/contract/relay'
import { SERVICE_UID, SYSTEM_UID } from '../../src/contract/wire'
import type { Ctx } from '../infra/context'
import type { Limits } from '../infra/settings'
import { checkSignature, issueSignature } from '../infra/signatures'
import type { Store } from '../store'
import { Chat } from './chat'
import { Connections, type RelayExtension, type Session } from './connections'
import {
  decodeFields,
  FrameError,
  isMessagingOp,
  RelayCodes,
  type MessagingFields,
  type MessagingOp,
  type RawFrame,
} from './frames'
import { GiftClaims } from './giftClaims'
import { Groups, storeGroupRooms, type GroupRooms } from './groups'
import { userProfile, view, type RelayMessage } from './messages'
import { ServiceDesk } from './serviceDesk'

type Handlers = {
  [O in MessagingOp]: (session: Session, fields: MessagingFields[O]) => Promise<RelayOps[O]['data'] | undefined>
}

/** Ops a connection may send before it signs in. */
const OPEN_OPS: ReadonlySet<MessagingOp> = new Set(['login', 'ping'])

/** The user a handler of a signed-in op runs for (checked before the op's fields are read). */
function me(session: Session): string {
  if (!session.uid) throw new FrameError(RelayCodes.notLoggedIn, '请先登录')
  return session.uid
}

export class Relay {
  private closed = false
  private sweeper: NodeJS.Timeout | undefined
  private sweeping: Promise<void> = Promise.resolve()
  private groupsSweptAt = 0
  private readonly connections: Connections
  private readonly groups: Groups
  private readonly chat: Chat
  private readonly desk: ServiceDesk
  /** Told when a user's last signed-in connection has gone. */
  onUserGone: ((uid: string) => void) | undefined

  private readonly handlers: Handlers = {
    ping: async () => undefined,
    login: (session, f) => this.login(session, f),
    logout: async (session) => {
      const uid = me(session)
      this.connections.signOut(session)
      await this.dropPresence(uid)
      return undefined
    },
    sendC2CMessage: async (session, f) => {
      const uid = me(session)
      const message = await this.chat.sendC2C(session, uid, f)
      if (f.userID === SERVICE_UID && message.textElem) await this.desk.answer(uid, message.textElem.text)
      return { message: view(message, uid) }
    },
    createGroup: (session, f) => this.groups.create(session, me(session), f),
    joinGroup: (session, f) => this.groups.join(me(session), f),
    quitGroup: (session, f) => this.groups.quit(me(session), f),
    sendGroupMessage: (session, f) => this.chat.sendGroup(session, me(session), f),
    getConversation: (session, f) => this.chat.conversation(me(session), f),
    getConversationList: (session) => this.chat.conversationList(me(session)),
    markC2CMessageAsRead: (session, f) => this.chat.markRead(me(session), f),
    getC2CHistoryMessageList: (session, f) => this.chat.historyPage(me(session), f),
  }

  constructor(
    private readonly store: Store,
    private readonly key: Buffer,
    private readonly limits: Limits,
    rooms: GroupRooms,
    serviceReplyMs = 0,
    log = false,
  ) {
    this.connections = new Connections(
      limits,
      {
        dispatch: (session, op, frame) => this.dispatch(session, op, frame),
        signedOut: (uid) => this.dropPresence(uid),
      },
      log,
    )
    this.groups = new Groups(store, limits, rooms, this.connections)
    this.chat = new Chat(store, this.connections, this.groups, new GiftClaims(store, limits))
    this.desk = new ServiceDesk(store, this.chat, serviceReplyMs)
  }

  /** A messaging signature for `uid`, good for the configured time. */
  signatureFor(uid: string, ttlMs = this.limits.signatureTtlMs): string {
    return issueSignature(this.key, 'im', uid, this.store.now() + ttlMs)
  }

  /** Live-room membership lasts while a connection is open; none is open at start. */
  async start(): Promise<void> {
    await this.groups.reset()
    this.scheduleSweep()
  }

  /** Shutting down: no more sweeps, every socket cut, and nothing written for the ones that go. */
  stop(): void {
    this.closed = true
    if (this.sweeper) clearTimeout(this.sweeper)
    this.sweeper = undefined
    this.desk.stop()
    this.groups.stop()
    this.closeAll()
  }

  attach(socket: WebSocket, wire?: Socket): void {
    this.connections.attach(socket, wire)
  }

  extend(extension: RelayExtension): void {
    this.connections.extend(extension)
  }

  /** Bytes queued on all sockets and not yet handed to the network. */
  queuedBytes(): number {
    return this.connections.queuedBytes()
  }

  /** Whether the user is signed in on some connection. */
  isConnected(uid: string): boolean {
    return this.connections.isConnected(uid)
  }

  /** Cuts every connection (a restart of the network, as the clients see it). */
  closeAll(): void {
    this.connections.closeAll()
  }

  /** Whether `groupId` is a group that `uid` created. */
  async ownsGroup(uid: string, groupId: string): Promise<boolean> {
    return this.groups.ownsGroup(uid, groupId)
  }

  async hasGroup(id: string): Promise<boolean> {
    return this.groups.exists(id)
  }

  async groupMembers(id: string): Promise<string[]> {
    return this.groups.members(id)
  }

  /** The user's name or picture changed: its next group message reads them again. */
  profileChanged(uid: string): void {
    this.groups.forgetProfile(uid)
  }

  /** One-to-one custom message from "system"; `data` is sent as JSON text. */
  async sendSystemNotice(toUid: string, data: Record<string, unknown> | string, desc = ''): Promise<RelayMessage> {
    const message = await this.chat.keepFrom(SYSTEM_UID, toUid, {
      customElem: { data: typeof data === 'string' ? data : JSON.stringify(data), desc, extension: '' },
    })
    this.chat.deliverTo(toUid, message, null)
    return message
  }

  /** A text from customer service to `uid`, as if an agent had typed it; undefined for an unknown user. */
  serviceSay(uid: string, text: string): Promise<RelayMessage | undefined> {
    return this.desk.say(uid, text)
  }

  unreadCount(uid: string, peer: string): Promise<number> {
    return this.chat.unreadCount(uid, peer)
  }

  /** The conversation's messages, oldest first. */
  history(uid: string, peer: string): Promise<RelayMessage[]> {
    return this.chat.history(uid, peer)
  }

  /**
   * A deleted account: every connection signed in as it is closed, it leaves its groups (the members
   * see it leave), and its conversations and what only it was sent (notices, customer service) are
   * dropped. What it sent to other people stays in their history.
   */
  async forgetUser(uid: string): Promise<void> {
    this.connections.closeUser(uid, RELAY_CLOSE_CODES.accountGone, 'account deleted')
    await this.groups.leaveAll(uid)
    await this.chat.forget(uid)
  }

  /** Checks the timers of every socket and (unless told not to) drops expired groups; runs on its own while the relay is up. */
  sweep(groups = true): Promise<void> {
    // A sweep that failed (the database gone for a moment) must not stop the ones after it.
    this.sweeping = this.sweeping.catch(() => {}).then(() => this.sweepOnce(groups))
    return this.sweeping
  }

  private async sweepOnce(groups: boolean): Promise<void> {
    const clock = this.store.now()
    await this.connections.sweep(clock)
    if (this.closed || !groups) return
    this.groupsSweptAt = Date.now()
    await this.groups.sweepIdle(clock)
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

  private dispatch(session: Session, op: string, frame: RawFrame): Promise<object | undefined> {
    if (!isMessagingOp(op)) throw new FrameError(RelayCodes.unknownOp, `不支持的操作 ${op.slice(0, 40)}`)
    if (!OPEN_OPS.has(op)) me(session)
    return this.run(session, op, frame)
  }

  private run<O extends MessagingOp>(session: Session, op: O, frame: RawFrame) {
    return this.handlers[op](session, decodeFields(op, frame, this.limits))
  }

  private async login(session: Session, f: MessagingFields['login']): Promise<{ userId: string }> {
    const check = checkSignature(this.key, 'im', f.userId, f.sig, this.store.now())
    if (!check.ok) {
      if (check.expired) throw new FrameError(RelayCodes.sigExpired, '签名已过期')
      throw new FrameError(RelayCodes.badSig, '签名无效')
    }
    // Reserved ids never sign in, whatever signature is shown.
    const user = f.userId === SYSTEM_UID || f.userId === SERVICE_UID ? undefined : await this.store.userByUid(f.userId)
    if (!user) throw new FrameError(RelayCodes.unknownUser, '用户不存在')
    if (session.uid && session.uid !== f.userId) {
      const old = session.uid
      this.connections.signOut(session)
      await this.dropPresence(old)
    }
    this.connections.signIn(session, f.userId)
    this.groups.knowProfile(f.userId, userProfile(this.store, user))
    session.sigExpiresAt = check.expiresAt
    return { userId: f.userId }
  }

  /** Live-room membership ends with the user's last connection. */
  private async dropPresence(uid: string): Promise<void> {
    if (this.closed) return
    if (this.connections.isSignedIn(uid)) return
    this.onUserGone?.(uid)
    await this.groups.leaveAll(uid)
  }
}

export async function registerRelay(ctx: Ctx): Promise<Relay> {
  const relay = new Relay(
    ctx.store,
    ctx.settings.signingKey,
    ctx.settings.limits,
    storeGroupRooms(ctx.store),
    ctx.settings.serviceReplyMs,
    ctx.log,
  )
  await ctx.app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  ctx.app.get('/im', { websocket: true }, (socket, request) => relay.attach(socket, request.socket))
  return relay
}
