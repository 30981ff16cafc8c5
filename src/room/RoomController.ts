import { ref, shallowRef, type Ref } from 'vue'
import { OrderAction } from '@/core/api/OrderAction'
import { orderKey, OrdersApi } from '@/core/api/OrdersApi'
import { PlayersApi } from '@/core/api/PlayersApi'
import { RoomsApi } from '@/core/api/RoomsApi'
import { ActionKey } from '@/core/http/ActionKey'
import { Controller } from '@/core/nav/Controller'
import { Get } from '@/core/nav/Get'
import { Nav } from '@/core/nav/Navigator'
import type { RouteEntry } from '@/core/nav/RouteEntry'
import { GameOrder, GameOrderStatus } from '@/core/records/GameOrder'
import { GodModel } from '@/core/records/GodModel'
import { isJsonMap, parseDecimalInt } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import { showAlert } from '@/core/ui/dialogs/Alerts'
import { Toast } from '@/core/ui/Toast'
import { RealtimeAudioCloud, type RealtimeAudio, type RealtimeAudioService } from '@/platform/audio/RealtimeAudio'
import {
  LIVE_PLAY_CONFIG,
  LIVE_PLAY_TYPE_FLV,
  type LivePlayer,
  type LivePlayerFactory,
  type LivePlayerState,
  type LiveNetStatus,
} from '@/platform/live/LivePlayer'
import { MpegtsLivePlayer } from '@/platform/live/MpegtsLivePlayer'
import type { ImGroupListener, ImMessageListener } from '@/platform/messaging/Messaging'
import { Permissions, type PermissionAnswer } from '@/platform/permissions/Permissions'
import { ScreenOrientation, type AllowedOrientations } from '@/platform/screen/ScreenOrientation'
import { SystemBars } from '@/platform/screen/SystemBars'
import { AppPlatform } from '@/platform/device/AppPlatform'
import { HmCloudController, type CloudEventCallback, type CloudStartMap } from '@/platform/cloud/HmCloudController'
import { WakeLock } from '@/platform/wakelock/WakeLock'
import { giftMessageFromCustom, type GiftMessage } from './gift/GiftMessage'
import { MsgLines, type MsgTextModel } from './MsgTextModel'
import { RoomAudio } from './RoomAudio'
import { ROOM_LEFT, updateRoomInfo } from './RoomEntry'
import { watchPageExit } from './RoomPageExit'
import type { RoomArg } from './routes'
import { TimUtils } from './TimUtils'
import { RoomGiftController } from './gift/RoomGiftController'
import RoomGiftPage from './gift/RoomGiftPage.vue'
import RoomSetPage from './sheets/RoomSetPage.vue'
import RoomTrtcSetPage from './sheets/RoomTrtcSetPage.vue'

/** Everything outside the app the room reaches; tests put in fakes. */
export interface RoomSeams {
  audio: RealtimeAudioService
  requestMicrophone(): Promise<PermissionAnswer>
  openAppSettings(): Promise<void>
  wakeLock: { enable(): Promise<void>; disable(): Promise<void> }
  createLivePlayer: LivePlayerFactory
  orientation: { allow(o: AllowedOrientations): Promise<void> }
  systemBars: {
    transparent(icons: 'dark' | 'light'): Promise<void>
    hideAll(target?: HTMLElement | null): Promise<void>
    showAll(): Promise<void>
  }
  isAndroid(): boolean
  cloud(): HmCloudController
}

export const browserRoomSeams = (): RoomSeams => ({
  audio: RealtimeAudioCloud,
  requestMicrophone: () => Permissions.requestMicrophone(),
  openAppSettings: () => Permissions.openAppSettings(),
  wakeLock: WakeLock,
  createLivePlayer: () => new MpegtsLivePlayer(),
  orientation: ScreenOrientation,
  systemBars: SystemBars,
  isAndroid: () => AppPlatform.isAndroid,
  cloud: () => HmCloudController.instance,
})

/** The viewer's role in the room. */
export const Identity = { spectator: 0, player: 1, customer: 2 } as const

