import type { Ref } from 'vue'
import type { Id } from '@/contract/wire'
import { OrderAction } from '@/core/api/OrderAction'
import { orderKey, OrdersApi } from '@/core/api/OrdersApi'
import { ActionKey } from '@/core/http/ActionKey'
import type { GameOrder } from '@/core/records/GameOrder'
import { Toast } from '@/core/ui/Toast'

/** What the order's actions need to know of their room. */
export interface RoomOrderHost {
  /** The room has closed: a refusal is not shown any more, and no fetch is sent. */
  isClosed(): boolean
  /** The order the opening screen shows (only the order detail passes one); kept up to date here. */
  readonly gameOrder: Ref<GameOrder> | null
}

/**
 * The room's order on the back end: its start, its pause and the fetch that shows their effect on the
 * screen underneath. Each write goes under its idempotency key; the pause is one at a time until the order
 * has been read again after it.
 */
export class RoomOrder {
  /** An order start resent after a time-out is still done once. */
  private readonly startKey = new ActionKey()
  private readonly pausing: OrderAction

  constructor(private readonly host: RoomOrderHost) {
    this.pausing = new OrderAction(
      { isClosed: () => host.isClosed(), refetch: () => this.requestOrderInfo() },
      'answer',
    )
  }

  /** Starts the order `id`; true once the service took it. */
  async start(id: Id): Promise<boolean> {
    let accepted = false
    await OrdersApi.start(id, () => (accepted = true), { actionKey: this.startKey })
    return accepted
  }

  /** Pauses the order `id`; `taken` runs once the service took the pause. A second call meanwhile sends nothing. */
  pause(id: Id | null, taken: () => void): Promise<void> {
    return this.pausing.run('stop', id, taken)
  }

  /** Reads the opening screen's order again, when there is one. */
  requestOrderInfo(): Promise<void> {
    const order = this.host.gameOrder
    if (!order) return Promise.resolve()
    return OrdersApi.get(orderKey(order.value), (fetched) => {
      // An unreadable order leaves the detail as it was.
      if (!fetched) return
      Toast.dismiss()
      order.value = fetched
    })
  }

  /** The room closes: a fetch not sent yet is dropped, and the pause's overlay goes. */
  release(): void {
    this.pausing.release()
  }
}
