import { ref } from 'vue'
import { RoomsApi } from '@/core/api/RoomsApi'
import { GameOrderStatus, type Room } from '@/core/records/GameOrder'
import { showAlert } from '@/core/ui/dialogs/Alerts'
import { Toast } from '@/core/ui/Toast'
import type { CloudEventCallback, CloudStartMap, HmCloudController } from '@/platform/cloud/HmCloudController'
import { updateRoomInfo } from './RoomEntry'
import type { RoomOrder } from './RoomOrder'

/** The start button's label while nothing is on its way. */
const START_TEXT = '开始游戏'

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

/** What the cloud game needs to know of its room. */
export interface RoomCloudHost {
  /** The room has closed: native events and late replies change nothing. */
  isClosed(): boolean
  /** The viewer is the room's player, whose room record follows the game. */
  isPlayer(): boolean
  /** The room record as the last poll read it. */
  room(): Room | undefined
  /** The native side asks for the own microphone to be switched. */
  changeMic(): void
}

/**
 * The player's cloud-game session: the start button and its label, the native events, and what a start or
 * a pause of the order does to the session. The room's callback stays its own until close, so that a later
 * room's is left alone.
 */
export class RoomCloudGame {
  readonly isRunning = ref(false)
  readonly startText = ref(START_TEXT)
  /** A start is on its way: from the tap until the session reports or the start fails. */
  private starting = false
  private readonly callback: CloudEventCallback = (method) => this.onCloudEvent(method)

  constructor(
    private readonly cloud: () => HmCloudController,
    private readonly order: RoomOrder,
    private readonly host: RoomCloudHost,
  ) {}

  /** Takes the session's events from now on. */
  attach(): void {
    this.cloud().eventCallback = this.callback
  }

  onCloudEvent(method: string): void {
    if (this.host.isClosed()) return
    switch (method) {
      case 'startSuccess':
        this.starting = false
        this.isRunning.value = true
        this.startText.value = START_TEXT
        break
      case 'stopSuccess':
        this.starting = false
        this.isRunning.value = false
        this.startText.value = START_TEXT
        break
      case 'changeSound':
        this.host.changeMic()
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
        if (this.host.isPlayer()) void updateRoomInfo({ liveStatus: 'online', gameStatus: 'online' })
        break
      case 'videoFailed':
        void this.pauseOrder()
        showAlert('长时间未操作！', { title: '游戏已退出', confirmTitle: '知道了' })
        break
    }
  }

  /** The start button: only while it reads "开始游戏" and no start is on its way. */
  tapStart(): void {
    if (this.startText.value !== START_TEXT || this.starting || this.host.isClosed()) return
    void this.startOrder()
  }

  async startOrder(): Promise<void> {
    if (this.starting) return
    this.starting = true
    let started = false
    try {
      let map: CloudStartMap | undefined
      await RoomsApi.cloudGameToken(
        { game_order_id: this.host.room()?.gameOrder?.id ?? null },
        (reply) => (map = startMapFrom(reply)),
        { fail: (_code, message) => void (this.host.isClosed() || Toast.error(message)) },
      )
      if (!map || this.host.isClosed()) return
      if (this.host.room()?.gameOrder?.statusEnum === GameOrderStatus.start) {
        started = true
        this.startSession(map)
        return
      }
      const orderId = this.host.room()?.orderId
      if (orderId === undefined) return
      const accepted = await this.order.start(orderId)
      if (!accepted || this.host.isClosed()) return
      started = true
      Toast.success('订单已开始！')
      this.startSession(map)
      void this.order.requestOrderInfo()
    } finally {
      // A start that went to the session waits for its report; any other frees the button now.
      if (!started) this.starting = false
    }
  }

  /** The pause on its way, until the order has been read again: a second tap or "videoFailed" sends nothing. */
  pauseOrder(): Promise<void> {
    return this.order.pause(this.host.room()?.orderId ?? null, () => {
      if (this.host.isPlayer()) void updateRoomInfo({ liveStatus: 'offline', gameStatus: 'offline' })
      void this.cloud()
        .stopGame()
        .catch(() => undefined)
      this.startText.value = START_TEXT
      this.isRunning.value = false
      this.starting = false
    })
  }

  fullScreen(): void {
    void this.cloud()
      .fullCloudGame()
      .catch(() => undefined)
  }

  /** The room closes: its callback goes, and for the player the game stops. */
  close(): void {
    const cloud = this.cloud()
    if (cloud.eventCallback === this.callback) cloud.eventCallback = undefined
    if (this.host.isPlayer()) void cloud.stopGame().catch(() => undefined)
  }

  private startSession(map: CloudStartMap): void {
    void this.cloud()
      .startCloudGame(map)
      .catch(() => undefined)
  }
}