export const POLL_INTERVAL_MS = 10000
/** A notice slides in or out in this time. */
export const GIFT_SLIDE_MS = 500
/** A notice starts leaving this long after it came in. */
export const GIFT_SHOWN_MS = 5000
/** The audio room is entered this long after the rest of the start-up. */
export const AUDIO_DELAY_MS = 500
/** The start map's keys and the token reply's keys they come from, in order. */
const START_MAP_KEYS: readonly [keyof CloudStartMap, string][] = [
  ['token', 'token'],
  ['accessKeyId', 'accessKeyId'],
  ['gameId', 'packageName'],
  ['channelId', 'changeId'],
  ['userId', 'orderNo'],
  ['expireTime', 'expireTime'],
  ['userToken', 'uid'],
  ['pushUrl', 'livePushUrl'],
]

/** The start map from a cloud token reply, or undefined when any of its text values is missing. */
export function startMapFrom(reply: Record<string, unknown>): CloudStartMap | undefined {
  const map: Partial<CloudStartMap> = {}
  for (const [key, from] of START_MAP_KEYS) {
    const v = reply[from]
    if (typeof v !== 'string') return undefined
    map[key] = v
  }
  return map as CloudStartMap
}

/** The room's title: the player's nickname with "的房间", cut after 9 characters (code points). */
export function roomTitle(nickName: string | undefined): string {
  const chars = [...(nickName ?? '')]
  return chars.length <= 9 ? `${chars.join('')}的房间` : `${chars.slice(0, 9).join('')}...的房间`
}

/** The new width/height ratio, or undefined when the report changes nothing (kept to two decimals). */
export function nextAspectRatio(current: number, status: LiveNetStatus): number | undefined {
  const w = Number(status.VIDEO_WIDTH)
  const h = Number(status.VIDEO_HEIGHT)
  if (!(w > 0) || !(h > 0)) return undefined
  const ratio = w / h
  return ratio.toFixed(2) !== current.toFixed(2) ? ratio : undefined
}

/**
 * The service room: the viewer's role, chat, the 10 s poll of the player record, real-time audio, the
 * live stream and its full screen. Everything started on ready is released on close, and nothing starts
 * after close: late replies are dropped, and an audio entry or a player that finishes later is undone.
 */
export class RoomController extends Controller {
  readonly textController = ref('')
  /** The chat's scrolling box, set by the page. */
  scrollElement: HTMLElement | null = null
  readonly identity = ref<number>(Identity.spectator)
  readonly god: Ref<GodModel>
  readonly gameOrder: Ref<GameOrder> | null
  listener: ImMessageListener | null = null
  groupListener: ImGroupListener | null = null
  readonly isRunning = ref(false)
  readonly startText = ref('开始游戏')
  readonly msgList = shallowRef<MsgTextModel[]>([MsgLines.system()])
  readonly giftList = shallowRef<GiftMessage[]>([])
  pollTimer: ReturnType<typeof setInterval> | undefined
  readonly liveOnline = ref(false)
  readonly livePlayer = shallowRef<LivePlayer | null>(null)
  netStatusSubscription: (() => void) | null = null
  playerStateSubscription: (() => void) | null = null
  readonly playerState = ref<LivePlayerState>('buffering')
  readonly aspectRatio = ref(1.77)
  readonly isFullScreen = ref(false)
  /** The live video's box, the full-screen target in a browser; set by the page. */
  videoBox: HTMLElement | null = null

  private audioDelay: ReturnType<typeof setTimeout> | undefined
  /** Bumped whenever the stream is dropped, so that a player still being made is undone when it is ready. */
  private liveGeneration = 0
  private offlineAlertOpen = false
  private readonly seams: RoomSeams
  /** The audio room, the own microphone and the lines the room shows of them. */
  readonly audio: RoomAudio
  /** Releases the player's watch of the page going away. */
  private releasePageExit: (() => void) | undefined

  constructor(
    arg: RoomArg,
    private readonly entry: RouteEntry | undefined,
    seams: Partial<RoomSeams> = {},
  ) {
    super()
    this.god = shallowRef(arg.god)
    this.gameOrder = arg.gameOrder ?? null
    this.seams = { ...browserRoomSeams(), ...seams }
    this.audio = new RoomAudio(this.seams.audio, {
      isClosed: () => this.closed,
      roomId: () => this.god.value.room?.roomId ?? '0',
    })
  }

  get trtcCloud(): RealtimeAudio | null {
    return this.audio.trtcCloud
  }

