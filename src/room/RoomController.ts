import { ref, shallowRef, type Ref } from 'vue'
import { PlayersApi } from '@/core/api/PlayersApi'
import { Controller } from '@/core/nav/Controller'
import { Get } from '@/core/nav/Get'
import { Nav } from '@/core/nav/Navigator'
import type { RouteEntry } from '@/core/nav/RouteEntry'
import type { GameOrder } from '@/core/records/GameOrder'
import { GodModel } from '@/core/records/GodModel'
import { isJsonMap, parseDecimalInt } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import { showAlert } from '@/core/ui/dialogs/Alerts'
import type { RealtimeAudio } from '@/platform/audio/RealtimeAudio'
import type { ImGroupListener, ImMessageListener } from '@/platform/messaging/Messaging'
import type { GiftMessage } from './gift/GiftMessage'
import { RoomGiftController } from './gift/RoomGiftController'
import { RoomGiftNotices } from './gift/RoomGiftNotices'
import RoomGiftPage from './gift/RoomGiftPage.vue'
import { RoomAudio, requestMicrophonePermission } from './RoomAudio'
import { RoomChat } from './RoomChat'
import { RoomCloudGame } from './RoomCloudGame'
import { ROOM_LEFT, updateRoomInfo } from './RoomEntry'
import { RoomLive } from './RoomLive'
import { RoomOrder } from './RoomOrder'
import { watchPageExit } from './RoomPageExit'
import { browserRoomSeams, type RoomSeams } from './RoomSeams'
import type { RoomArg } from './routes'
import RoomSetPage from './sheets/RoomSetPage.vue'
import RoomTrtcSetPage from './sheets/RoomTrtcSetPage.vue'

/** The viewer's role in the room. */
export const Identity = { spectator: 0, player: 1, customer: 2 } as const

export const POLL_INTERVAL_MS = 10000
/** The audio room is entered this long after the rest of the start-up. */
export const AUDIO_DELAY_MS = 500

/** The room's title: the player's nickname with "的房间", cut after 9 characters (code points). */
export function roomTitle(nickName: string | undefined): string {
  const chars = [...(nickName ?? '')]
  return chars.length <= 9 ? `${chars.join('')}的房间` : `${chars.slice(0, 9).join('')}...的房间`
}

/**
 * The service room: the viewer's role, the 10 s poll of the player record and the room's sheets. Each other
 * concern is a collaborator of its own (chat, gift notices, real-time audio, live stream, cloud game, the
 * order); the page and the sheets reach them through this class's fields and operations, and start-up and
 * close call each in their order. Everything started on ready is released on close, and nothing starts
 * after close: late replies are dropped, and an audio entry or a player that finishes later is undone.
 */
export class RoomController extends Controller {
  /** The chat's scrolling box, set by the page. */
  scrollElement: HTMLElement | null = null
  readonly identity = ref<number>(Identity.spectator)
  readonly god: Ref<GodModel>
  readonly gameOrder: Ref<GameOrder> | null
  pollTimer: ReturnType<typeof setInterval> | undefined

  /** The audio room, the own microphone and the lines the room shows of them. */
  readonly audio: RoomAudio
  private readonly chat: RoomChat
  private readonly gifts: RoomGiftNotices
  private readonly live: RoomLive
  private readonly order: RoomOrder
  private readonly cloudGame: RoomCloudGame

  readonly textController: RoomChat['textController']
  readonly msgList: RoomChat['msgList']
  readonly giftList: RoomGiftNotices['giftList']
  readonly isRunning: RoomCloudGame['isRunning']
  readonly startText: RoomCloudGame['startText']
  readonly liveOnline: RoomLive['liveOnline']
  readonly livePlayer: RoomLive['livePlayer']
  readonly playerState: RoomLive['playerState']
  readonly aspectRatio: RoomLive['aspectRatio']
  readonly isFullScreen: RoomLive['isFullScreen']

