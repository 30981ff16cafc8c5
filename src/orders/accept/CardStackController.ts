import { ref } from 'vue'

export type SwipeDirection = 'left' | 'right' | 'up' | 'down'

/** How a card stands in the stack, as the card reads it. */
export interface SwipeProperties {
  /** The card's position in the list of items. */
  readonly itemIndex: number
  /** 0 for the top card, 1 and 2 behind it. */
  readonly stackPosition: number
  /** How far the top card is moved out of place (0 while it rests, about 1 at the throw threshold). */
  readonly swipeRate: number
}

/** What the stack view lends its controller once mounted. */
export interface CardStackView {
  /** Throws the top card out; false when there is none or an animation is running. */
  swipe(direction: SwipeDirection): boolean
  /** Stops a running drag or animation without completing it, leaving the top card in place. */
  cancel(): void
}

/** Drives a card stack: which item is on top, programmatic throws, and going back to the first item. */
export class CardStackController {
  /** Index of the top card; past the last item the stack shows nothing. */
  readonly currentIndex = ref(0)
  private view: CardStackView | undefined

  attach(view: CardStackView | undefined): void {
    this.view = view
  }

  /** Throws the top card out that way; refused (false) while another throw, fly-out or spring-back runs. */
  swipe(direction: SwipeDirection): boolean {
    return this.view?.swipe(direction) ?? false
  }

  /** Back to `index` (the first item by default); a card in mid-flight is put back, not counted. */
  reset(index = 0): void {
    this.view?.cancel()
    this.currentIndex.value = index
  }

  dispose(): void {
    this.view?.cancel()
    this.view = undefined
  }
}