  get micOn(): boolean {
    return this.audio.micOn
  }

  /** The room's chat group, or "" when it has none. */
  get groupId(): string {
    return this.god.value.room?.groupId ?? ''
  }

  get isClosed(): boolean {
    return this.closed
  }

  override onReady(): void {
    void this.start()
  }

  async start(): Promise<void> {
    // 1. Android asks every viewer for the microphone first.
    if (this.seams.isAndroid()) {
      await this.requestMicrophonePermission()
      if (this.closed) return
    }
    // 2.
    void this.seams.wakeLock.enable()
    // 3. The cloud game's events are attached here.
    this.attachCloudGame()
    // 4.
    this.listener = { onRecvNewMessage: (m) => this.onMessage(m) }
    this.groupListener = { onMemberEnter: (groupID, members) => this.onMembersEntered(groupID, members) }
    // 5. The first poll goes out at once.
    this.pollTimer = setInterval(() => void this.findGodInfo(), POLL_INTERVAL_MS)
    void this.findGodInfo()
    // 6.
    TimUtils.addGroupListener(this.groupListener)
    TimUtils.addMsgListener(this.listener)
    // 7.
    void TimUtils.joinRoom(this.groupId)
    // 8. Worked out once.
    this.identity.value = this.workOutIdentity()
    // A page that goes away without leaving (reload, tab closed) still takes the player's room offline.
    if (this.identity.value === Identity.player)
      this.releasePageExit = watchPageExit(
        window,
        () => void updateRoomInfo(ROOM_LEFT, { keepalive: true }),
        () => this.leave(),
      )
    // 9.
    this.audioDelay = setTimeout(() => {
      this.audioDelay = undefined
      void this.audio.requestCredentials(this.identity.value !== Identity.spectator)
    }, AUDIO_DELAY_MS)
  }

  /** The close sequence (`close()` runs it once and resolves when it has finished). */
  override async onClose(): Promise<void> {
    clearTimeout(this.audioDelay)
    this.audioDelay = undefined
    this.releasePageExit?.()
    this.releasePageExit = undefined
    // 1.
    this.scrollElement = null
    // 2.
    void this.seams.wakeLock.disable()
    // 3.
    this.liveGeneration++
    this.dropPlayer(this.livePlayer.value)
    this.livePlayer.value = null
    // 4. Back to portrait, with the system bars shown again.
    if (this.isFullScreen.value) {
      await this.seams.orientation.allow('portrait')
      await this.seams.systemBars.showAll()
    }
    // 5.
    if (this.identity.value === Identity.player) void updateRoomInfo(ROOM_LEFT)
    // 6.
    if (this.listener) TimUtils.deleteMsgListener(this.listener)
    if (this.groupListener) TimUtils.deleteGroupListener(this.groupListener)
    if (this.groupId !== '') void TimUtils.quitRoom(this.groupId).catch(() => undefined)
    // 7.
    clearInterval(this.pollTimer)
    this.pollTimer = undefined
    // 8.
    await this.audio.close()
    // 9. The cloud game is stopped here for the player.
    this.pausing.release()
    for (const t of this.giftTimers) clearTimeout(t)
    this.giftTimers.clear()
    if (this.identity.value === Identity.player) this.stopCloudGame()
    else this.releaseCloudCallback()
  }

  // ---- cloud game ----

  private readonly cloudCallback: CloudEventCallback = (method) => this.onCloudEvent(method)
  /** A start is on its way: from the tap until the session reports or the start fails. */
  private starting = false
  /** An order start resent after a time-out is still done once. */
  private readonly startKey = new ActionKey()

  protected attachCloudGame(): void {
    this.seams.cloud().eventCallback = this.cloudCallback
  }

  protected stopCloudGame(): void {
    const cloud = this.seams.cloud()
    if (cloud.eventCallback === this.cloudCallback) cloud.eventCallback = undefined
    void cloud.stopGame().catch(() => undefined)
  }

  /** The room's cloud callback stays its own until close, so that a later room's is left alone. */
  private releaseCloudCallback(): void {
    const cloud = this.seams.cloud()
    if (cloud.eventCallback === this.cloudCallback) cloud.eventCallback = undefined
  }

