/*
 * Turns messaging calls into JSON frames on one WebSocket and matches each reply to its caller by
 * request id. Calls go through request(), which parks a resolver in pending; onFrame() settles it
 * when the reply arrives, and passes event frames to the registered listeners. initSDK() must have
 * connected before other relay calls can succeed; until then they resolve with a notConnected
 * code. The login credentials and the joined groups outlive a dropped socket, so that a timed
 * reconnect can restore the session from them, while unInitSDK() clears both.
 */
import type { RelayOp, RelayOps, RelayRequest } from '@/contract/relay'
import type {
  CreateGroupParams,
  CustomElem,
  ImConnectionListener,
  ImConversation,
  ImGroupListener,
  ImMessage,
  ImMessageListener,
  ImResult,
  LiveGroupType,
  MessagingService,
  SendMessageParams,
} from './Messaging'
import { isObject, readMembers, readMessage, text, type JsonObject } from './RelayFrames'

/** Codes this client reports itself, beside the relay's own. */
export const ImLocalCodes = {
  /** Not initialised, or the connection is down. */
  notConnected: 6002,
  /** No answer in time. */
  timeout: 6012,
  /** A created message id that is not known (never created, or already sent). */
  unknownMessage: 6013,
  /** A call without what it needs (a message with neither receiver nor group). */
  invalidParams: 6017,
  /** The answer could not be read. */
  badReply: 6022,
} as const

/** The relay's address on the API host: http → ws, https → wss, path "/im". */
export function imUrl(apiHost: string): string {
  // Only scheme, path, query and hash change, so a port in apiHost is kept. A string that is not
  // an absolute URL makes the constructor throw.
  const url = new URL(apiHost)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  url.pathname = '/im'
  url.search = ''
  url.hash = ''
  return url.toString()
}

/** The part of a browser WebSocket this client uses (the `ws` package's client has the same shape). */
export interface SocketLike {
  readonly readyState: number
  send(text: string): void
  close(): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export interface WebSocketMessagingOptions {
  socketFactory?: (url: string) => SocketLike
  requestTimeoutMs?: number
  /** Waits before reconnecting after a dropped connection; the last one repeats. */
  reconnectDelaysMs?: readonly number[]
  /** Calls back whenever the network returns after it was gone; returns the release (a waiting reconnect then goes at once). */
  onNetworkBack?: (onBack: () => void) => () => void
}

/**
 * The readyState value of an open WebSocket, as the standard defines it.
 */
const OPEN = 1

/**
 * Holds one kind of content, under the key that is spread straight into the fields of a send
 * request.
 */
type Elem = { textElem: { text: string } } | { customElem: CustomElem }

/**
 * A request still waiting for its reply. Whoever settles it must also clear the timer and take it
 * out of the map.
 */
interface Pending {
  resolve(result: ImResult<JsonObject>): void
  timer: ReturnType<typeof setTimeout>
}

/**
 * Keeps a throwing listener from stopping the listeners after it; the error is logged in
 * development builds only.
 */
function safely(run: () => void): void {
  try {
    run()
  } catch (e) {
    if (import.meta.env.DEV) console.debug('消息监听异常', e)
  }
}

/**
 * Messaging over the back end's WebSocket relay. One connection per initialisation; after a drop it
 * reconnects, signs in again and re-enters the groups it was in, as the hosted service's SDK does.
 * The signature is held in memory only, for that re-sign-in, and is never written anywhere.
 */
export class WebSocketMessaging implements MessagingService {
  private socket: SocketLike | undefined
  private initialised = false
  private connectionListener: ImConnectionListener | undefined
  private credentials: { userID: string; sig: string } | undefined
  /** The user whose signature expired, until a new one signs them in again. */
  private renewing: string | undefined
  /**
   * Groups to enter again after a reconnect. They are kept through a dropped connection and an
   * expired signature, and cleared by logout() and unInitSDK().
   */
  private readonly joined = new Set<string>()
  private readonly pending = new Map<string, Pending>()
  /**
   * Messages created but not yet sent, by local id.
   */
  private readonly created = new Map<string, Elem>()
  private readonly groupListeners = new Set<ImGroupListener>()
  private readonly msgListeners = new Set<ImMessageListener>()
  /**
   * Neither counter is reset by unInitSDK(), so an id from an earlier initialisation never matches
   * a newer request or message.
   */
  private nextRid = 1
  private nextMessage = 1
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined
  private reconnectAttempt = 0
  private readonly factory: (url: string) => SocketLike
  private readonly timeoutMs: number
  private readonly delays: readonly number[]
  private releaseNetworkWatch: (() => void) | undefined

