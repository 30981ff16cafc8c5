import { ref, shallowRef } from 'vue'
import { Controller } from '@/core/nav/Controller'
import { GiftsApi } from '@/core/api/GiftsApi'
import { ActionKey } from '@/core/http/ActionKey'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { GiftModel } from '@/core/records/GiftModel'
import { isJsonMap } from '@/core/records/Json'
import { CountdownTimer } from '@/core/time/CountdownTimer'
import { Toast } from '@/core/ui/Toast'

/** Taps on "赠送" this close together go out as one send. */
export const SEND_WINDOW_MS = 500
const SEND_STEP_MS = 499

/**
 * The tip sheet's state: the gift catalogue, the chosen gift and quantity, and the send window that
 * gathers a run of taps into one request. One controller per opening of the sheet.
 */
export class OrderGiftGet extends Controller {
  readonly giftList = shallowRef<GiftModel[]>([])
  readonly selectedGiftId = ref('')
  readonly quantity = ref(1)
  /** Gifts added by taps and not yet sent. */
  pendingCount = 0
  readonly sendTimer: CountdownTimer
  /** Runs after a successful send (the sheet closes itself if it is still open). */
  onSent: () => void = () => {}

  constructor(readonly toUserId: number) {
    super()
    this.sendTimer = new CountdownTimer(SEND_STEP_MS, SEND_WINDOW_MS, (left) => {
      if (left === 0) void this.send()
    })
  }

  onReady(): void {
    // The balance beside "充值 >" is the wallet's now, not what was read when "我的" was last shown.
    void CustomHttpUtils.getCoinInfo()
    void GiftsApi.list({ page: 0, limit: 100 }, (reply) => {
      if (this.closed) return
      const gifts = Array.isArray(reply.gifts) ? reply.gifts.filter(isJsonMap) : []
      try {
        this.giftList.value = gifts.map((m) => GiftModel.fromJson(m))
      } catch {
        return
      }
      this.selectedGiftId.value = this.giftList.value[0]?.id ?? ''
    })
  }

  /** The sheet is going: a run of taps still being gathered goes out now rather than never. */
  onClose(): void {
    if (this.sendTimer.isActive) {
      this.sendTimer.stop()
      void this.send()
    }
  }

  selectGift(id: string | undefined): void {
    this.selectedGiftId.value = id ?? ''
  }

  decrease(): void {
    if (this.quantity.value > 1) this.quantity.value -= 1
  }

  increase(): void {
    this.quantity.value += 1
  }

  /** One tap on "赠送": adds the quantity and (re)opens the send window. */
  giveGift(): void {
    if (this.selectedGiftId.value === '') return
    this.pendingCount += this.quantity.value
    this.sendTimer.stop()
    this.sendTimer.setTotal(SEND_WINDOW_MS)
    this.sendTimer.start()
  }

  resetData(): void {
    this.selectedGiftId.value = this.giftList.value[0]?.id ?? ''
    this.quantity.value = 1
  }

  /** A batch of gifts is given once, however often a request that timed out is sent again. */
  private readonly sendKey = new ActionKey()

  private send(): Promise<void> {
    const count = this.pendingCount
    const giftId = this.selectedGiftId.value
    if (count <= 0 || giftId === '') return Promise.resolve()
    return GiftsApi.send(
      { gift_id: giftId, count, to_user_id: this.toUserId },
      () => {
        this.pendingCount = Math.max(0, this.pendingCount - count)
        this.quantity.value = 1
        void CustomHttpUtils.getCoinInfo()
        Toast.success('打赏成功!')
        this.onSent()
      },
      {
        actionKey: this.sendKey,
        fail: (_code, message) => {
          // The gifts were not given; they must not ride along with the next run of taps.
          this.pendingCount = Math.max(0, this.pendingCount - count)
          Toast.error(message)
        },
      },
    )
  }
}