  onCloudEvent(method: string): void {
    if (this.closed) return
    switch (method) {
      case 'startSuccess':
        this.starting = false
        this.isRunning.value = true
        this.startText.value = '开始游戏'
        break
      case 'stopSuccess':
        this.starting = false
        this.isRunning.value = false
        this.startText.value = '开始游戏'
        break
      case 'changeSound':
        this.changeMic()
        break
      case 'cloudInitBegan':
        this.starting = false
        this.startText.value = '初始化中...'
        break
      case 'cloudQueueInfo':
        this.starting = false
        this.startText.value = '排队中...'
        break
      case 'videoVisble':
        if (this.identity.value === Identity.player) void updateRoomInfo({ liveStatus: 'online', gameStatus: 'online' })
        break
      case 'videoFailed':
        void this.pauseOrder()
        showAlert('长时间未操作！', { title: '游戏已退出', confirmTitle: '知道了' })
        break
    }
  }

  /** The start button: only while it reads "开始游戏" and no start is on its way. */
  tapStart(): void {
    if (this.startText.value !== '开始游戏' || this.starting || this.closed) return
    void this.startOrder()
  }

  async startOrder(): Promise<void> {
    if (this.starting) return
    this.starting = true
    let started = false
    try {
      let map: CloudStartMap | undefined
      await RoomsApi.cloudGameToken(
        { game_order_id: this.god.value.room?.gameOrder?.id ?? null },
        (reply) => (map = startMapFrom(reply)),
        { fail: (_code, message) => Toast.error(message) },
      )
      if (!map || this.closed) return
      if (this.god.value.room?.gameOrder?.statusEnum === GameOrderStatus.start) {
        started = true
        void this.seams
          .cloud()
          .startCloudGame(map)
          .catch(() => undefined)
        return
      }
      const orderId = this.god.value.room?.orderId
      if (orderId === undefined) return
      let accepted = false
      await OrdersApi.start(orderId, () => (accepted = true), { actionKey: this.startKey })
      if (!accepted || this.closed) return
      started = true
      Toast.success('订单已开始！')
      void this.seams
        .cloud()
        .startCloudGame(map)
        .catch(() => undefined)
      void this.requestOrderInfo()
    } finally {
      // A start that went to the session waits for its report; any other frees the button now.
      if (!started) this.starting = false
    }
  }

  /** The pause on its way, until the order has been read again: a second tap or "videoFailed" sends nothing. */
  private readonly pausing = new OrderAction(
    { isClosed: () => this.closed, refetch: () => this.requestOrderInfo() },
    'answer',
  )

  pauseOrder(): Promise<void> {
    return this.pausing.run('stop', this.god.value.room?.orderId ?? null, () => {
      if (this.identity.value === Identity.player) void updateRoomInfo({ liveStatus: 'offline', gameStatus: 'offline' })
      void this.seams
        .cloud()
        .stopGame()
        .catch(() => undefined)
      this.startText.value = '开始游戏'
      this.isRunning.value = false
      this.starting = false
    })
  }

  requestOrderInfo(): Promise<void> {
    const order = this.gameOrder
    if (!order) return Promise.resolve()
    return OrdersApi.get(orderKey(order.value), (fetched) => {
      // An unreadable order leaves the detail as it was.
      if (!fetched) return
      Toast.dismiss()
      order.value = fetched
    })
  }

  fullScreen(): void {
    void this.seams
      .cloud()
      .fullCloudGame()
      .catch(() => undefined)
  }

  private workOutIdentity(): number {
    const me = UserUtils.id.value
    if (me === '') return Identity.spectator
    let identity: number = Identity.spectator
    if (this.god.value.userId === me) identity = Identity.player
    if (this.god.value.room?.gameOrder?.user?.id === me) identity = Identity.customer
    return identity
  }

  // ---- poll ----

  findGodInfo(): Promise<void> {
    return PlayersApi.get(this.god.value.id, (reply) => {
      if (this.closed || !isJsonMap(reply.god)) return
      let god: GodModel
      try {
        god = GodModel.fromJson(reply.god)
      } catch {
        return
      }
      this.god.value = god
      if (this.identity.value === Identity.player) return
      const room = god.room
      if (room?.liveStatus === 'online' && !this.liveOnline.value) {
        if (!this.livePlayer.value) void this.initVideoController()
        this.liveOnline.value = true
      } else if (room?.liveStatus !== 'online' && this.liveOnline.value) {
        this.liveOnline.value = false
        this.liveGeneration++
        const player = this.livePlayer.value
        this.livePlayer.value = null
        if (player) {
          void player.stop().catch(() => undefined)
          this.dropPlayer(player)
        }
      }
      if (room?.status === 'offline') this.showOfflineAlert()
    })
  }

