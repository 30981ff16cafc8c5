/*
 * Drives the order list through the real navigator and reads the result from the DOM, with HTTP
 * replaced by a fake. The setup leaves the page's first request unanswered, so a test decides what
 * that reply holds. After a reply or a click the promises must be flushed before the rendered text
 * is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Nav, resetNavigatorForTests } from '@/core/nav/Navigator'
import NavigatorView from '@/core/nav/NavigatorView.vue'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import OrderListPage from './OrderListPage.vue'

const LIST = '/v1/gameorder/list'
let http: FakeHttp
let wrapper: VueWrapper

/**
 * Ids count up from `from`, so pages built with different starts don't overlap; 90 seconds left is
 * what the row prints as 1分钟30秒.
 */
const orders = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    orderNo: `NO${from + i}`,
    status: 'start',
    type: 'task',
    surplusDuration: '90',
    totalPrice: 120,
  }))

beforeEach(async () => {
  http = fakeHttp()
  Nav.setRoutes([{ name: '/orderList', page: async () => ({ default: OrderListPage }) }])
  wrapper = mount(NavigatorView, { attachTo: document.body })
  Nav.start('/orderList', 0)
  await flushPromises()
  // One timer turn on top of the promise flush, so that work put off with a zero timeout has run
  // as well.
  await new Promise((r) => setTimeout(r, 0))
})
afterEach(() => {
  // The page goes first, while the navigator and the HTTP fake it uses are still in place.
  wrapper.unmount()
  resetNavigatorForTests()
  http.restore()
})

describe('order list page', () => {
  it('shows the empty view until the first reply, then one row per order', async () => {
    expect(wrapper.find('.order-empty-light').text()).toContain('暂无数据')
    http.last(LIST).ok({ code: '1', count: '2', gameOrders: orders(1, 2) })
    await flushPromises()
    const rows = wrapper.findAll('.order-list-item')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.text()).toContain('进行中')
    expect(rows[0]!.text()).toContain('剩余时长：1分钟30秒')
    expect(rows[0]!.text()).toContain('120.0')
    // `textContent` keeps the two leading spaces, which the wrapper's `text()` would trim away.
    expect(rows[0]!.find('.unit').element.textContent).toBe('  大神币')
    expect(wrapper.find('.load-more-footer').text()).toBe('没有更多数据了!')
  })

  it('refreshes from the empty view’s button', async () => {
    http.last(LIST).ok({ code: '1', count: '0', gameOrders: [] })
    await flushPromises()
    await wrapper.find('.order-empty-light .refresh').trigger('click')
    expect(http.to(LIST)).toHaveLength(2)
  })

  it('shows the failure text after a failed page and asks again on a tap', async () => {
    // 20 of 40 orders leave one more page to fetch.
    http.last(LIST).ok({ code: '1', count: '40', gameOrders: orders(1, 20) })
    await flushPromises()
    // The list asks for the next page as soon as its end is in reach.
    const load = http.last(LIST)
    expect(load.body).toMatchObject({ page: 1 })
    load.refuse('服务繁忙')
    await flushPromises()
    expect(wrapper.find('.load-more-footer').text()).toBe('加载失败！点击重试！')
    await wrapper.find('.load-more-footer').trigger('click')
    // Page 0, the refused page 1, and page 1 once more.
    expect(http.to(LIST)).toHaveLength(3)
    expect(http.last(LIST).body).toMatchObject({ page: 1 })
    http.last(LIST).ok({ code: '1', count: '40', gameOrders: orders(21, 20) })
    await flushPromises()
    expect(wrapper.find('.rows').attributes('data-count')).toBe('40')
    expect(wrapper.find('.load-more-footer').text()).toBe('没有更多数据了!')
  })

  it('offers the kinds with their labels as written and sends the one chosen', async () => {
    await wrapper.find('[data-filter="type"]').trigger('click')
    await flushPromises()
    // Searched in the whole document, so the menu is found even if it is rendered outside the
    // wrapper's element.
    const items = [...document.querySelectorAll('.menu-label')]
    expect(items.map((i) => i.textContent)).toEqual(['    全部', '即时订单', '任务订单'])
    ;(items[0]!.closest('[role="menuitem"]') as HTMLElement).click()
    await flushPromises()
    // For the kind, "全部" is sent as the value "all", and the changed filter starts again at page
    // 0.
    expect(http.last(LIST).body).toMatchObject({ order_type: 'all', page: 0 })
    expect(wrapper.find('[data-filter="type"] .label').element.textContent).toBe('    全部')
  })
})