  private audioDelay: ReturnType<typeof setTimeout> | undefined
  private offlineAlertOpen = false
  private readonly seams: RoomSeams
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
    const isClosed = () => this.closed
    const isPlayer = () => this.identity.value === Identity.player
    const room = () => this.god.value.room
    this.audio = new RoomAudio(this.seams.audio, { isClosed, roomId: () => room()?.roomId ?? '0' })
    this.gifts = new RoomGiftNotices(isClosed)
    this.chat = new RoomChat({ isClosed, groupId: () => this.groupId, onGift: (g) => this.onReciverGiftNoti(g) })
    this.live = new RoomLive(this.seams, { isClosed, liveUrl: () => room()?.liveInfo?.liveUrlDefault ?? '' })
    this.order = new RoomOrder({ isClosed, gameOrder: this.gameOrder })
    this.cloudGame = new RoomCloudGame(() => this.seams.cloud(), this.order, {
      isClosed,
      isPlayer,
      room,
      changeMic: () => this.changeMic(),
    })
    // The page reads the collaborators' state under the room's own names.
    this.textController = this.chat.textController
    this.msgList = this.chat.msgList
    this.giftList = this.gifts.giftList
    this.isRunning = this.cloudGame.isRunning
    this.startText = this.cloudGame.startText
    this.liveOnline = this.live.liveOnline
    this.livePlayer = this.live.livePlayer
    this.playerState = this.live.playerState
    this.aspectRatio = this.live.aspectRatio
    this.isFullScreen = this.live.isFullScreen
  }

  get trtcCloud(): RealtimeAudio | null {
    return this.audio.trtcCloud
  }

  get micOn(): boolean {
    return this.audio.micOn
  }

  get listener(): ImMessageListener | null {
    return this.chat.listener
  }

  get groupListener(): ImGroupListener | null {
    return this.chat.groupListener
  }

  get netStatusSubscription(): (() => void) | null {
    return this.live.netStatusSubscription
  }

  get playerStateSubscription(): (() => void) | null {
    return this.live.playerStateSubscription
  }

  /** The live video's box, the full-screen target in a browser; set by the page. */
  get videoBox(): HTMLElement | null {
    return this.live.videoBox
  }

  set videoBox(box: HTMLElement | null) {
    this.live.videoBox = box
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
    // 3.
    this.cloudGame.attach()
    // 4.
    this.chat.makeListeners()
    // 5. The first poll goes out at once.
    this.pollTimer = setInterval(() => void this.findGodInfo(), POLL_INTERVAL_MS)
    void this.findGodInfo()
    // 6.
    this.chat.listen()
    // 7.
    this.chat.join()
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
    this.live.dispose()
    // 4.
    if (this.isFullScreen.value) await this.live.restorePortrait()
    // 5.
    if (this.identity.value === Identity.player) void updateRoomInfo(ROOM_LEFT)
    // 6.
    this.chat.close()
    // 7.
    clearInterval(this.pollTimer)
    this.pollTimer = undefined
    // 8.
    await this.audio.close()
    // 9. The cloud game is stopped here for the player.
    this.order.release()
    this.gifts.close()
    this.cloudGame.close()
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
      this.live.follow(god.room?.liveStatus === 'online')
      if (god.room?.status === 'offline') this.showOfflineAlert()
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

  /** The room's page sits under a transparent status bar with dark icons. */
  styleSystemBars(): void {
    void this.seams.systemBars.transparent('dark')
  }

  // ---- chat and gifts ----

  sendTextMessage(text: string): Promise<void> {
    return this.chat.sendTextMessage(text)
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

  giftKey(gift: GiftMessage): number {
    return this.gifts.giftKey(gift)
  }

  onReciverGiftNoti(gift: GiftMessage): void {
    this.gifts.onReciverGiftNoti(gift)
  }

  insetGiftNoti(gift: GiftMessage): void {
    this.gifts.insetGiftNoti(gift)
  }

  delayRemoveGfit(gift: GiftMessage): void {
    this.gifts.delayRemoveGfit(gift)
  }

  removeGiftNoti(): void {
    this.gifts.removeGiftNoti()
  }

  // ---- audio ----

  requestMicrophonePermission(): Promise<void> {
    return requestMicrophonePermission(this.seams)
  }

  enterRoom(userSig: string, appId: string, speaker: boolean): Promise<void> {
    return this.audio.enter(userSig, appId, speaker)
  }

  changeMic(): void {
    this.audio.changeMic()
  }

  /** The audio sheet (for the player and the customer). */
  showTrtcSetView(): void {
    void Nav.openSheet(RoomTrtcSetPage, { room: this })
  }

  /** The room settings sheet (for the player). */
  showRoomSetView(): void {
    void Nav.openSheet(RoomSetPage, { room: this })
  }

  // ---- live video ----

  initVideoController(): Promise<void> {
    return this.live.initVideoController()
  }

  playLive(): void {
    this.live.playLive()
  }

  liveFullScreen(): Promise<void> {
    return this.live.liveFullScreen()
  }

  // ---- cloud game and the order ----

  onCloudEvent(method: string): void {
    this.cloudGame.onCloudEvent(method)
  }

  tapStart(): void {
    this.cloudGame.tapStart()
  }

  startOrder(): Promise<void> {
    return this.cloudGame.startOrder()
  }

  pauseOrder(): Promise<void> {
    return this.cloudGame.pauseOrder()
  }

  requestOrderInfo(): Promise<void> {
    return this.order.requestOrderInfo()
  }

  fullScreen(): void {
    this.cloudGame.fullScreen()
  }
}