  /** "大神已经下播！": one at a time; closing it leaves the room, once. */
  private showOfflineAlert(): void {
    if (this.offlineAlertOpen) return
    this.offlineAlertOpen = true
    showAlert('大神已经下播！', {
      dismiss: () => {
        this.offlineAlertOpen = false
        this.leave()
      },
    })
  }

  /** Leaves the room: its own page, with whatever is open over it. */
  leave(): void {
    if (this.closed) return
    if (this.entry) Nav.remove(this.entry)
    else Nav.back()
  }

  // ---- chat ----

  private isOwnGroup(groupID: string | undefined): boolean {
    const own = this.groupId
    return own !== '' && groupID === own
  }

  private insertLine(line: MsgTextModel): void {
    this.msgList.value = [line, ...this.msgList.value]
  }

  private onMembersEntered(groupID: string, members: { userID: string; nickName: string }[]): void {
    if (this.closed || !this.isOwnGroup(groupID)) return
    for (const m of members) {
      if (m.userID === UserUtils.uid.value) continue
      this.insertLine(MsgLines.memberEntered(m.nickName, m.userID))
    }
  }

  private onMessage(m: Parameters<NonNullable<ImMessageListener['onRecvNewMessage']>>[0]): void {
    if (this.closed || !this.isOwnGroup(m.groupID)) return
    if (m.elemType === 1) {
      this.insertLine(MsgLines.text(m.nickName, m.textElem?.text, m.sender))
    } else if (m.elemType === 2 && m.customElem) {
      const gift = giftMessageFromCustom(m.customElem, m.msgID, m.nickName)
      if (gift) this.onReciverGiftNoti(gift)
    }
  }

  // ---- gift notices ----

  private readonly giftTimers = new Set<ReturnType<typeof setTimeout>>()
  private readonly giftKeys = new WeakMap<GiftMessage, number>()
  private nextGiftKey = 1

  /** A stable key per notice object, for the sliding list. */
  giftKey(gift: GiftMessage): number {
    let k = this.giftKeys.get(gift)
    if (k === undefined) {
      k = this.nextGiftKey++
      this.giftKeys.set(gift, k)
    }
    return k
  }

