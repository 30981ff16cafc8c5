/*
 * Drives the tip sheet's controller and its page against a fake HTTP layer. The first suite builds
 * the controller directly and moves fake time, so the window that gathers taps can be checked to
 * the millisecond. The second mounts the navigator and opens the sheet on real timers, because
 * opening it takes promises and a macrotask. Requests are answered by hand in both: the gift list
 * must be answered before a gift is chosen, and a send before its outcome shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { Nav, resetNavigatorForTests } from '@/core/nav/Navigator'
import NavigatorView from '@/core/nav/NavigatorView.vue'
import { Toast } from '@/core/ui/Toast'
import { assetUrl } from '@/core/ui/views/Assets'
import { DEFAULT_GIFT_PICTURE } from '@/core/ui/views/DefaultPictures'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { OrderGiftGet } from './OrderGiftGet'
import OrderGiftPage from './OrderGiftPage.vue'

declare module '@/core/nav/RouteArgs' {
  interface TestRouteArgs {
    '/detail': { label: string } | undefined
  }
}

const LIST = '/v1/gift/list'
const SEND = '/v1/gift/send'
/**
 * g1 comes first, so it is the gift chosen once the list arrives; 9.9 makes a price label show a
 * fraction.
 */
const gifts = [
  { id: 'g1', name: '鲜花', giftImg: 'http://x/1.png', price: 10, sort: '1', status: '1' },
  { id: 'g2', name: '跑车', giftImg: 'http://x/2.png', price: 9.9, sort: '2', status: '1' },
]

