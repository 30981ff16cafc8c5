// Frames as they arrive: a JSON object with an `op` and a `rid`, and each messaging op's fields read once
// into the shape the contract gives them (optional fields filled in). A field that does not fit is refused
// with 4003; the audio rooms read their own ops' fields.
import {
  RELAY_CODES,
  RELAY_PRIORITIES,
  type CustomElemJson,
  type RelayOps,
  type RelayPriority,
  type TextElemJson,
} from '../../src/contract/relay'
import type { Limits } from '../infra/settings'

export const RelayCodes = RELAY_CODES

/** A refusal of one request, answered as a reply with its code. */
export class FrameError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export type Rid = string | number

/** A frame that is a JSON object with a text `op`. */
export type RawFrame = Record<string, unknown> & { op: string }

/** The frame in `text` (undefined for a binary frame), if it is a JSON object with a text `op`. */
export function readFrame(text: string | null): RawFrame | undefined {
  let frame: unknown
  try {
    frame = text === null ? undefined : JSON.parse(text)
  } catch {
    return undefined
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return undefined
  return typeof (frame as { op?: unknown }).op === 'string' ? (frame as RawFrame) : undefined
}

export function isRid(rid: unknown): rid is Rid {
  return (typeof rid === 'string' && rid.length <= 64) || (typeof rid === 'number' && Number.isFinite(rid))
}

/** A message's content: a text, or custom data with its description and extension ('' when not given). */
export type Elem =
  { textElem: TextElemJson; customElem?: undefined } | { customElem: Required<CustomElemJson>; textElem?: undefined }

/** Each decoded form must be one the contract's fields describe. */
type WithinContract<T extends { [O in keyof T]: O extends keyof RelayOps ? RelayOps[O]['fields'] : never }> = T

/** The messaging ops' fields as decoded. */
export type MessagingFields = WithinContract<{
  login: RelayOps['login']['fields']
  logout: RelayOps['logout']['fields']
  ping: RelayOps['ping']['fields']
  sendC2CMessage: { userID: string } & Elem
  createGroup: { groupType: 'AVChatRoom'; groupName: string }
  joinGroup: { groupID: string }
  quitGroup: { groupID: string }
  sendGroupMessage: { groupID: string; priority: RelayPriority } & Elem
  getConversation: RelayOps['getConversation']['fields']
  getConversationList: RelayOps['getConversationList']['fields']
  markC2CMessageAsRead: RelayOps['markC2CMessageAsRead']['fields']
  getC2CHistoryMessageList: { userID: string; count: number; lastMsgID?: string }
}>

export type MessagingOp = keyof MessagingFields

type Decoders = { [O in MessagingOp]: (f: RawFrame, limits: Limits) => MessagingFields[O] }

const given = (v: unknown) => v !== undefined && v !== null

export function text(f: Record<string, unknown>, key: string, max: number, allowEmpty = false): string {
  const v = f[key]
  if (typeof v !== 'string' || (!allowEmpty && v === '') || v.length > max || v.includes('\u0000'))
    throw new FrameError(RelayCodes.badParams, `参数 ${key} 无效`)
  return v
}

function elem(f: Record<string, unknown>): Elem {
  const t = f.textElem
  const c = f.customElem
  if (given(t) === given(c)) throw new FrameError(RelayCodes.badParams, '需要 textElem 或 customElem 其中之一')
  if (given(t)) {
    if (typeof t !== 'object' || Array.isArray(t)) throw new FrameError(RelayCodes.badParams, '参数 textElem 无效')
    return { textElem: { text: text(t as Record<string, unknown>, 'text', 2000, true) } }
  }
  if (typeof c !== 'object' || Array.isArray(c)) throw new FrameError(RelayCodes.badParams, '参数 customElem 无效')
  const e = c as Record<string, unknown>
  const optional = (key: string, max: number) => (given(e[key]) ? text(e, key, max, true) : '')
  return {
    customElem: {
      data: text(e, 'data', 10000, true),
      desc: optional('desc', 2000),
      extension: optional('extension', 10000),
    },
  }
}

const decoders: Decoders = {
  login: (f) => ({ userId: text(f, 'userId', 64), sig: text(f, 'sig', 200) }),
  logout: () => ({}),
  ping: () => ({}),
  sendC2CMessage: (f) => ({ userID: text(f, 'userID', 64), ...elem(f) }),
  createGroup: (f) => {
    if (f.groupType !== 'AVChatRoom') throw new FrameError(RelayCodes.badParams, '仅支持 AVChatRoom 群组')
    return { groupType: 'AVChatRoom', groupName: given(f.groupName) ? text(f, 'groupName', 64, true) : '' }
  },
  joinGroup: (f) => {
    const groupID = text(f, 'groupID', 64)
    if (given(f.groupType) && f.groupType !== 'AVChatRoom') throw new FrameError(RelayCodes.badParams, '群组类型不匹配')
    return { groupID }
  },
  quitGroup: (f) => ({ groupID: text(f, 'groupID', 64) }),
  sendGroupMessage: (f) => {
    const groupID = text(f, 'groupID', 64)
    const priority = f.priority
    if (given(priority) && !RELAY_PRIORITIES.includes(priority as RelayPriority))
      throw new FrameError(RelayCodes.badParams, '参数 priority 无效')
    return { groupID, priority: given(priority) ? (priority as RelayPriority) : 'normal', ...elem(f) }
  },
  getConversation: (f) => ({ conversationID: text(f, 'conversationID', 80) }),
  getConversationList: () => ({}),
  markC2CMessageAsRead: (f) => ({ userID: text(f, 'userID', 64) }),
  getC2CHistoryMessageList: (f, limits) => {
    const userID = text(f, 'userID', 64)
    const count = f.count
    if (
      given(count) &&
      (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > limits.relayHistoryMax)
    )
      throw new FrameError(RelayCodes.badParams, '参数 count 无效')
    const lastMsgID = given(f.lastMsgID) && f.lastMsgID !== '' ? text(f, 'lastMsgID', 64) : undefined
    return { userID, count: given(count) ? (count as number) : 20, ...(lastMsgID !== undefined ? { lastMsgID } : {}) }
  },
}

export function isMessagingOp(op: string): op is MessagingOp {
  return Object.hasOwn(decoders, op)
}

/** The op's fields, read from the frame; refused with 4003 when one does not fit. */
export function decodeFields<O extends MessagingOp>(op: O, frame: RawFrame, limits: Limits): MessagingFields[O] {
  return decoders[op](frame, limits)
}