  private giftLater(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.giftTimers.delete(t)
      if (!this.closed) run()
    }, ms)
    this.giftTimers.add(t)
  }

  /** Entry of the notice queue: at most two on screen; a third pushes the oldest out and follows it. */
  onReciverGiftNoti(gift: GiftMessage): void {
    if (this.closed) return
    if (this.giftList.value.length < 2) this.insetGiftNoti(gift)
    else {
      this.removeGiftNoti()
      this.giftLater(GIFT_SLIDE_MS, () => this.insetGiftNoti(gift))
    }
  }

  /** Shows one notice now, newest first, and takes it away again after its time. */
  insetGiftNoti(gift: GiftMessage): void {
    this.giftList.value = [gift, ...this.giftList.value]
    this.giftLater(GIFT_SHOWN_MS, () => this.delayRemoveGfit(gift))
  }

  /** Takes one notice away if it is still shown. */
  delayRemoveGfit(gift: GiftMessage): void {
    const index = this.giftList.value.findIndex((g) => g.equals(gift))
    if (index < 0) return
    if (import.meta.env.DEV) console.debug(`index = ${index}`)
    this.giftList.value = this.giftList.value.filter((_, i) => i !== index)
  }

  /** Takes the oldest notice away. */
  removeGiftNoti(): void {
    if (this.giftList.value.length === 0) return
    this.giftList.value = this.giftList.value.slice(0, -1)
  }

  async sendTextMessage(text: string): Promise<void> {
    if (text === '' || this.closed) return
    this.insertLine(MsgLines.text(UserUtils.nickname.value, text, UserUtils.uid.value))
    this.textController.value = ''
    const sent = await TimUtils.sendGroupTextMessage(text, this.groupId).catch(() => false)
    // The line stays either way; the sender learns that the others did not get it.
    if (!sent && !this.closed) Toast.error('发送失败')
  }

  /** The player's user id as the gift sheet's recipient, when it reads as an id (an integer above 0). */
  giftRecipient(): number | undefined {
    const id = parseDecimalInt(this.god.value.userId)
    return id !== undefined && id > 0 ? id : undefined
  }

  /** Opens the gift sheet for the room's player; its controller lives with the room page. */
  showGiftView(): void {
    const to = this.giftRecipient()
    if (to === undefined || this.closed) return
    const gifts = Get.put(new RoomGiftController(this, to), this.entry ? { scope: this.entry } : {})
    void Nav.openSheet(RoomGiftPage).then(() => gifts.resetData())
  }

  // ---- audio ----

  async requestMicrophonePermission(): Promise<void> {
    const answer = await this.seams.requestMicrophone().catch((): PermissionAnswer => 'restricted')
    if (answer === 'granted') return
    if (answer === 'permanentlyDenied') {
      void this.seams.openAppSettings()
      return
    }
    void this.seams.requestMicrophone().catch(() => undefined)
  }

  enterRoom(userSig: string, appId: string, speaker: boolean): Promise<void> {
    return this.audio.enter(userSig, appId, speaker)
  }

  /** The audio sheet (for the player and the customer). */
  showTrtcSetView(): void {
    void Nav.openSheet(RoomTrtcSetPage)
  }

  /** The room settings sheet (for the player). */
  showRoomSetView(): void {
    void Nav.openSheet(RoomSetPage)
  }

  /** The room's page sits under a transparent status bar with dark icons. */
  styleSystemBars(): void {
    void this.seams.systemBars.transparent('dark')
  }

  changeMic(): void {
    this.audio.changeMic()
  }

  // ---- live video ----

  async initVideoController(): Promise<void> {
    const generation = this.liveGeneration
    const player = this.seams.createLivePlayer()
    this.netStatusSubscription?.()
    this.playerStateSubscription?.()
    const netOff = player.onNetStatus((status) => {
      const next = nextAspectRatio(this.aspectRatio.value, status)
      if (next !== undefined) this.aspectRatio.value = next
    })
    const stateOff = player.onPlayerState((state) => {
      if (state === 'failed') Toast.error('播放失败，请重试!')
      this.playerState.value = state
    })
    this.netStatusSubscription = netOff
    this.playerStateSubscription = stateOff
    const stale = () => this.closed || generation !== this.liveGeneration
    try {
      await player.setConsoleEnabled(true)
      await player.initialize()
      await player.setConfig(LIVE_PLAY_CONFIG)
      if (!stale()) await player.startLivePlay(this.liveUrl(), LIVE_PLAY_TYPE_FLV)
    } catch {
      // A player that fails to start reports failed itself; one that throws is dropped below if stale.
    }
    if (stale()) {
      netOff()
      stateOff()
      if (this.netStatusSubscription === netOff) this.netStatusSubscription = null
      if (this.playerStateSubscription === stateOff) this.playerStateSubscription = null
      void player.dispose().catch(() => undefined)
      return
    }
    this.livePlayer.value = player
  }

  private liveUrl(): string {
    return this.god.value.room?.liveInfo?.liveUrlDefault ?? ''
  }

  /** Unsubscribes from a player and disposes it. */
  private dropPlayer(player: LivePlayer | null): void {
    this.netStatusSubscription?.()
    this.playerStateSubscription?.()
    this.netStatusSubscription = null
    this.playerStateSubscription = null
    if (player) void player.dispose().catch(() => undefined)
  }

  playLive(): void {
    const player = this.livePlayer.value
    if (player) void player.startLivePlay(this.liveUrl(), LIVE_PLAY_TYPE_FLV).catch(() => undefined)
  }

  async liveFullScreen(): Promise<void> {
    if (this.isFullScreen.value) {
      await this.seams.orientation.allow('portrait')
      await this.seams.systemBars.showAll()
    } else {
      await this.seams.orientation.allow('landscape')
      await this.seams.systemBars.hideAll(this.videoBox)
    }
    this.isFullScreen.value = !this.isFullScreen.value
  }
}
