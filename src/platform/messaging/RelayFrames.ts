// What the relay's frames carry, read without trusting them: a value of another kind reads as empty.
import { RELAY_PRIORITIES } from '@/contract/relay'
import type { ImGroupMember, ImMessage, MessagePriority } from './Messaging'

/**
 * Turns parsed JSON of unknown shape into the messaging types. The small readers check one value
 * each, and the message and member readers build on them, so the required fields of a result have
 * their declared types whatever came in.
 */
export type JsonObject = Record<string, unknown>

export const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v)
export const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const PRIORITIES: readonly MessagePriority[] = RELAY_PRIORITIES

/** A message frame from the relay, or undefined when it is not one. */
export function readMessage(v: unknown): ImMessage | undefined {
  // These three fields have no usable default, so a frame lacking one is refused whole.
  if (!isObject(v) || typeof v.msgID !== 'string' || typeof v.sender !== 'string' || typeof v.elemType !== 'number')
    return undefined
  // Only a literal true sets `isSelf`: 1 or "true" reads as false.
  const m: ImMessage = {
    msgID: v.msgID,
    sender: v.sender,
    nickName: text(v.nickName),
    faceUrl: text(v.faceUrl),
    timestamp: typeof v.timestamp === 'number' ? v.timestamp : 0,
    elemType: v.elemType,
    conversationID: text(v.conversationID),
    priority: PRIORITIES.includes(v.priority as MessagePriority) ? (v.priority as MessagePriority) : 'normal',
    isSelf: v.isSelf === true,
  }
  // Optional fields are left out when invalid, so a caller can tell an absent id from an empty
  // one.
  if (typeof v.userID === 'string') m.userID = v.userID
  if (typeof v.groupID === 'string') m.groupID = v.groupID
  if (isObject(v.textElem)) m.textElem = { text: text(v.textElem.text) }
  if (isObject(v.customElem)) {
    const c = v.customElem
    m.customElem = { data: text(c.data), desc: text(c.desc), extension: text(c.extension) }
  }
  return m
}

export function readMembers(v: unknown): ImGroupMember[] {
  if (!Array.isArray(v)) return []
  // Non-objects are dropped, but `[null, { userID: 7 }]` still gives one member, with userID "".
  return v
    .filter(isObject)
    .map((m) => ({ userID: text(m.userID), nickName: text(m.nickName), faceUrl: text(m.faceUrl) }))
}
