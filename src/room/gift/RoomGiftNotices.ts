import { shallowRef } from 'vue'
import type { GiftMessage } from './GiftMessage'

/** A notice slides in or out in this time. */
export const GIFT_SLIDE_MS = 500
/** A notice starts leaving this long after it came in. */
export const GIFT_SHOWN_MS = 5000

/**
 * The gift notices over the room: at most two on screen, newest first; a third pushes the oldest out and
 * follows it. Every notice leaves again after its time; nothing moves once the room has closed.
 */
export class RoomGiftNotices {
  readonly giftList = shallowRef<GiftMessage[]>([])
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly keys = new WeakMap<GiftMessage, number>()
  private nextKey = 1

  /** @param isClosed the room has closed */
  constructor(private readonly isClosed: () => boolean) {}

  /** A stable key per notice object, for the sliding list. */
  giftKey(gift: GiftMessage): number {
    let k = this.keys.get(gift)
    if (k === undefined) {
      k = this.nextKey++
      this.keys.set(gift, k)
    }
    return k
  }

  /** Entry of the notice queue. */
  onReciverGiftNoti(gift: GiftMessage): void {
    if (this.isClosed()) return
    if (this.giftList.value.length < 2) this.insetGiftNoti(gift)
    else {
      this.removeGiftNoti()
      this.later(GIFT_SLIDE_MS, () => this.insetGiftNoti(gift))
    }
  }

  /** Shows one notice now, newest first, and takes it away again after its time. */
  insetGiftNoti(gift: GiftMessage): void {
    this.giftList.value = [gift, ...this.giftList.value]
    this.later(GIFT_SHOWN_MS, () => this.delayRemoveGfit(gift))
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

  /** The room closes: no notice comes or goes any more. */
  close(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.isClosed()) run()
    }, ms)
    this.timers.add(t)
  }
}
