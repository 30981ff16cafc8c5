import { ref } from 'vue'
import { GIFT_MESSAGE_DATA, giftExtension } from './gift/GiftMessage'
import { UserUtils } from '@/core/session/UserUtils'
import {
  Messaging,
  type ImConnectionListener,
  type ImGroupListener,
  type ImMessage,
  type ImMessageListener,
  type MessagePriority,
} from '@/platform/messaging/Messaging'

/** Where the back end delivers system notices. */
const SYSTEM_CONVERSATION = 'c2c_system'
/** The unread count is read this long after each trigger. */
const UNREAD_DELAY_MS = 1000

const im = () => Messaging.service

/**
 * The app's use of instant messaging: sign-in and sign-out, the live-room chat groups of the players'
 * rooms, the room's chat and gift messages, listeners, and the unread count of the system notices.
 * The messaging user id is always the signed-in user's `uid`.
 */
export class TimUtils {
  /** Unread system notices; the badge of the home tab and the personal centre. */
  static readonly msgCount = ref(0)
  /** Messaging user id of customer service, from the credentials reply; "" while signed out. */
  static readonly serviceId = ref('')
  /** True once `initTim` has signed in, until `unInitTim`. */
  static readonly signedIn = ref(false)

  private static readonly msgListeners = new Set<ImMessageListener>()
  private static readonly groupListeners = new Set<ImGroupListener>()
  private static readonly unreadTimers = new Set<ReturnType<typeof setTimeout>>()
  /** Bumped at sign-out, so that a count read for the previous user is thrown away. */
  private static session = 0

  /**
   * Initialises the service and signs in as the current user; `callback` runs only when both succeeded.
   * `listener` hears the connection's state (the signature's expiry among it).
   */
  static async initTim(
    appId: number,
    sig: string,
    callback: () => void,
    listener: ImConnectionListener = {},
  ): Promise<void> {
    const session = TimUtils.session
    const init = await im().initSDK(appId, { logLevel: 0, listener })
    if (init.code !== 0) return
    const login = await im().login(UserUtils.uid.value, sig)
    // A sign-out while this was on its way wins.
    if (login.code !== 0 || session !== TimUtils.session) return
    TimUtils.signedIn.value = true
    callback()
  }

  /** Signs in again as the current user with a new signature; true when the service took it. */
  static async relogin(sig: string): Promise<boolean> {
    if (UserUtils.uid.value === '') return false
    return (await im().login(UserUtils.uid.value, sig)).code === 0
  }

  /** Signs out: logs out, uninitialises, drops every listener, and forgets the previous user's unread count. */
  static async unInitTim(): Promise<void> {
    TimUtils.session++
    TimUtils.signedIn.value = false
    TimUtils.serviceId.value = ''
    for (const t of TimUtils.unreadTimers) clearTimeout(t)
    TimUtils.unreadTimers.clear()
    TimUtils.msgCount.value = 0
    await im().logout()
    im().unInitSDK()
    for (const l of TimUtils.msgListeners) im().removeAdvancedMsgListener(l)
    TimUtils.msgListeners.clear()
    for (const l of TimUtils.groupListeners) im().removeGroupListener(l)
    TimUtils.groupListeners.clear()
  }

  /** Creates a live-room chat group; its id, or "" when the service refused. */
  static async createGroupId(): Promise<string> {
    const r = await im().createGroup({
      groupType: 'AVChatRoom',
      groupName: '爸爸的群',
      notification: '',
      introduction: '',
      faceUrl: '',
      isAllMuted: false,
      addOpt: 2,
    })
    return r.code === 0 ? (r.data ?? '') : ''
  }

  /** Enters a room's chat group; the outcome is not looked at. */
  static async joinRoom(groupId: string): Promise<void> {
    await im().joinGroup(groupId, '', 'AVChatRoom')
  }

