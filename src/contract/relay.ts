// The messaging relay's frames: JSON objects, one per WebSocket text message, on "/im" of the API host.
// Requests carry `op` and `rid` (text or number, at most 64 characters); the relay answers each with
// exactly one reply with the same rid. Events arrive unasked. Every op but login, ping and rtcEnter needs
// a signed-in connection.

export type RelayPriority = 'high' | 'normal' | 'low' | 'lowest'
export const RELAY_PRIORITIES: readonly RelayPriority[] = ['high', 'normal', 'low', 'lowest']

/** Reply codes: 0 is success. */
export const RELAY_CODES = {
  ok: 0,
  badFrame: 4001,
  unknownOp: 4002,
  badParams: 4003,
  notLoggedIn: 6014,
  badSig: 6206,
  unknownUser: 20003,
  noGroup: 10010,
  notMember: 10007,
  notAllowed: 10003,
  tooMany: 4029,
  sigExpired: 70001,
  /** A gift message that matches no payment. */
  giftUnpaid: 4005,
} as const

/** Codes the relay closes a socket with. */
export const RELAY_CLOSE_CODES = {
  sendBufferFull: 4008,
  loginTimeout: 4010,
  idleTimeout: 4011,
  tooManyFrames: 4029,
  /** The account was deleted. */
  accountGone: 4403,
} as const

export interface TextElemJson {
  text: string
}
export interface CustomElemJson {
  data: string
  desc?: string
  extension?: string
}
/** Exactly one of the two. */
export type ElemJson = { textElem: TextElemJson } | { customElem: CustomElemJson }

/** A message as the relay delivers it. `sender` is stamped by the relay; one in a request is ignored. */
export interface RelayMessageJson {
  msgID: string
  /** "c2c_<peer>" or "group_<groupID>". */
  conversationID: string
  /** The peer, one-to-one messages only. */
  userID?: string
  /** Group messages only. */
  groupID?: string
  sender: string
  nickName: string
  faceUrl: string
  /** Seconds. */
  timestamp: number
  /** 1 text, 2 custom. */
  elemType: 1 | 2
  textElem?: TextElemJson
  customElem?: Required<CustomElemJson>
  priority: RelayPriority
  isSelf: boolean
}

export interface RelayConversationJson {
  conversationID: string
  userID: string
  unreadCount: number
  lastMessage: RelayMessageJson | null
}

export interface RelayMemberJson {
  userID: string
  nickName: string
  faceUrl: string
}

/** 20 speaks (the room's player and the customer of its current order), 21 listens. */
export type AudioRole = 20 | 21
export type AudioSignalKind = 'offer' | 'answer' | 'candidate'

/** Each op's fields (besides `op` and `rid`) and the `data` of its reply. */
export interface RelayOps {
  /** `userId` is the user's uid, `sig` the `sig` of "/v1/tim/token"; logging in as another user logs out first. */
  login: { fields: { userId: string; sig: string }; data: { userId: string } }
  logout: { fields: object; data: object }
  ping: { fields: object; data: object }
  sendC2CMessage: { fields: { userID: string } & ElemJson; data: { message: RelayMessageJson } }
  /** The creator is a member. */
  createGroup: { fields: { groupType: 'AVChatRoom'; groupName?: string }; data: { groupID: string } }
  /** Joining twice is fine. */
  joinGroup: { fields: { groupID: string; groupType?: 'AVChatRoom'; message?: string }; data: object }
  quitGroup: { fields: { groupID: string }; data: object }
  /** The sender must be a member. */
  sendGroupMessage: {
    fields: { groupID: string; priority?: RelayPriority } & ElemJson
    data: { message: RelayMessageJson }
  }
  getConversation: { fields: { conversationID: string }; data: { conversation: RelayConversationJson | null } }
  /** Newest activity first. */
  getConversationList: { fields: object; data: { conversations: RelayConversationJson[] } }
  /** Sets that conversation's unread count to 0. */
  markC2CMessageAsRead: { fields: { userID: string }; data: object }
  /** Newest first, older than `lastMsgID` when given; `count` 1..100 (20). */
  getC2CHistoryMessageList: {
    fields: { userID: string; count?: number; lastMsgID?: string }
    data: { messages: RelayMessageJson[] }
  }
  /**
   * Enters one audio room with the credentials of "/v1/trtc/token"; entering again (or elsewhere) leaves the
   * previous room first. The reply names the others already inside.
   */
  rtcEnter: {
    /** `role` is an `AudioRole`; any other is refused. */
    fields: { sdkAppId: number | string; userId: string; userSig: string; roomId: string; role: number }
    data: { members: { userId: string; role: AudioRole }[] }
  }
  /** Passed to `to` only when it is in the same audio room, stamped with the sender and its role. */
  rtcSignal: { fields: { to: string; kind: AudioSignalKind; data: unknown }; data: object }
  rtcExit: { fields: object; data: object }
}

export type RelayOp = keyof RelayOps
export type RelayRequest<O extends RelayOp> = RelayOps[O]['fields'] & { op: O; rid: string | number }

export interface RelayReplyFrame {
  op: 'reply'
  rid: string | number
  code: number
  desc?: string
  data?: object
}

/** Events, relay → client. Member events go to every member, the one who entered included. */
export type RelayEventFrame =
  | { op: 'event'; type: 'message'; message: RelayMessageJson }
  | { op: 'event'; type: 'groupMemberEnter' | 'groupMemberLeave'; groupID: string; members: RelayMemberJson[] }
  /** The signature ran out: the socket is signed out (its groups left) and may sign in again. */
  | { op: 'event'; type: 'userSigExpired' }
  | { op: 'event'; type: 'rtcMemberEnter'; roomId: string; userId: string; role: AudioRole }
  | {
      op: 'event'
      type: 'rtcSignal'
      roomId: string
      from: string
      role: AudioRole
      kind: AudioSignalKind
      data: unknown
    }
  | { op: 'event'; type: 'rtcMemberExit'; roomId: string; userId: string; reason: 'exit' | 'drop' }

/** What a frame that is not JSON, not an object or has no op gets (or one over the rate cap without a rid). */
export interface RelayErrorFrame {
  op: 'error'
  code: number
  desc: string
}

export type RelayFrame = RelayReplyFrame | RelayEventFrame | RelayErrorFrame

/** The `extension` of a gift announcement (a group custom message whose `data` is "gift"). */
export interface GiftAnnouncementJson {
  /** How many of the gift one send gave, at least 1. */
  count: number
  giftImg: string
  giftName: string
  /** The giver's avatar address. */
  avatar: string
}