  constructor(
    private readonly url: string,
    private readonly options: WebSocketMessagingOptions = {},
  ) {
    this.factory = options.socketFactory ?? ((u) => new WebSocket(u) as unknown as SocketLike)
    this.timeoutMs = options.requestTimeoutMs ?? 15000
    this.delays = options.reconnectDelaysMs ?? [1000, 2000, 5000, 10000, 30000]
  }

  async initSDK(
    _appId: number,
    options: { logLevel?: number; listener?: ImConnectionListener } = {},
  ): Promise<ImResult> {
    // Replaced on every call, even when the connection is already up; a call without a listener
    // removes the earlier one.
    this.connectionListener = options.listener
    if (this.initialised) return { code: 0, desc: '' }
    this.initialised = true
    const open = await this.connect()
    if (!open) {
      // A failed first connection is not retried in the background: the flag goes back, and the
      // caller has to call initSDK() again.
      this.initialised = false
      return { code: ImLocalCodes.notConnected, desc: '无法连接消息服务' }
    }
    // The ??= keeps a single network watch however often this line is reached; unInitSDK()
    // releases it and lets a later initialisation set a new one.
    this.releaseNetworkWatch ??= this.options.onNetworkBack?.(() => this.reconnect(true))
    return { code: 0, desc: '' }
  }

  unInitSDK(): void {
    // Cleared first, because request(), reconnect() and scheduleReconnect() all check this flag
    // and then do nothing more.
    this.initialised = false
    this.credentials = undefined
    this.renewing = undefined
    this.joined.clear()
    this.created.clear()
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    this.reconnectAttempt = 0
    this.releaseNetworkWatch?.()
    this.releaseNetworkWatch = undefined
    const socket = this.socket
    this.socket = undefined
    if (socket) {
      // With the handlers detached, closing on purpose reports nothing to the listener and starts
      // no reconnect. It also means onclose will not fail the open requests, so failPending() is
      // called below.
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
      socket.close()
    }
    this.failPending()
  }

  async login(userID: string, userSig: string): Promise<ImResult> {
    const r = await this.request('login', { userId: userID, sig: userSig })
    if (r.code === 0) {
      // Signing in again after the signature expired: back into the groups the relay let go.
      const renewal = this.renewing === userID
      this.renewing = undefined
      this.credentials = { userID, sig: userSig }
      if (renewal) this.rejoin()
    }
    return { code: r.code, desc: r.desc }
  }

  async logout(): Promise<ImResult> {
    const r = await this.request('logout', {})
    // The local session ends whatever the relay answered, so a later reconnect does not sign this
    // user in again.
    this.credentials = undefined
    this.renewing = undefined
    this.joined.clear()
    return { code: r.code, desc: r.desc }
  }

  async createGroup(params: CreateGroupParams): Promise<ImResult<string>> {
    const r = await this.request('createGroup', { groupType: params.groupType, groupName: params.groupName })
    if (r.code !== 0) return { code: r.code, desc: r.desc }
    const id = text(r.data?.groupID)
    if (id !== '') this.joined.add(id)
    return { code: 0, desc: '', data: id }
  }

  async joinGroup(groupID: string, message: string, groupType: LiveGroupType): Promise<ImResult> {
    const r = await this.request('joinGroup', { groupID, groupType, message })
    if (r.code === 0) this.joined.add(groupID)
    return { code: r.code, desc: r.desc }
  }

  async quitGroup(groupID: string): Promise<ImResult> {
    // Removed before the request goes out, so that even when quitting fails or the connection
    // drops meanwhile, a reconnect does not enter the group again.
    this.joined.delete(groupID)
    const r = await this.request('quitGroup', { groupID })
    return { code: r.code, desc: r.desc }
  }

  addGroupListener(listener: ImGroupListener): void {
    this.groupListeners.add(listener)
  }

  removeGroupListener(listener: ImGroupListener): void {
    this.groupListeners.delete(listener)
  }

  addAdvancedMsgListener(listener: ImMessageListener): void {
    this.msgListeners.add(listener)
  }

  removeAdvancedMsgListener(listener: ImMessageListener): void {
    this.msgListeners.delete(listener)
  }

  async createTextMessage(value: string): Promise<ImResult<{ id: string }>> {
    return this.keep({ textElem: { text: value } })
  }

  async createCustomMessage(elem: CustomElem): Promise<ImResult<{ id: string }>> {
    return this.keep({ customElem: { data: elem.data, desc: elem.desc, extension: elem.extension } })
  }

