/*
 * Mounts the card stack in a small host component, drives it with synthetic pointer events or
 * through its controller, and checks which card is on top, which throws are reported and when taps
 * get through. Element sizes are faked and timers are under the test's control, so a throw or a
 * spring back finishes only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import CardStack from './CardStack.vue'
import { CardStackController, type SwipeProperties } from './CardStackController'

// happy-dom lays nothing out: give every element the stack's size, 300 × 500.
const sizes = { clientWidth: 300, clientHeight: 500 }
/**
 * Taken once at load, before any test overrides the sizes, so that `afterEach` can put the
 * original getters back.
 */
const saved = Object.fromEntries(
  Object.keys(sizes).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)]),
)

let seen: SwipeProperties[] = []
const tapped = vi.fn()

function stack(itemCount = 5) {
  const controller = new CardStackController()
  seen = []
  const Host = defineComponent({
    setup() {
      return () =>
        h(
          CardStack,
          { controller, itemCount, onSwipeCompleted: (i: number, d: string) => completed.push([i, d]) },
          {
            default: ({ index, properties }: { index: number; properties: SwipeProperties }) => {
              // Only the top card's properties are recorded, one entry per render, so the last
              // entry is the current state that `rate` reads.
              if (properties.stackPosition === 0) seen.push(properties)
              return h('div', { class: 'card' }, [
                h('button', { class: 'tap', onClick: () => tapped(index) }, String(index)),
              ])
            },
          },
        )
    },
  })
  // The host's handler closes over this list before it is declared; that works because the handler
  // runs only after mounting, once a swipe completes.
  const completed: [number, string][] = []
  const wrapper = mount(Host, { attachTo: document.body })
  // Looked up anew on each call, since another element may be on top after a throw.
  const top = () => wrapper.find('.card-stack-item[data-position="0"]')
  const rate = () => seen[seen.length - 1]!.swipeRate
  return { wrapper, controller, completed, top, rate }
}

function pointer(type: string, target: Element, x: number, y: number) {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      clientX: x,
      clientY: y,
      pointerId: 1,
      isPrimary: true,
      pointerType: 'touch',
    }),
  )
}

/**
 * Presses at the middle of the 300 × 500 stack and moves in ten equal steps; dx = 100 gives x =
 * 160, 170, up to 250. The moves go to the body, not the card, as when a finger has left it. With
 * `release` false the card stays held.
 */
function drag(target: Element, dx: number, dy: number, release = true) {
  pointer('pointerdown', target, 150, 250)
  for (let i = 1; i <= 10; i++) pointer('pointermove', window.document.body, 150 + (dx * i) / 10, 250 + (dy * i) / 10)
  if (release) pointer('pointerup', window.document.body, 150 + dx, 250 + dy)
}

beforeEach(() => {
  vi.useFakeTimers()
  // The property must stay configurable, or the next test could not define it again and
  // `afterEach` could not restore it.
  for (const [k, v] of Object.entries(sizes))
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v })
  tapped.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  for (const [k, d] of Object.entries(saved)) if (d) Object.defineProperty(HTMLElement.prototype, k, d)
  document.body.innerHTML = ''
})

describe('card stack', () => {
  it('shows the card at the index on top and at most two behind it', () => {
    const { wrapper, controller } = stack(4)
    expect(wrapper.findAll('.card-stack-item').map((e) => e.attributes('data-index'))).toEqual(['0', '1', '2'])
    controller.currentIndex.value = 3
    // Vue renders asynchronously, so the new index shows in the DOM only after the next tick.
    return wrapper.vm.$nextTick().then(() => {
      expect(wrapper.findAll('.card-stack-item').map((e) => e.attributes('data-index'))).toEqual(['3'])
    })
  })

  // Each main distance exceeds half the stack's size, 150 across or 250 down, while the sideways
  // drift stays small and must not decide the direction.
  it.each([
    [160, 0, 'right'],
    [-200, 40, 'left'],
    [30, -260, 'up'],
    [-20, 255, 'down'],
  ])('throws the card dragged by (%i, %i) out %s and moves on', async (dx, dy, direction) => {
    const { top, completed, controller } = stack()
    drag(top().element, dx, dy)
    // Releasing the card is not yet a completed swipe: the report and the next index come only
    // after the throw has played out.
    expect(completed).toEqual([])
    await vi.advanceTimersByTimeAsync(600)
    expect(completed).toEqual([[0, direction]])
    expect(controller.currentIndex.value).toBe(1)
  })

  it('springs back a short drag, counts as moved while held and springing, and refuses a throw meanwhile', async () => {
    const { top, completed, controller, rate } = stack()
    drag(top().element, 100, 0, false)
    // The rate is the distance over half the width: 100 / 150, about 0.67.
    expect(rate()).toBeCloseTo(100 / 150)
    pointer('pointerup', document.body, 250, 250)
    expect(rate()).toBeGreaterThan(0)
    expect(controller.swipe('left')).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(rate()).toBe(0)
    expect(completed).toEqual([])
    expect(controller.swipe('left')).toBe(true)
    // The throw just started is still in flight, so a second one is refused and only the left
    // swipe is reported.
    expect(controller.swipe('right')).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(completed).toEqual([[0, 'left']])
  })

  it('lets a tap through to the card but not the release of a drag', async () => {
    const { top } = stack()
    const button = top().find('.tap')
    pointer('pointerdown', button.element, 150, 250)
    // A drift of 2 and 1 pixels still counts as a tap. The click is triggered separately because
    // synthetic pointer events produce none.
    pointer('pointerup', button.element, 152, 251)
    await button.trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
    drag(button.element, 40, 0)
    await button.trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it('puts a card in mid-flight back when reset, without counting it', async () => {
    const { completed, controller, top } = stack()
    controller.currentIndex.value = 2
    // Lets the render for index 2 happen first, so that the throw acts on that card.
    await vi.advanceTimersByTimeAsync(0)
    expect(controller.swipe('right')).toBe(true)
    controller.reset()
    // Runs past the time the throw would have needed, showing that the reset cancelled its report
    // and did not merely delay it.
    await vi.advanceTimersByTimeAsync(600)
    expect(completed).toEqual([])
    expect(controller.currentIndex.value).toBe(0)
    expect((top().element as HTMLElement).style.transform).toBe('')
  })
})
