// A relay message as the relay holds it, how it is kept and read back, and how one viewer sees it.
import { randomBytes } from 'node:crypto'
import type { RelayMemberJson, RelayMessageJson, RelayPriority } from '../../src/contract/relay'
import { SERVICE_UID, SYSTEM_UID } from '../../src/contract/wire'
import type { MessageRow, NewMessage, Store, UserRow } from '../store'
import type { Elem } from './frames'

/**
 * elemType tells which element the message carries, 1 for textElem and 2 for customElem. A message
 * without groupID is taken as one-to-one by view(), which then needs receiver to be set. timestamp
 * is in whole seconds, not milliseconds.
 */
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
  priority: RelayPriority
}

export type Profile = Omit<RelayMemberJson, 'userID'>

/** The reserved senders' names; an ordinary user's own. */
export async function profileOf(store: Store, uid: string): Promise<Profile> {
  if (uid === SYSTEM_UID) return { nickName: '系统通知', faceUrl: '' }
  if (uid === SERVICE_UID) return { nickName: '在线客服', faceUrl: '' }
  const u = await store.userByUid(uid)
  // A uid with no user behind it gives empty strings instead of an error, so a caller can still
  // build a message with the result.
  return u ? userProfile(store, u) : { nickName: '', faceUrl: '' }
}

export function userProfile(store: Store, u: Pick<UserRow, 'nickname' | 'avatar'>): Profile {
  return { nickName: u.nickname, faceUrl: store.url(u.avatar) }
}

/** A new message from `sender`, stamped now. */
export function makeMessage(
  store: Store,
  sender: string,
  elem: Elem,
  priority: RelayPriority = 'normal',
  profile = { nickName: sender === SYSTEM_UID ? '系统通知' : sender === SERVICE_UID ? '在线客服' : '', faceUrl: '' },
): RelayMessage {
  // elemType goes by the presence of textElem, so an empty text still counts as 1. The stamp is
  // the store's clock cut to seconds (1700000000999 becomes 1700000000), while the id takes the
  // machine's clock plus twelve random hex digits, which keeps ids apart within one millisecond.
  return {
    msgID: `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`,
    sender,
    ...profile,
    timestamp: Math.floor(store.now() / 1000),
    elemType: elem.textElem ? 1 : 2,
    ...elem,
    priority,
  }
}

export function fromRow(row: MessageRow): RelayMessage {
  // elemType alone decides which element is rebuilt, and null columns become empty strings. No
  // groupID is set, so view() shows the result as one-to-one.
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
    priority: row.priority as RelayPriority,
  }
}

/** The row of a one-to-one message. */
export function toRow(m: RelayMessage, receiver: string): NewMessage {
  return {
    msgId: m.msgID,
    sender: m.sender,
    receiver,
    nickName: m.nickName,
    faceUrl: m.faceUrl,
    timestamp: m.timestamp,
    elemType: m.elemType,
    text: m.textElem?.text ?? null,
    customData: m.customElem?.data ?? null,
    customDesc: m.customElem?.desc ?? null,
    customExtension: m.customElem?.extension ?? null,
    priority: m.priority,
  }
}

/** The message as `viewer` sees it. */
export function view(m: RelayMessage, viewer: string): RelayMessageJson {
  // The receiver is held back because the viewer gets the other party as userID. If 7 writes to 8,
  // viewer 7 sees c2c_8 with isSelf true and viewer 8 sees c2c_7 with isSelf false.
  const { receiver, ...rest } = m
  if (m.groupID) return { ...rest, conversationID: `group_${m.groupID}`, isSelf: m.sender === viewer }
  const peer = m.sender === viewer ? receiver! : m.sender
  return { ...rest, conversationID: `c2c_${peer}`, userID: peer, isSelf: m.sender === viewer }
}