  /** Leaves a room's chat group; the outcome is not looked at. */
  static async quitRoom(groupId: string): Promise<void> {
    await im().quitGroup(groupId)
  }

  static addGroupListener(listener: ImGroupListener): void {
    TimUtils.groupListeners.add(listener)
    im().addGroupListener(listener)
  }

  static deleteGroupListener(listener: ImGroupListener): void {
    TimUtils.groupListeners.delete(listener)
    im().removeGroupListener(listener)
  }

  static addMsgListener(listener: ImMessageListener): void {
    TimUtils.msgListeners.add(listener)
    im().addAdvancedMsgListener(listener)
  }

  static deleteMsgListener(listener: ImMessageListener): void {
    TimUtils.msgListeners.delete(listener)
    im().removeAdvancedMsgListener(listener)
  }

  /** Sends a text to a group; true when the service took it. */
  static async sendGroupTextMessage(text: string, groupId: string): Promise<boolean> {
    const created = await im().createTextMessage(text)
    if (created.code !== 0 || !created.data) return false
    return (await TimUtils.sendGroupMessage(created.data.id, groupId)) === 0
  }

  /** A gift announcement: custom data "gift" with the gift JSON as its extension, at high priority. */
  static async sendGroupGiftCustomMessage(
    count: number,
    giftImg: string,
    giftName: string,
    avatar: string,
    groupId: string,
  ): Promise<void> {
    const extension = giftExtension(count, giftImg, giftName, avatar)
    const created = await im().createCustomMessage({ data: GIFT_MESSAGE_DATA, desc: '', extension })
    if (created.code !== 0 || !created.data) return
    await TimUtils.sendGroupMessage(created.data.id, groupId, 'high')
  }

  /** Sends a created message to a group, once; resolves with the service's answer code. */
  static async sendGroupMessage(id: string, groupId: string, priority: MessagePriority = 'normal'): Promise<number> {
    const r = await im().sendMessage({
      id,
      receiver: '',
      groupID: groupId,
      priority,
      onlineUserOnly: false,
      needReadReceipt: false,
    })
    return r.code
  }

  /** One-to-one history with `userID`, newest first, older than `lastMsgID` when given; undefined on failure. */
  static async getC2CHistoryMessageList(
    userID: string,
    count: number,
    lastMsgID?: string,
  ): Promise<ImMessage[] | undefined> {
    const r = await im().getC2CHistoryMessageList(userID, count, lastMsgID)
    return r.code === 0 ? (r.data ?? []) : undefined
  }

  /** Sends a text to one user; the sent message, or undefined when creating or sending failed. */
  static async sendC2CTextMessage(text: string, userID: string): Promise<ImMessage | undefined> {
    const created = await im().createTextMessage(text)
    if (created.code !== 0 || !created.data) return undefined
    const sent = await im().sendMessage({
      id: created.data.id,
      receiver: userID,
      groupID: '',
      onlineUserOnly: false,
      needReadReceipt: false,
    })
    return sent.code === 0 ? sent.data : undefined
  }

  /** Marks the conversation with `userID` read; the outcome is not looked at. */
  static async markC2CMessageAsRead(userID: string): Promise<void> {
    await im().markC2CMessageAsRead(userID)
  }

  /** 1 s from now, reads the unread count of the system notices into `msgCount`; each call reads once. */
  static getSystemMessage(): void {
    const session = TimUtils.session
    const timer = setTimeout(() => {
      TimUtils.unreadTimers.delete(timer)
      void im()
        .getConversation(SYSTEM_CONVERSATION)
        .then((r) => {
          if (r.code !== 0 || session !== TimUtils.session) return
          TimUtils.msgCount.value = r.data?.unreadCount ?? 0
          if (import.meta.env.DEV) console.debug('未读数量', TimUtils.msgCount.value)
        })
    }, UNREAD_DELAY_MS)
    TimUtils.unreadTimers.add(timer)
  }
}
