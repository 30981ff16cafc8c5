import { ref, shallowRef } from 'vue'
import { AppSettings } from '@/config/AppSettings'
import { CustomUtils } from '@/core/CustomUtils'
import { OrdersApi } from '@/core/api/OrdersApi'
import { SingleFlight } from '@/core/http/SingleFlight'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { GameOrder } from '@/core/records/GameOrder'
import { Games } from '@/core/records/Games'
import { parseDecimalInt } from '@/core/records/Json'
import { Toast } from '@/core/ui/Toast'
import { wpx } from '@/core/ui/ScreenUtil'
import { mathRandom, placeSpots, radarPhase, type RandomSource, type UserIconDataPosition } from './MatchRadar'

/** A placed spot with what its view needs: a key, the batch it was placed with, and the avatar it picked once. */
export interface MatchSpot extends UserIconDataPosition {
  id: number
  batch: number
  avatar: string
}

/** Animation frames; the page uses the browser's, tests drive their own. */
export interface FrameSource {
  request(callback: (now: number) => void): number
  cancel(handle: number): void
}

const browserFrames: FrameSource = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (handle) => cancelAnimationFrame(handle),
}

export interface MatchDSOptions {
  frames?: FrameSource
  random?: RandomSource
}

/** A new batch waits this long after the last one. */
const SCAN_PAUSE_MS = 3000
const AVATAR_COUNT = 10

function orderSeconds(order: GameOrder): number {
  return parseDecimalInt(order.orderDuration ?? '0') ?? 0
}

/** "即时订单" for a real-time order, "任务订单" otherwise (also while the order is not known). */
export function orderTypeText(order: GameOrder): string {
  return order.type === 'realtime' ? '即时订单' : '任务订单'
}

/** 1800 s → "30分钟", 3600 s → "1小时00分钟", 5400 s → "1小时30分钟". */
export function orderDurationText(order: GameOrder): string {
  const s = orderSeconds(order)
  const h = Math.trunc(s / 3600)
  const m = Math.trunc((s - 3600 * h) / 60)
  if (h < 1) return `${m}分钟`
  return `${h}小时${String(m).padStart(2, '0')}分钟`
}

/** What the order costs: seconds × the two prices per minute / 60, with two decimals. */
export function dsCoinText(order: GameOrder): string {
  const s = orderSeconds(order)
  return ((s * ((order.godPriceMinute ?? 0) + (order.platformPriceMinute ?? 0))) / 60).toFixed(2)
}

/**
 * The match waiting page: the order as it was when the page opened, the radar and its avatar spots,
 * and cancelling the order.
 */
export class MatchDSController extends Controller {
  readonly order = shallowRef(new GameOrder())
  readonly game = shallowRef(new Games())
  /** The order record is there: the card shows it, and a cancel can name it. */
  readonly loaded = ref(false)
  /** The avatar spots in the scan area, oldest first; a spot leaves when its fade has ended. */
  readonly iconPositions = shallowRef<MatchSpot[]>([])
  scanBusy = false
  /** Laid-out size of the scan area in CSS px; unset until the view has measured it. */
  scanSize: { width: number; height: number } | undefined
  /** Paints the radar at phase t; set by the view that holds the canvas. */
  painter: ((t: number) => void) | undefined

  private readonly frames: FrameSource
  private readonly random: RandomSource
  private frame: number | undefined
  private startedAt: number | undefined
  private nextSpotId = 1
  private nextBatch = 1
  /** The order fetch on its way, if any. */
  private fetching: Promise<void> | undefined

  constructor(
    private readonly orderNumber: string | undefined,
    options: MatchDSOptions = {},
  ) {
    super()
    this.frames = options.frames ?? browserFrames
    this.random = options.random ?? mathRandom
  }

  override onInit(): void {
    this._startAnimation()
    this.iconPositions.value = []
    this.scanBusy = false
    void this._requestOrderInfo(this.orderNumber)
  }

  /** Every frame and timer goes with the page. */
  override onClose(): void {
    this.stopAnimation()
    this.painter = undefined
  }

