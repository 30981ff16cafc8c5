import { AppSettings } from '@/config/AppSettings'
import { computed, ref, shallowRef, watch, type WatchStopHandle } from 'vue'
import { Controller } from '@/core/nav/Controller'
import { Toast } from '@/core/ui/Toast'
import { ElemType, type ImMessage, type ImMessageListener } from '@/platform/messaging/Messaging'
import { TimUtils } from '@/room/TimUtils'

/** History comes this many messages at a time. */
export const CHAT_PAGE_SIZE = AppSettings.limits.chatPageSize

export interface ChatLine {
  msgID: string
  isSelf: boolean
  text: string
  faceUrl: string
}

const toLine = (m: ImMessage): ChatLine => ({
  msgID: m.msgID,
  isSelf: m.isSelf,
  text: m.textElem?.text ?? '',
  faceUrl: m.faceUrl,
})
const isText = (m: ImMessage) => m.elemType === ElemType.text && m.textElem !== undefined

/**
 * The chat with customer service. It belongs to the messaging sign-in: while messaging is signed out or
 * the service's id is unknown it shows nothing and sends nothing, and once both are there it loads the
 * latest history, listens for new lines and marks the conversation read.
 */
export class OnlineCustomerGet extends Controller {
  /** Oldest first. */
  readonly lines = shallowRef<ChatLine[]>([])
  readonly draft = ref('')
  readonly sending = ref(false)
  readonly loadingOlder = ref(false)
  readonly noMore = ref(false)
  /** Messaging is signed in and the service's id is known. */
  readonly ready = computed(() => TimUtils.signedIn.value && TimUtils.serviceId.value !== '')
  /** Bumped when a new line arrives at the bottom, so the page can scroll to it. */
  readonly arrivals = ref(0)

  private peer = ''
  /** Changes whenever the conversation is dropped, so late answers for an earlier one are thrown away. */
  private generation = 0
  private stopWatch: WatchStopHandle | undefined
  private readonly listener: ImMessageListener = { onRecvNewMessage: (m) => this.onMessage(m) }

  onInit(): void {
    this.stopWatch = watch(this.ready, (ready) => (ready ? this.open() : this.drop()), { immediate: true })
  }

  onClose(): void {
    this.stopWatch?.()
    this.drop()
  }

  private open(): void {
    this.drop()
    this.peer = TimUtils.serviceId.value
    const generation = this.generation
    TimUtils.addMsgListener(this.listener)
    void TimUtils.markC2CMessageAsRead(this.peer)
    void TimUtils.getC2CHistoryMessageList(this.peer, CHAT_PAGE_SIZE).then((page) => {
      if (generation !== this.generation || !page) return
      const known = new Set(page.map((m) => m.msgID))
      // Lines that arrived while the history was on its way stay below it.
      this.lines.value = [
        ...page.filter(isText).reverse().map(toLine),
        ...this.lines.value.filter((l) => !known.has(l.msgID)),
      ]
      this.noMore.value = page.length < CHAT_PAGE_SIZE
      this.arrivals.value++
    })
  }

  private drop(): void {
    this.generation++
    TimUtils.deleteMsgListener(this.listener)
    this.peer = ''
    this.lines.value = []
    this.noMore.value = false
    this.loadingOlder.value = false
  }

  private onMessage(m: ImMessage): void {
    if (this.peer === '' || m.conversationID !== `c2c_${this.peer}`) return
    if (isText(m)) this.append(m)
    if (!m.isSelf) void TimUtils.markC2CMessageAsRead(this.peer)
  }

  private append(m: ImMessage): void {
    if (this.lines.value.some((l) => l.msgID === m.msgID)) return
    this.lines.value = [...this.lines.value, toLine(m)]
    this.arrivals.value++
  }

  /** Pull-down at the top: the next older page. Resolves when it is in. */
  async loadOlder(): Promise<void> {
    if (this.peer === '' || this.noMore.value || this.loadingOlder.value) return
    const generation = this.generation
    const oldest = this.lines.value[0]?.msgID
    this.loadingOlder.value = true
    const page = await TimUtils.getC2CHistoryMessageList(this.peer, CHAT_PAGE_SIZE, oldest)
    if (generation !== this.generation) return
    this.loadingOlder.value = false
    if (!page) return
    const known = new Set(this.lines.value.map((l) => l.msgID))
    this.lines.value = [
      ...page
        .filter((m) => isText(m) && !known.has(m.msgID))
        .reverse()
        .map(toLine),
      ...this.lines.value,
    ]
    if (page.length < CHAT_PAGE_SIZE) this.noMore.value = true
  }

  /** Sends the draft; a failure says so and keeps the text. */
  async send(): Promise<void> {
    const text = this.draft.value
    if (!this.ready.value || this.peer === '' || this.sending.value || text.trim() === '') return
    const generation = this.generation
    this.sending.value = true
    const sent = await TimUtils.sendC2CTextMessage(text, this.peer)
    this.sending.value = false
    if (generation !== this.generation) return
    if (!sent) {
      Toast.error('发送失败')
      return
    }
    this.draft.value = ''
    this.append(sent)
  }
}
