import type { RelayPriority } from '@/contract/relay'

/**
 * Instant messaging: the operations the app uses of the hosted chat service, and nothing more.
 * Every call answers with a code, 0 meaning success, the way the service reports its results.
 */

export type MessagePriority = RelayPriority

/** Element types of a message: 1 text, 2 custom (system notices and gifts are custom). */
export const ElemType = { text: 1, custom: 2 } as const

/** The only group type the app uses: anyone may enter and leave, no approval. */
export type LiveGroupType = 'AVChatRoom'

export interface CustomElem {
  data: string
  desc: string
  extension: string
}

export interface ImMessage {
  msgID: string
  /** Sender's user id. */
  sender: string
  nickName: string
  faceUrl: string
  /** Seconds since the epoch. */
  timestamp: number
  elemType: number
  textElem?: { text: string }
  customElem?: CustomElem
  /** "c2c_<peer>" or "group_<groupID>". */
  conversationID: string
  /** The peer of a one-to-one message. */
  userID?: string
  groupID?: string
  priority: MessagePriority
  isSelf: boolean
}

export interface ImResult<T = undefined> {
  code: number
  desc: string
  data?: T
}

export interface ImGroupMember {
  userID: string
  nickName: string
  faceUrl: string
}

export interface ImConversation {
  conversationID: string
  userID: string
  unreadCount: number
}

/** Group events; every handler is optional. */
export interface ImGroupListener {
  onMemberEnter?(groupID: string, members: ImGroupMember[]): void
  onMemberLeave?(groupID: string, members: ImGroupMember[]): void
}

/** New messages for the signed-in user. */
export interface ImMessageListener {
  onRecvNewMessage?(message: ImMessage): void
}

/** Connection state; the app does nothing with it, but the service takes one at initialisation. */
export interface ImConnectionListener {
  onConnecting?(): void
  onConnectSuccess?(): void
  onConnectFailed?(code: number, desc: string): void
  onKickedOffline?(): void
  onUserSigExpired?(): void
}

export interface CreateGroupParams {
  groupType: LiveGroupType
  groupName: string
  notification?: string
  introduction?: string
  faceUrl?: string
  isAllMuted?: boolean
  /** 2: anyone may join without approval. */
  addOpt?: number
}

export interface SendMessageParams {
  /** Id from `createTextMessage` / `createCustomMessage`. */
  id: string
  /** One-to-one receiver; empty for a group message. */
  receiver: string
  groupID: string
  priority?: MessagePriority
  onlineUserOnly?: boolean
  needReadReceipt?: boolean
}

export interface MessagingService {
  initSDK(appId: number, options?: { logLevel?: number; listener?: ImConnectionListener }): Promise<ImResult>
  unInitSDK(): void
  login(userID: string, userSig: string): Promise<ImResult>
  logout(): Promise<ImResult>

  createGroup(params: CreateGroupParams): Promise<ImResult<string>>
  joinGroup(groupID: string, message: string, groupType: LiveGroupType): Promise<ImResult>
  quitGroup(groupID: string): Promise<ImResult>

  addGroupListener(listener: ImGroupListener): void
  removeGroupListener(listener: ImGroupListener): void
  addAdvancedMsgListener(listener: ImMessageListener): void
  removeAdvancedMsgListener(listener: ImMessageListener): void

  createTextMessage(text: string): Promise<ImResult<{ id: string }>>
  createCustomMessage(elem: CustomElem): Promise<ImResult<{ id: string }>>
  sendMessage(params: SendMessageParams): Promise<ImResult<ImMessage>>

  /** One-to-one history with `userID`, newest first, older than `lastMsgID` when given. */
  getC2CHistoryMessageList(userID: string, count: number, lastMsgID?: string): Promise<ImResult<ImMessage[]>>
  markC2CMessageAsRead(userID: string): Promise<ImResult>
  /** The conversation ("c2c_<peer>"), or null when there is none. */
  getConversation(conversationID: string): Promise<ImResult<ImConversation | null>>
}

let current: MessagingService | undefined

/** Which messaging service the app talks to: put in at start-up (the back end's relay), or by a test. */
export const Messaging = {
  get service(): MessagingService {
    if (!current) throw new Error('no messaging service is set up')
    return current
  },

  use(service: MessagingService | undefined): void {
    current = service
  },
}
