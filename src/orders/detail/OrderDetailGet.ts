import { ref, watch, type Ref, type WatchStopHandle } from 'vue'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import type { RouteAware } from '@/core/nav/RouteObserver'
import { HttpUtils } from '@/core/http/HttpUtils'
import { SingleFlight } from '@/core/http/SingleFlight'
import { CustomUtils } from '@/core/CustomUtils'
import { GameOrder, GameOrderStatus } from '@/core/records/GameOrder'
import { isJsonMap, parseDecimalInt } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import { CountdownTimer } from '@/core/time/CountdownTimer'
import { Toast } from '@/core/ui/Toast'
import { ReportUserPage } from '@/account/routes'
import RatinView from '@/orders/rating/RatinView.vue'
import OrderGiftPage from '@/orders/tip/OrderGiftPage.vue'
import { orderDetailTiles, type OrderDetailTileKey } from './OrderDetailTiles'

/** Wait between a successful pause or close and the fetch that shows its effect. */
export const ACTION_REFETCH_DELAY_MS = 300

/** One order shown to one of its parties, with the actions its state allows. */
export class OrderDetailGet extends Controller {
  /** 0 when the viewer placed the order, 1 otherwise; fixed for the page's life. */
  readonly action: number
  readonly countDownText = ref('')
  countDownTimer?: CountdownTimer
  /** The last order this page wrote itself: writing it must not start another fetch. */
  private ownWrite?: GameOrder
  private stopWatch?: WatchStopHandle
  private refetchTimer?: ReturnType<typeof setTimeout>
  private refetchWaiting?: () => void
  /** The "正在处理..." overlay of a pause or close is up. */
  private processing = false
  /**
   * Shown again after a page above it closed (the service room): the order may have moved meanwhile, by the
   * other party, so it is read once more. No timer: only on coming back.
   */
  readonly visits: RouteAware = { didPopNext: () => void this.requestOrderInfo() }

  constructor(readonly order: Ref<GameOrder>) {
    super()
    const userId = order.value.userId
    this.action = userId !== undefined && userId !== '' && userId === UserUtils.id.value ? 0 : 1
  }

  onReady(): void {
    // Another holder (a list row's refresh, the service room) changed the order: show the server's view.
    this.stopWatch = watch(this.order, (next) => {
      if (next !== this.ownWrite) void this.requestOrderInfo()
    })
    void this.requestOrderInfo()
  }

  onClose(): void {
    this.countDownTimer?.stop()
    this.stopWatch?.()
    clearTimeout(this.refetchTimer)
    this.refetchTimer = undefined
    this.refetchWaiting?.()
    this.refetchWaiting = undefined
    if (this.processing) {
      this.processing = false
      Toast.dismiss()
    }
  }

  requestOrderInfo(): Promise<void> {
    const o = this.order.value
    return HttpUtils.post(
      '/v1/gameorder/get',
      { orderNo: o.orderNo ?? null, id: o.id ?? null },
      (reply) => {
        if (this.closed) return
        this.endProcessing()
        Toast.dismiss()
        if (!isJsonMap(reply.gameOrder)) return
        let fetched: GameOrder
        try {
          fetched = GameOrder.fromMap(reply.gameOrder)
        } catch {
          return
        }
        this.ownWrite = fetched
        this.order.value = fetched
        this.startCountDown()
      },
      {
        fail: (_code, message) => {
          if (this.closed) return
          this.endProcessing()
          Toast.error(message)
        },
      },
    )
  }

  /** Follows the fetched remaining time while the order runs; stands still otherwise. */
  startCountDown(): void {
    const o = this.order.value
    if (o.statusEnum !== GameOrderStatus.start) {
      this.countDownTimer?.stop()
      return
    }
    const seconds = parseDecimalInt(o.surplusDuration ?? '0') ?? 0
    if (seconds <= 0) {
      this.countDownTimer?.stop()
      this.countDownText.value = CustomUtils.formatterOrderDuration(0)
      return
    }
    if (!this.countDownTimer) {
      this.countDownTimer = new CountdownTimer(1000, seconds * 1000, (ms) => {
        this.countDownText.value = CustomUtils.formatterOrderDuration(Math.trunc(ms / 1000))
      })
    } else {
      this.countDownTimer.stop()
      this.countDownTimer.setTotal(seconds * 1000)
    }
    this.countDownTimer.start()
  }

  getMoreItemList(): OrderDetailTileKey[] {
    return orderDetailTiles(this.order.value.statusEnum, this.action)
  }

  onTile(key: OrderDetailTileKey): void {
    switch (key) {
      case 'enterRoom':
        this.enterRoom()
        return
      case 'cancel':
      case 'end':
        void this.closeOrder()
        return
      case 'pause':
        void this.didTapPauseOrder()
        return
      case 'rate':
        this.showRatingView()
        return
      case 'tip':
        this.showTipSheet()
        return
      case 'complain':
        this.complain()
        return
    }
  }

  enterRoom(): void {
    const o = this.order.value
    CustomUtils.joinRoom(o.id ?? '', o.godId ?? '', { model: this.order })
  }

  didTapPauseOrder(): Promise<void> {
    return this.act('/v1/gameorder/stop')
  }

  closeOrder(): Promise<void> {
    return this.act('/v1/gameorder/close')
  }

  showRatingView(): void {
    void Nav.openSheet(RatinView)
  }

  /** The player's account: from the player record, else the order's own copy of it; "" when neither has one. */
  playerUserId(): string {
    const o = this.order.value
    return o.god?.userId || o.godUserId || ''
  }

  showTipSheet(): void {
    const toUserId = parseDecimalInt(this.playerUserId())
    if (toUserId === undefined) return
    // Each opening registers its own tip controller in the sheet, so the selection starts afresh.
    void Nav.openSheet(OrderGiftPage, { toUserId })
  }

  complain(): void {
    const userId = this.playerUserId()
    if (userId === '') return
    void ReportUserPage.start(userId)
  }

  /**
   * The pause or close in progress, until the refetch after it has landed: the tiles still show the old state
   * meanwhile, and a second tap would only be refused. Sent again after a time-out, it is still done once.
   */
  private readonly acting = new SingleFlight()

  private act(path: '/v1/gameorder/stop' | '/v1/gameorder/close'): Promise<void> {
    return this.acting.run(async (actionKey) => {
      this.processing = true
      Toast.loading('正在处理...')
      let refetched: Promise<void> | undefined
      await HttpUtils.post(
        path,
        { id: this.order.value.id ?? null },
        () => {
          if (!this.closed) refetched = this.refetchLater()
        },
        {
          actionKey,
          fail: (_code, message) => {
            this.processing = false
            if (this.closed) return
            Toast.error(message)
          },
        },
      )
      await refetched
    })
  }

  /** The fetch that shows an action's effect, a moment later; resolves once it has landed, or the page went. */
  private refetchLater(): Promise<void> {
    clearTimeout(this.refetchTimer)
    this.refetchWaiting?.()
    return new Promise((resolve) => {
      this.refetchWaiting = resolve
      this.refetchTimer = setTimeout(() => {
        this.refetchTimer = undefined
        this.refetchWaiting = undefined
        void this.requestOrderInfo().finally(resolve)
      }, ACTION_REFETCH_DELAY_MS)
    })
  }

  private endProcessing() {
    this.processing = false
  }
}