  async sendMessage(params: SendMessageParams): Promise<ImResult<ImMessage>> {
    const elem = this.created.get(params.id)
    if (!elem) return { code: ImLocalCodes.unknownMessage, desc: '消息不存在' }
    // An id is good for one attempt: it is used up before sending, so after a failure the message
    // has to be created anew.
    this.created.delete(params.id)
    let r: ImResult<JsonObject>
    // The group wins when both a group and a receiver are given.
    if (params.groupID !== '') {
      r = await this.request('sendGroupMessage', {
        groupID: params.groupID,
        ...elem,
        priority: params.priority ?? 'normal',
      })
    } else if (params.receiver !== '') {
      r = await this.request('sendC2CMessage', { userID: params.receiver, ...elem })
    } else {
      return { code: ImLocalCodes.invalidParams, desc: '缺少接收方' }
    }
    if (r.code !== 0) return { code: r.code, desc: r.desc }
    const message = readMessage(r.data?.message)
    return message ? { code: 0, desc: '', data: message } : { code: ImLocalCodes.badReply, desc: '回复无法识别' }
  }

  async getC2CHistoryMessageList(userID: string, count: number, lastMsgID?: string): Promise<ImResult<ImMessage[]>> {
    const fields: RelayOps['getC2CHistoryMessageList']['fields'] = { userID, count }
    if (lastMsgID) fields.lastMsgID = lastMsgID
    const r = await this.request('getC2CHistoryMessageList', fields)
    if (r.code !== 0) return { code: r.code, desc: r.desc }
    const list = Array.isArray(r.data?.messages) ? r.data.messages : []
    // Entries that readMessage() cannot read are dropped, so the list can be shorter than what the
    // relay sent.
    return { code: 0, desc: '', data: list.map(readMessage).filter((m): m is ImMessage => m !== undefined) }
  }

  async markC2CMessageAsRead(userID: string): Promise<ImResult> {
    const r = await this.request('markC2CMessageAsRead', { userID })
    return { code: r.code, desc: r.desc }
  }

  async getConversation(conversationID: string): Promise<ImResult<ImConversation | null>> {
    const r = await this.request('getConversation', { conversationID })
    if (r.code !== 0) return { code: r.code, desc: r.desc }
    const c = r.data?.conversation
    // A missing conversation is a success with null, not an error. In one that is found, an unread
    // count of 3.7 becomes 3, and a negative or non-numeric one becomes 0.
    if (!isObject(c)) return { code: 0, desc: '', data: null }
    return {
      code: 0,
      desc: '',
      data: {
        conversationID: text(c.conversationID),
        userID: text(c.userID),
        unreadCount: typeof c.unreadCount === 'number' && c.unreadCount >= 0 ? Math.trunc(c.unreadCount) : 0,
      },
    }
  }

  // ---- connection ----

  private keep(elem: Elem): ImResult<{ id: string }> {
    const id = `local-${this.nextMessage++}`
    this.created.set(id, elem)
    return { code: 0, desc: '', data: { id } }
  }

  /**
   * Resolves to true once the socket opens, and to false when creating it throws or it closes
   * before opening; it does not reject.
   */
  private connect(): Promise<boolean> {
    this.connectionListener?.onConnecting?.()
    return new Promise((resolve) => {
      let socket: SocketLike
      try {
        socket = this.factory(this.url)
      } catch {
        resolve(false)
        return
      }
      // Stored before it opens, so that onclose can tell the current socket from one that was
      // replaced or released. Until then request() turns calls away by readyState.
      this.socket = socket
      let opened = false
      socket.onopen = () => {
        opened = true
        this.reconnectAttempt = 0
        this.connectionListener?.onConnectSuccess?.()
        resolve(true)
      }
      socket.onmessage = (ev) => this.onFrame(ev.data)
      socket.onerror = () => {
        // the close event follows and does the work
      }
      socket.onclose = () => {
        if (this.socket !== socket) return
        this.socket = undefined
        this.failPending()
        if (!opened) {
          this.connectionListener?.onConnectFailed?.(ImLocalCodes.notConnected, '无法连接消息服务')
          resolve(false)
        }
        // A drop after opening schedules a retry, and so does a failed retry, where
        // reconnectAttempt is above 0. A failed first attempt has neither, and is left to
        // initSDK() to report.
        if (this.initialised && (opened || this.reconnectAttempt > 0)) this.scheduleReconnect()
      }
    })
  }

  private scheduleReconnect(): void {
    // A failed retry can get here twice, from onclose and from reconnect(). The timer check lets
    // the first call win, so the back-off advances by one step only.
    if (this.reconnectTimer || !this.initialised) return
    // With the default delays, attempts 0 to 4 wait 1, 2, 5, 10 and 30 seconds, and attempt 5 is
    // capped at index 4, again 30 seconds. The fallback serves an empty list.
    const delay = this.delays[Math.min(this.reconnectAttempt, this.delays.length - 1)] ?? 30000
    this.reconnectAttempt++
    this.reconnectTimer = setTimeout(() => this.reconnect(), delay)
  }