let http: FakeHttp
beforeEach(() => {
  http = fakeHttp()
  // The wallet read makes no request here, but its calls are still counted: one on opening, one
  // more after a successful send.
  vi.spyOn(CustomHttpUtils, 'getCoinInfo').mockResolvedValue()
})
afterEach(() => {
  http.restore()
  // Fake timers left over from the first suite would keep the sheet suite's setTimeout waits from
  // ending.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Nothing mounts the controller here, so onReady is called by hand. The list is answered before
 * returning, so the first gift is already chosen; an empty list leaves the choice empty.
 */
function ready(list = gifts) {
  const c = new OrderGiftGet(2)
  c.onReady()
  http.last(LIST).ok({ gifts: list })
  return c
}

describe('tip send window', () => {
  beforeEach(() => vi.useFakeTimers())

  it('sends three taps 200 ms apart with quantity 2 as one request of 6, 500 ms after the last', () => {
    const c = ready()
    // Opening reads the wallet once.
    expect(CustomHttpUtils.getCoinInfo).toHaveBeenCalledOnce()
    expect(http.last(LIST).body).toEqual({ page: 0, limit: 100 })
    expect(c.selectedGiftId.value).toBe('g1')
    // Raises the quantity from 1 to 2 before the first tap, so three taps gather 2 + 2 + 2 = 6.
    c.increase()
    c.giveGift()
    vi.advanceTimersByTime(200)
    c.giveGift()
    vi.advanceTimersByTime(200)
    c.giveGift()
    // Each tap restarts the window. The last one falls at 400 ms, so the send is due at 900 ms and
    // nothing may have gone at 899 ms.
    vi.advanceTimersByTime(499)
    expect(http.to(SEND)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(http.to(SEND)).toHaveLength(1)
    expect(http.last(SEND).body).toEqual({ gift_id: 'g1', count: 6, to_user_id: 2 })
  })

  it('sends the gift chosen during the window', () => {
    const c = ready()
    c.giveGift()
    // The gift is read when the window ends, not at the tap, so the one tap made on g1 goes out as
    // g2.
    c.selectGift('g2')
    vi.advanceTimersByTime(500)
    expect(http.last(SEND).body).toMatchObject({ gift_id: 'g2', count: 1 })
  })

  it('on success refreshes the balance, says "打赏成功!" and resets the quantity', () => {
    const success = vi.spyOn(Toast, 'success')
    const c = ready()
    const sent = vi.fn()
    c.onSent = sent
    c.increase()
    c.giveGift()
    vi.advanceTimersByTime(500)
    http.last(SEND).ok()
    expect(success).toHaveBeenCalledWith('打赏成功!')
    expect(CustomHttpUtils.getCoinInfo).toHaveBeenCalledTimes(2)
    expect(c.quantity.value).toBe(1)
    expect(c.pendingCount).toBe(0)
    expect(sent).toHaveBeenCalled()
  })

  it('shows a refused send’s message and does not carry those gifts into the next send', () => {
    const error = vi.spyOn(Toast, 'error')
    const c = ready()
    c.giveGift()
    vi.advanceTimersByTime(500)
    http.last(SEND).refuse('大神币余额不足')
    expect(error).toHaveBeenCalledWith('大神币余额不足')
    c.giveGift()
    vi.advanceTimersByTime(500)
    // A refused batch is taken off pendingCount; had it stayed, this count would be 2.
    expect(http.last(SEND).body).toMatchObject({ count: 1 })
  })

  it('sends nothing while no gift is chosen', () => {
    const c = ready([])
    expect(c.selectedGiftId.value).toBe('')
    c.giveGift()
    // giveGift returns before it adds anything or starts the timer, so even twice the window
    // brings no request.
    vi.advanceTimersByTime(1000)
    expect(http.to(SEND)).toHaveLength(0)
  })

  it('sends the gathered gifts at once when the sheet goes during the window', () => {
    const c = ready()
    c.giveGift()
    c.giveGift()
    // No time has passed since the taps, so the request can only come from closing, which stops
    // the timer and sends.
    c.close()
    expect(http.last(SEND).body).toMatchObject({ count: 2 })
    // The send is still unanswered and pendingCount still 2, so a timer left running would send
    // the same batch again here.
    vi.advanceTimersByTime(1000)
    expect(http.to(SEND)).toHaveLength(1)
  })

  it('never lowers the quantity below 1', () => {
    const c = ready()
    c.decrease()
    expect(c.quantity.value).toBe(1)
    c.increase()
    c.increase()
    c.decrease()
    expect(c.quantity.value).toBe(2)
  })
})

describe('tip sheet', () => {
  let wrapper: VueWrapper
  const Page = defineComponent({ setup: () => () => h('div', { class: 'detail' }, 'detail') })

  beforeEach(async () => {
    Nav.setRoutes([{ name: '/detail', page: async () => ({ default: Page }) }])
    wrapper = mount(NavigatorView, { attachTo: document.body })
    Nav.start('/detail')
    await flushPromises()
  })
  afterEach(() => {
    wrapper.unmount()
    resetNavigatorForTests()
  })

  // The promise of the sheet's closing is returned inside an object: returned bare from an async
  // function, it would be awaited too, and opening would not finish until the sheet had closed.
  async function openSheet(list = gifts) {
    const closed = Nav.openSheet(OrderGiftPage, { toUserId: 2 })
    await flushPromises()
    // The list request must exist before it can be answered, so one more macrotask is let through.
    await new Promise((r) => setTimeout(r, 0))
    http.last(LIST).ok({ gifts: list })
    await flushPromises()
    return { closed }
  }

  it('starts every opening afresh: first gift chosen, quantity 1', async () => {
    await openSheet()
    await wrapper.findAll('.step')[1]!.trigger('click')
    await wrapper.findAll('.order-gift-item')[1]!.trigger('click')
    expect(wrapper.find('[data-testid="quantity"]').text()).toBe('2')
    expect(wrapper.find('.order-gift-item.chosen').attributes('data-gift-id')).toBe('g2')
    Nav.back()
    await flushPromises()

    await openSheet()
    // Reads the last sheet, so the check holds even if the dismissed one is still in the DOM.
    const sheets = wrapper.findAll('.order-gift-page')
    const last = sheets[sheets.length - 1]!
    expect(last.find('[data-testid="quantity"]').text()).toBe('1')
    expect(last.find('.order-gift-item.chosen').attributes('data-gift-id')).toBe('g1')
    expect(last.findAll('.price').map((p) => p.text())).toEqual(['10大神币', '9.9大神币'])
  })

  it('shows the default gift picture where a gift has none or its picture fails to load', async () => {
    await openSheet([{ ...gifts[0]!, giftImg: '' }, gifts[1]!])
    const pictures = wrapper.findAll('.order-gift-item img')
    expect(pictures.map((p) => p.attributes('data-default'))).toEqual(['true', undefined])
    // The load failure is played by hand; the gift without a picture shows the default with no
    // such event.
    await pictures[1]!.trigger('error')
    expect(pictures[1]!.attributes('data-default')).toBe('true')
    expect(pictures[1]!.attributes('src')).toBe(assetUrl(DEFAULT_GIFT_PICTURE))
  })

  it('closes itself after a successful send, and a late success after it was dismissed leaves the page alone', async () => {
    const { closed } = await openSheet()
    await wrapper.find('.give').trigger('click')
    // The send goes out when the window closes, half a second on (later on a busy machine).
    await vi.waitFor(() => http.last(SEND), { timeout: 3000 })
    http.last(SEND).ok()
    await flushPromises()
    await expect(closed).resolves.toBeUndefined()

    await openSheet()
    await wrapper.findAll('.give').at(-1)!.trigger('click')
    Nav.back() // dismissed while the window is open: the send goes out at once
    await flushPromises()
    // One send came from each opening. The second left without waiting for the window, because
    // dismissal sends what was gathered.
    expect(http.to(SEND)).toHaveLength(2)
    http.last(SEND).ok()
    await flushPromises()
    // The late success still runs onSent, which must not pop the page underneath now that its own
    // sheet is gone.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/detail'])
  })
})