  /** Restarts the radar from phase 0, one turn every 5 s, without end. */
  _startAnimation(): void {
    this.stopAnimation()
    this.startedAt = undefined
    const tick = (now: number) => {
      if (this.closed) return
      this.startedAt ??= now
      this.onTick(radarPhase(now - this.startedAt))
      this.frame = this.frames.request(tick)
    }
    this.frame = this.frames.request(tick)
  }

  private stopAnimation(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame)
    this.frame = undefined
  }

  /** One frame: paint the radar, and place a batch once the area has a size and the last pause is over. */
  onTick(t: number): void {
    this.painter?.(t)
    const size = this.scanSize
    if (!size || size.width <= 0 || size.height <= 0) return
    if (this.scanBusy) return
    this.scanBusy = true
    this._onScanUpdated(size)
  }

  _onScanUpdated(size: { width: number; height: number }): void {
    const batch = placeSpots(size.width, size.height, this.random, { margin: wpx(20), centre: wpx(70) })
    const n = this.nextBatch++
    const spots = batch.map((p) => ({ ...p, id: this.nextSpotId++, batch: n, avatar: this.pickAvatar() }))
    this.iconPositions.value = [...this.iconPositions.value, ...spots]
    this.later(SCAN_PAUSE_MS, () => (this.scanBusy = false))
  }

  /** A spot whose fade has ended leaves the list, so the list does not grow while the page is open. */
  dropSpot(id: number): void {
    this.iconPositions.value = this.iconPositions.value.filter((s) => s.id !== id)
  }

  /** The spots of a batch leave together: they were placed at once and fade as one. */
  dropBatch(batch: number): void {
    this.iconPositions.value = this.iconPositions.value.filter((s) => s.batch !== batch)
  }

  private pickAvatar(): string {
    return `${AppSettings.mediaHost}/avatar/default/head_${this.random.nextInt(AVATAR_COUNT) + 1}.png`
  }

  _requestOrderInfo(orderNo: string | undefined): Promise<void> {
    const request = OrdersApi.get({ orderNo }, (order) => {
      if (this.closed || !order) return
      this.order.value = order
      this.game.value = this.lookUpGame(order)
      this.loaded.value = order.id !== undefined
    })
    const tracked: Promise<void> = request.finally(() => {
      if (this.fetching === tracked) this.fetching = undefined
    })
    this.fetching = tracked
    return tracked
  }

  /**
   * Resolves with whether the order record is there: at once when it is, else once the fetch on its way
   * has been answered; after a failed fetch it asks once more.
   */
  async whenOrderKnown(): Promise<boolean> {
    if (this.loaded.value) return true
    if (this.closed) return false
    await (this.fetching ?? this._requestOrderInfo(this.orderNumber))
    return this.loaded.value
  }

  /** The ordered game from the cached catalogue; an order of a game the cache lacks shows its own game record. */
  private lookUpGame(order: GameOrder): Games {
    const cached = CustomUtils.getGameList().find((g) => g.id === order.gameId)
    if (cached) return cached
    const g = new Games()
    g.id = order.game?.id
    g.name = order.game?.name
    g.gameImage = order.game?.gameImage
    return g
  }

  /** The cancel on its way; resent after a time-out, it is still done once. */
  private readonly cancelling = new SingleFlight()

  /**
   * Cancels the order. Nothing is sent before the order's id is known, nor while a close is on its way;
   * a successful close leaves the page.
   */
  closeOrder(): Promise<void> {
    const id = this.order.value.id
    if (id === undefined || this.closed) return Promise.resolve()
    return this.cancelling.run((actionKey) => {
      Toast.loading('正在处理...')
      return OrdersApi.close(
        id,
        (reply) => {
          Toast.dismiss()
          if (reply.code === 1 && !this.closed) Nav.back()
        },
        {
          actionKey,
          fail: (_code, message) => {
            Toast.dismiss()
            Toast.error(message)
          },
        },
      )
    })
  }
}
