/*
 * Stands in for the messaging service by keeping messages, listeners and calls in memory. Tests
 * set the answer codes and data first, run the code under test, then look at `calls` and `sent` or
 * push events in through `receive`. Sending takes two steps, as created elements are stored under
 * an id that `sendMessage` looks up. Conversation reads can also be held open, to test what
 * happens while one is pending.
 */
import type {
  CustomElem,
  ImConnectionListener,
  ImConversation,
  ImGroupListener,
  ImMessage,
  ImMessageListener,
  ImResult,
  MessagingService,
  SendMessageParams,
} from '@/platform/messaging/Messaging'

/**
 * An in-memory messaging service for unit tests: every answer code can be set, calls are recorded,
 * and `receive` hands a message to the registered listeners.
 */
export class FakeMessaging implements MessagingService {
  /**
   * Zero means success. Codes are read at the time of each call, so a test can change one between
   * two calls. `create` is for groups, `createMessage` for message elements.
   */
  codes = { init: 0, login: 0, create: 0, createMessage: 0, conversation: 0, send: 0 }
  /** One-to-one history, oldest first, paged like the service does. */
  history: ImMessage[] = []
  /**
   * Null makes `getConversation` succeed with no conversation, which differs from one with zero
   * unread.
   */
  unread: number | null = 0
  createdGroupId = '@TGS#a1'
  readonly calls: { op: string; args: unknown[] }[] = []
  readonly msgListeners = new Set<ImMessageListener>()
  readonly groupListeners = new Set<ImGroupListener>()
  readonly sent: (SendMessageParams & { elem: unknown })[] = []
  /** Resolves the conversation reads by hand when set. */
  holdConversation = false
  /**
   * Resolvers of the conversation reads now waiting, in call order.
   */
  private held: (() => void)[] = []
  private readonly created = new Map<string, unknown>()
  /**
   * Shared by created and sent messages, so ids never repeat: creating and then sending the first
   * message gives "c1" and "s2".
   */
  private next = 1

  private record(op: string, ...args: unknown[]) {
    this.calls.push({ op, args })
  }

  ops(op: string) {
    return this.calls.filter((c) => c.op === op)
  }

  receive(message: Partial<ImMessage>) {
    const m = fakeMessage(message)
    // Walks a copy, so a listener may remove itself or add others while the message is handed out.
    for (const l of [...this.msgListeners]) l.onRecvNewMessage?.(m)
  }

  releaseConversations() {
    // `splice(0)` empties the queue as it takes the resolvers. Reads held afterwards need another
    // release.
    for (const r of this.held.splice(0)) r()
  }

  /** The connection listener of the last initialisation. */
  connectionListener: ImConnectionListener | undefined

  async initSDK(appId: number, options: { listener?: ImConnectionListener } = {}) {
    this.record('initSDK', appId)
    // Kept even when `codes.init` reports a failure, and cleared when no listener is passed.
    this.connectionListener = options.listener
    return { code: this.codes.init, desc: '' }
  }
  unInitSDK() {
    this.record('unInitSDK')
  }
  async login(userID: string, userSig: string) {
    this.record('login', userID, userSig)
    return { code: this.codes.login, desc: '' }
  }
  async logout() {
    this.record('logout')
    return { code: 0, desc: '' }
  }
  async createGroup(params: unknown): Promise<ImResult<string>> {
    this.record('createGroup', params)
    return this.codes.create === 0
      ? { code: 0, desc: '', data: this.createdGroupId }
      : { code: this.codes.create, desc: 'refused' }
  }
  async joinGroup(groupID: string, message: string, groupType: string) {
    this.record('joinGroup', groupID, message, groupType)
    return { code: 0, desc: '' }
  }
  async quitGroup(groupID: string) {
    this.record('quitGroup', groupID)
    return { code: 0, desc: '' }
  }
  addGroupListener(l: ImGroupListener) {
    this.groupListeners.add(l)
  }
  /**
   * Removal goes by identity, so it takes the same object that was added.
   */
  removeGroupListener(l: ImGroupListener) {
    this.groupListeners.delete(l)
  }
  addAdvancedMsgListener(l: ImMessageListener) {
    this.msgListeners.add(l)
  }
  removeAdvancedMsgListener(l: ImMessageListener) {
    this.msgListeners.delete(l)
  }
  /**
   * Stores an element under a new id for `sendMessage`. A failing code stores nothing and uses up
   * no number.
   */
  private keep(elem: unknown): ImResult<{ id: string }> {
    if (this.codes.createMessage !== 0) return { code: this.codes.createMessage, desc: '' }
    const id = `c${this.next++}`
    this.created.set(id, elem)
    return { code: 0, desc: '', data: { id } }
  }
  async createTextMessage(text: string) {
    return this.keep({ text })
  }
  async createCustomMessage(elem: CustomElem) {
    return this.keep(elem)
  }
  async sendMessage(params: SendMessageParams): Promise<ImResult<ImMessage>> {
    // Undefined for an id that was never created. Entries stay in the map, so the same id can be
    // sent again.
    const elem = this.created.get(params.id)
    // Recorded before the code is checked, so `sent` holds refused attempts too.
    this.sent.push({ ...params, elem })
    if (this.codes.send !== 0) return { code: this.codes.send, desc: 'refused' }
    if (params.receiver === '') return { code: 0, desc: '' }
    // A custom element has no `text`; the answer is still built as a text message, with the
    // fallback below.
    const text = (elem as { text?: string } | undefined)?.text
    const message = fakeMessage({
      msgID: `s${this.next++}`,
      sender: 'me',
      isSelf: true,
      conversationID: `c2c_${params.receiver}`,
      elemType: 1,
      textElem: { text: text ?? '' },
    })
    return { code: 0, desc: '', data: message }
  }
  async getC2CHistoryMessageList(userID: string, count: number, lastMsgID?: string): Promise<ImResult<ImMessage[]>> {
    this.record('getC2CHistoryMessageList', userID, count, lastMsgID)
    // The end is exclusive, so the last message is not repeated. For a history a, b, c, d and a
    // count of 2, the first page is d, c and the page after c is b, a. An unknown id gives -1,
    // raised to 0, and so an empty page.
    const end = lastMsgID
      ? Math.max(
          0,
          this.history.findIndex((m) => m.msgID === lastMsgID),
        )
      : this.history.length
    return { code: 0, desc: '', data: this.history.slice(Math.max(0, end - count), end).reverse() }
  }
  async markC2CMessageAsRead(userID: string) {
    this.record('markC2CMessageAsRead', userID)
    return { code: 0, desc: '' }
  }
  async getConversation(conversationID: string): Promise<ImResult<ImConversation | null>> {
    this.record('getConversation', conversationID)
    // The call is already recorded by now, so a test can see it before releasing it. The code and
    // the unread count are read after the wait, so values set meanwhile are the ones returned.
    if (this.holdConversation) await new Promise<void>((r) => this.held.push(r))
    if (this.codes.conversation !== 0) return { code: this.codes.conversation, desc: '' }
    const data = this.unread === null ? null : { conversationID, userID: 'system', unreadCount: this.unread }
    return { code: 0, desc: '', data }
  }
}

/** A message with every field filled; a system notice unless told otherwise. */
export function fakeMessage(message: Partial<ImMessage>): ImMessage {
  // Given fields override the defaults, and a key passed explicitly as undefined does so too.
  return {
    msgID: 'm',
    sender: 'system',
    nickName: '',
    faceUrl: '',
    timestamp: 0,
    elemType: 2,
    conversationID: 'c2c_system',
    priority: 'normal',
    isSelf: false,
    ...message,
  }
}
