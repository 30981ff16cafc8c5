import { ref, watch, type Ref } from 'vue'
import { OrderAction } from '@/core/api/OrderAction'
import { orderKey, OrdersApi } from '@/core/api/OrdersApi'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import type { RouteAware } from '@/core/nav/RouteObserver'
import { CustomUtils } from '@/core/CustomUtils'
import { GameOrder, GameOrderStatus } from '@/core/records/GameOrder'
import { parseDecimalInt } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import { CountdownTimer } from '@/core/time/CountdownTimer'
import { Toast } from '@/core/ui/Toast'
import { ReportUserPage } from '@/account/routes'
import RatinView from '@/orders/rating/RatinView.vue'
import OrderGiftPage from '@/orders/tip/OrderGiftPage.vue'
import { orderDetailTiles, type OrderDetailTileKey } from './OrderDetailTiles'

export { ACTION_REFETCH_DELAY_MS } from '@/core/api/OrderAction'

/** One order shown to one of its parties, with the actions its state allows. */
export class OrderDetailGet extends Controller {
  /** 0 when the viewer placed the order, 1 otherwise; fixed for the page's life. */
  readonly action: number
  readonly countDownText = ref('')
  countDownTimer?: CountdownTimer
  /** The last order this page wrote itself: writing it must not start another fetch. */
  private ownWrite?: GameOrder
  /**
   * The pause or close in progress, until the refetch after it has landed: the tiles still show the old state
   * meanwhile, and a second tap would only be refused. Its overlay stays until that refetch has landed.
   */
  private readonly acting = new OrderAction(
    { isClosed: () => this.closed, refetch: () => this.requestOrderInfo() },
    'refetch',
  )
  /**
   * Shown again after a page above it closed (the service room): the order may have moved meanwhile, by the
   * other party, so it is read once more. No timer: only on coming back.
   */
  readonly visits: RouteAware = { didPopNext: () => void this.requestOrderInfo() }

  constructor(readonly order: Ref<GameOrder>) {
    super()
    const userId = order.value.userId
    this.action = userId !== undefined && userId !== '' && userId === UserUtils.id.value ? 0 : 1
    this.onRelease(() => this.acting.release())
  }

  onReady(): void {
    // Another holder (a list row's refresh, the service room) changed the order: show the server's view.
    this.onRelease(
      watch(this.order, (next) => {
        if (next !== this.ownWrite) void this.requestOrderInfo()
      }),
    )
    void this.requestOrderInfo()
  }

  onClose(): void {
    this.countDownTimer?.stop()
  }

  requestOrderInfo(): Promise<void> {
    return OrdersApi.get(
      orderKey(this.order.value),
      (fetched) => {
        if (this.closed) return
        Toast.dismiss()
        if (!fetched) return
        this.ownWrite = fetched
        this.order.value = fetched
        this.startCountDown()
      },
      {
        fail: (_code, message) => {
          if (this.closed) return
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
    return this.acting.run('stop', this.order.value.id ?? null)
  }

  closeOrder(): Promise<void> {
    return this.acting.run('close', this.order.value.id ?? null)
  }

  showRatingView(): void {
    void Nav.openSheet(RatinView, { detail: this })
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
}
