import type { Id } from '@/contract/wire'
import { SingleFlight } from '@/core/http/SingleFlight'
import { Toast } from '@/core/ui/Toast'
import { OrdersApi } from './OrdersApi'

/** Wait between a successful pause or close and the fetch that shows its effect. */
export const ACTION_REFETCH_DELAY_MS = 300

/** The screen an order action runs on. */
export interface OrderActionHost {
  /** The screen has gone: a refusal is not shown any more, and no fetch is sent. */
  isClosed(): boolean
  /** Reads the order again; resolves once the reply has been handled. */
  refetch(): Promise<void>
}

/**
 * Where the overlay "正在处理..." ends after the service took the action: at once (`answer`), or when the
 * fetch after it has landed (`refetch`, whose own reply dismisses it).
 */
export type OverlayUntil = 'answer' | 'refetch'

/**
 * A pause or close of an order, tapped by the user, then the order read again a moment later to show its
 * effect. One at a time until that read has landed: the old state is on screen meanwhile, and a second tap
 * (or the cloud session's own report) would only be refused. A resend after a time-out carries the same
 * idempotency key, so the service still does it once. The screen calls `release` when it closes.
 */
export class OrderAction {
  private readonly flight = new SingleFlight()
  private timer: ReturnType<typeof setTimeout> | undefined
  private waiting: (() => void) | undefined
  /** The overlay this action put up may still be shown. */
  private overlay = false

  constructor(
    private readonly host: OrderActionHost,
    private readonly overlayUntil: OverlayUntil,
  ) {}

  get busy(): boolean {
    return this.flight.busy
  }

  /** Pauses (`stop`) or closes the order `id`; `taken` runs once the service has taken it. */
  run(kind: 'stop' | 'close', id: Id | null, taken?: () => void): Promise<void> {
    return this.flight.run(async (actionKey) => {
      this.overlay = true
      Toast.loading('正在处理...')
      let refetched: Promise<void> | undefined
      await OrdersApi[kind](
        id,
        () => {
          if (this.overlayUntil === 'answer') this.endOverlay()
          taken?.()
          if (!this.host.isClosed()) refetched = this.refetchLater()
        },
        {
          actionKey,
          fail: (_code, message) => {
            if (this.overlay) this.endOverlay()
            if (!this.host.isClosed()) Toast.error(message)
          },
        },
      )
      await refetched
      this.overlay = false
    })
  }

  /** The screen closes: a fetch not sent yet is dropped (its wait ends), and an overlay left up goes. */
  release(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    this.waiting?.()
    this.waiting = undefined
    if (this.overlay) this.endOverlay()
  }

  private endOverlay(): void {
    this.overlay = false
    Toast.dismiss()
  }

  /** The fetch that shows the action's effect, a moment later; resolves once it has landed, or was dropped. */
  private refetchLater(): Promise<void> {
    clearTimeout(this.timer)
    this.waiting?.()
    return new Promise((resolve) => {
      this.waiting = resolve
      this.timer = setTimeout(() => {
        this.timer = undefined
        this.waiting = undefined
        if (this.host.isClosed()) resolve()
        else void this.host.refetch().finally(resolve)
      }, ACTION_REFETCH_DELAY_MS)
    })
  }
}