  /** Connects again: at the back-off's turn, or (`early`) a reconnect that waits goes now, the network being back. */
  private reconnect(early = false): void {
    // No timer means the connection is up or an attempt is already running, and going on would
    // open a second socket.
    if (early && !this.reconnectTimer) return
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
    if (!this.initialised) return
    // Scheduling here also covers a factory that throws, since no close event follows then.
    void this.connect().then((open) => (open ? void this.restoreSession() : this.scheduleReconnect()))
  }

  /** After a reconnect: the same user again, and back into the groups (membership ends with a connection). */
  private async restoreSession(): Promise<void> {
    // Nobody signed in, or the signature has expired: the connection stays up and waits for
    // login().
    const who = this.credentials
    if (!who) return
    const r = await this.request('login', { userId: who.userID, sig: who.sig })
    if (r.code !== 0) {
      this.signatureExpired()
      return
    }
    this.rejoin()
  }

  private rejoin(): void {
    // Goes out without waiting for answers. A group that fails to join stays in the set and is
    // tried again after the next reconnect.
    for (const groupID of [...this.joined])
      void this.request('joinGroup', { groupID, groupType: 'AVChatRoom', message: '' })
  }

  /** The relay no longer takes the signature: the app is asked for a new one; the groups are kept for it. */
  private signatureExpired(): void {
    // Remembered so that login() enters the groups again when this same user returns; clearing the
    // credentials keeps a reconnect from reusing the old signature.
    this.renewing = this.credentials?.userID
    this.credentials = undefined
    this.connectionListener?.onUserSigExpired?.()
  }

  /**
   * Failures arrive as result codes, not rejections: notConnected when the socket is not open or
   * sending throws, timeout when no reply comes within timeoutMs.
   */
  private request<O extends RelayOp>(op: O, fields: RelayOps[O]['fields']): Promise<ImResult<JsonObject>> {
    const socket = this.socket
    if (!this.initialised || !socket || socket.readyState !== OPEN) {
      return Promise.resolve({ code: ImLocalCodes.notConnected, desc: '消息服务未连接' })
    }
    const rid = String(this.nextRid++)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(rid)
        resolve({ code: ImLocalCodes.timeout, desc: '消息服务无响应' })
      }, this.timeoutMs)
      // Registered before sending, so that even a reply delivered during send() finds its entry.
      this.pending.set(rid, { resolve, timer })
      try {
        // op and rid come after the spread, so no field can overwrite them.
        const frame: RelayRequest<O> = { ...fields, op, rid }
        socket.send(JSON.stringify(frame))
      } catch {
        clearTimeout(timer)
        this.pending.delete(rid)
        resolve({ code: ImLocalCodes.notConnected, desc: '消息服务未连接' })
      }
    })
  }

  private failPending(): void {
    // Copied and cleared before resolving, so the map holds no settled request when the callers
    // continue.
    const all = [...this.pending.values()]
    this.pending.clear()
    for (const p of all) {
      clearTimeout(p.timer)
      p.resolve({ code: ImLocalCodes.notConnected, desc: '消息服务连接已断开' })
    }
  }

  private onFrame(data: unknown): void {
    let frame: unknown
    try {
      // Binary data and broken JSON both end as undefined and are ignored.
      frame = typeof data === 'string' ? JSON.parse(data) : undefined
    } catch {
      frame = undefined
    }
    if (!isObject(frame)) return
    if (frame.op === 'reply') {
      // Ids go out as strings, but a relay that answers with the number 7 still matches the key
      // "7".
      const rid = typeof frame.rid === 'number' ? String(frame.rid) : text(frame.rid)
      const p = this.pending.get(rid)
      // The request has already timed out or been failed, so a late reply is dropped.
      if (!p) return
      this.pending.delete(rid)
      clearTimeout(p.timer)
      // A reply without a numeric code counts as a failure, never as success.
      const code = typeof frame.code === 'number' ? frame.code : ImLocalCodes.badReply
      p.resolve({ code, desc: text(frame.desc), data: isObject(frame.data) ? frame.data : undefined })
      return
    }
    if (frame.op !== 'event') return
    if (frame.type === 'userSigExpired') {
      this.signatureExpired()
      return
    }
    if (frame.type === 'message') {
      const message = readMessage(frame.message)
      if (!message) return
      // Iterates over a copy, so listeners added or removed by a callback take effect from the
      // next event.
      for (const l of [...this.msgListeners]) safely(() => l.onRecvNewMessage?.(message))
    } else if (frame.type === 'groupMemberEnter' || frame.type === 'groupMemberLeave') {
      const groupID = text(frame.groupID)
      const members = readMembers(frame.members)
      const enter = frame.type === 'groupMemberEnter'
      for (const l of [...this.groupListeners]) {
        safely(() => (enter ? l.onMemberEnter?.(groupID, members) : l.onMemberLeave?.(groupID, members)))
      }
    }
  }
}
