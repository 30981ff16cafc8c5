import { computed, ref, type Ref } from 'vue'
import { RATING_BAD_TAGS, RATING_GOOD_TAGS } from '@/contract/wire'
import { Controller } from '@/core/nav/Controller'
import { ActionKey } from '@/core/http/ActionKey'
import { OrdersApi } from '@/core/api/OrdersApi'
import type { GameOrder } from '@/core/records/GameOrder'
import { Toast } from '@/core/ui/Toast'

export const badTags = RATING_BAD_TAGS
export const goodTags = RATING_GOOD_TAGS

/** The order detail the rating sheet was opened from, whose order it rates. */
export interface RatedOrderDetail {
  readonly order: Readonly<Ref<GameOrder>>
}

/** The rating sheet's choices: whole stars from 1 to 5 and at most one ready-made remark. */
export class OrderRatingGet extends Controller {
  readonly badTags = badTags
  readonly goodTags = goodTags
  readonly rating = ref(5)
  readonly remark = ref('')
  /**
   * A rating is on its way, or has been taken (the sheet is closing): further taps on "提交" do nothing.
   * A refusal lets the user try again.
   */
  readonly submitting = ref(false)
  readonly tags = computed(() => (this.rating.value > 3 ? this.goodTags : this.badTags))

  setRating(stars: number): void {
    this.rating.value = Math.min(5, Math.max(1, Math.trunc(stars)))
    this.remark.value = ''
  }

  chooseTag(tag: string): void {
    this.remark.value = tag
  }

  private readonly submitKey = new ActionKey()

  /** Sends the rating; `done` runs after "评价成功!". A refusal shows the server's message. */
  submit(orderId: string | undefined, done: () => void): Promise<void> {
    if (this.submitting.value) return Promise.resolve()
    this.submitting.value = true
    let rated = false
    return OrdersApi.rate(
      { game_order_id: orderId ?? null, remark: this.remark.value, star: this.rating.value * 10 },
      () => {
        rated = true
        Toast.success('评价成功!')
        done()
      },
      { actionKey: this.submitKey, fail: (_code, message) => Toast.error(message) },
    ).finally(() => {
      if (!rated) this.submitting.value = false
    })
  }
}
