// Chat: one-to-one messages (kept, with each user's conversations and unread counts) and group messages
// (delivered live only). The relay stamps every message's sender itself and does not echo a message to the
// connection that sent it; the sender's other connections get it. System notices come from the reserved user
// "system" (conversation "c2c_system") as custom messages whose data is JSON.
import type { RelayConversationJson, RelayMessageJson } from '../../src/contract/relay'
import { SERVICE_UID, SYSTEM_UID } from '../../src/contract/wire'
import {
  conversation,
  conversationPeers,
  forgetChat,
  keepC2CMessage,
  markConversationRead,
  messageBySeq,
  messagesBetween,
  messagesBetweenPage,
  type Store,
} from '../store'
import type { Connections, Session } from './connections'
import { FrameError, RelayCodes, type Elem, type MessagingFields } from './frames'
import type { GiftClaims } from './giftClaims'
import type { Groups } from './groups'
import { fromRow, makeMessage, profileOf, toRow, view, type RelayMessage } from './messages'

export class Chat {
  constructor(
    private readonly store: Store,
    private readonly connections: Connections,
    private readonly groups: Groups,
    private readonly gifts: GiftClaims,
  ) {}

  /** A message from `me` to one user (or customer service), kept and delivered. */
  async sendC2C(session: Session, me: string, f: MessagingFields['sendC2CMessage']): Promise<RelayMessage> {
    const to = f.userID
    if (to === SYSTEM_UID || (to !== SERVICE_UID && !(await this.store.userByUid(to))))
      throw new FrameError(RelayCodes.unknownUser, '用户不存在')
    const message = makeMessage(this.store, me, elemOf(f), 'normal', await profileOf(this.store, me))
    message.receiver = to
    await keepC2CMessage(this.store, toRow(message, to))
    this.deliverTo(to, message, null)
    if (to !== me) this.deliverTo(me, message, session)
    return message
  }

  /** A message from a member to its group, delivered to the members' connections. */
  async sendGroup(
    session: Session,
    me: string,
    f: MessagingFields['sendGroupMessage'],
  ): Promise<{ message: RelayMessageJson }> {
    const group = this.groups.existing(f.groupID)
    if (!this.groups.isMember(me, group)) throw new FrameError(RelayCodes.notMember, '您不在该群组中')
    const elem = elemOf(f)
    if (elem.customElem?.data === 'gift') await this.gifts.claim(me, group, elem.customElem.extension)
    const message = makeMessage(this.store, me, elem, f.priority, await this.groups.profile(me))
    message.groupID = group
    // Two shapes only: as the sender's other connections see it, and as everyone else does; each encoded once.
    const own = view(message, me)
    this.connections.sendToUser(me, { op: 'event', type: 'message', message: own }, session)
    const others = this.connections.encode({ op: 'event', type: 'message', message: view(message, '') })
    this.connections.queueToUsers(this.groups.memberSet(group), others, me)
    return { message: own }
  }

  /** A one-to-one message from a reserved sender ("system", "service") to `to`, kept; the caller delivers it. */
  async keepFrom(sender: string, to: string, elem: Elem): Promise<RelayMessage> {
    const message = makeMessage(this.store, sender, elem)
    message.receiver = to
    await keepC2CMessage(this.store, toRow(message, to))
    return message
  }

  async conversation(
    me: string,
    f: MessagingFields['getConversation'],
  ): Promise<{ conversation: RelayConversationJson | null }> {
    if (!f.conversationID.startsWith('c2c_')) return { conversation: null }
    return { conversation: await this.conversationView(me, f.conversationID.slice(4)) }
  }

  async conversationList(me: string): Promise<{ conversations: RelayConversationJson[] }> {
    const peers = await conversationPeers(this.store, me)
    const convs = await Promise.all(peers.map((peer) => this.conversationView(me, peer)))
    return { conversations: convs.filter((c) => c !== null) }
  }

  async markRead(me: string, f: MessagingFields['markC2CMessageAsRead']): Promise<undefined> {
    await markConversationRead(this.store, me, f.userID)
    return undefined
  }

  async historyPage(
    me: string,
    f: MessagingFields['getC2CHistoryMessageList'],
  ): Promise<{ messages: RelayMessageJson[] }> {
    if (!(await conversation(this.store, me, f.userID))) return { messages: [] }
    const page = await messagesBetweenPage(this.store, me, f.userID, f.count, f.lastMsgID)
    return { messages: page.map((m) => view(fromRow(m), me)) }
  }

  async unreadCount(uid: string, peer: string): Promise<number> {
    return (await conversation(this.store, uid, peer))?.unreadCount ?? 0
  }

  /** The conversation's messages, oldest first. */
  async history(uid: string, peer: string): Promise<RelayMessage[]> {
    if (!(await conversation(this.store, uid, peer))) return []
    return (await messagesBetween(this.store, uid, peer)).map(fromRow)
  }

  /** A deleted account's conversations and what only it was sent; what it sent to others stays theirs. */
  forget(uid: string): Promise<void> {
    return forgetChat(this.store, uid)
  }

  /** Sends the message to the user's connections once what it reports is committed. */
  deliverTo(uid: string, m: RelayMessage, except: Session | null): void {
    this.store.afterCommit(() =>
      this.connections.sendToUser(uid, { op: 'event', type: 'message', message: view(m, uid) }, except),
    )
  }

  private async conversationView(owner: string, peer: string): Promise<RelayConversationJson | null> {
    const c = await conversation(this.store, owner, peer)
    if (!c) return null
    const last = await messageBySeq(this.store, c.lastSeq)
    return {
      conversationID: `c2c_${peer}`,
      userID: peer,
      unreadCount: c.unreadCount,
      lastMessage: last ? view(fromRow(last), owner) : null,
    }
  }
}

/** The content alone, without the fields that carried it. */
function elemOf(f: Elem): Elem {
  return f.textElem ? { textElem: f.textElem } : { customElem: f.customElem }
}
