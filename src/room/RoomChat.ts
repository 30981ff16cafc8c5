import { ref, shallowRef } from 'vue'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import type { ImGroupMember, ImGroupListener, ImMessage, ImMessageListener } from '@/platform/messaging/Messaging'
import { giftMessageFromCustom, type GiftMessage } from './gift/GiftMessage'
import { MsgLines, type MsgTextModel } from './MsgTextModel'
import { TimUtils } from './TimUtils'

/** What the chat needs to know of its room. */
export interface RoomChatHost {
  /** The room has closed: nothing received is shown any more. */
  isClosed(): boolean
  /** The room's chat group, or "" when it has none. */
  groupId(): string
  /** A gift announced in the group, for the notices. */
  onGift(gift: GiftMessage): void
}

/** The room's chat: its lines (newest first), the input, the messaging listeners and the group's membership. */
export class RoomChat {
  readonly textController = ref('')
  readonly msgList = shallowRef<MsgTextModel[]>([MsgLines.system()])
  listener: ImMessageListener | null = null
  groupListener: ImGroupListener | null = null

  constructor(private readonly host: RoomChatHost) {}

  makeListeners(): void {
    this.listener = { onRecvNewMessage: (m) => this.onMessage(m) }
    this.groupListener = { onMemberEnter: (groupID, members) => this.onMembersEntered(groupID, members) }
  }

  /** Registers the group listener, then the message listener. */
  listen(): void {
    if (this.groupListener) TimUtils.addGroupListener(this.groupListener)
    if (this.listener) TimUtils.addMsgListener(this.listener)
  }

  join(): void {
    void TimUtils.joinRoom(this.host.groupId())
  }

  /** Removes the message listener, then the group listener, and leaves the group. */
  close(): void {
    if (this.listener) TimUtils.deleteMsgListener(this.listener)
    if (this.groupListener) TimUtils.deleteGroupListener(this.groupListener)
    const groupId = this.host.groupId()
    if (groupId !== '') void TimUtils.quitRoom(groupId).catch(() => undefined)
  }

  async sendTextMessage(text: string): Promise<void> {
    if (text === '' || this.host.isClosed()) return
    this.insertLine(MsgLines.text(UserUtils.nickname.value, text, UserUtils.uid.value))
    this.textController.value = ''
    const sent = await TimUtils.sendGroupTextMessage(text, this.host.groupId()).catch(() => false)
    // The line stays either way; the sender learns that the others did not get it.
    if (!sent && !this.host.isClosed()) Toast.error('发送失败')
  }

  private isOwnGroup(groupID: string | undefined): boolean {
    const own = this.host.groupId()
    return own !== '' && groupID === own
  }

  private insertLine(line: MsgTextModel): void {
    this.msgList.value = [line, ...this.msgList.value]
  }

  private onMembersEntered(groupID: string, members: ImGroupMember[]): void {
    if (this.host.isClosed() || !this.isOwnGroup(groupID)) return
    for (const m of members) {
      if (m.userID === UserUtils.uid.value) continue
      this.insertLine(MsgLines.memberEntered(m.nickName, m.userID))
    }
  }

  private onMessage(m: ImMessage): void {
    if (this.host.isClosed() || !this.isOwnGroup(m.groupID)) return
    if (m.elemType === 1) {
      this.insertLine(MsgLines.text(m.nickName, m.textElem?.text, m.sender))
    } else if (m.elemType === 2 && m.customElem) {
      const gift = giftMessageFromCustom(m.customElem, m.msgID, m.nickName)
      if (gift) this.host.onGift(gift)
    }
  }
}
