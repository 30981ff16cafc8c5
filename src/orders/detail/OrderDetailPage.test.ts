/*
 * Mounts the order detail page inside the navigator view over a fake HTTP layer and checks what it
 * shows for a given order. Tests go through open(), which starts the route with an order as its
 * argument and then answers the page's own read with the same fields. The session refs, the route
 * table and the fake HTTP are shared state, so the hooks set them before mounting and reset them
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Nav, resetNavigatorForTests } from '@/core/nav/Navigator'
import NavigatorView from '@/core/nav/NavigatorView.vue'
import { equalRef } from '@/core/records/EqualRef'
import { GameOrder } from '@/core/records/GameOrder'
import type { JsonMap } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import OrderDetailPage from './OrderDetailPage.vue'

let http: FakeHttp
let wrapper: VueWrapper

const base = {
  id: '11',
  orderNo: 'NO11',
  userId: '1',
  godId: '9',
  type: 'realtime',
  startAt: '2024-05-01T08:30:00Z',
  overAt: '2024-05-01T09:30:00Z',
  totalPrice: 120,
  godTotalPrice: 96,
}

/**
 * The base record has no status, so each caller supplies one, and the given fields win over the
 * base ones. The same merged map feeds both the route argument and the reply, so the page sees one
 * consistent order before and after its read.
 */
async function open(fields: JsonMap) {
  const order = equalRef(GameOrder.fromMap({ ...base, ...fields }))
  Nav.start('/orderDetail', order)
  await flushPromises()
  // One real timer turn passes before the request is looked up. Under fake timers this wait would
  // never end, so a test that needs them must switch only after open() has returned.
  await new Promise((r) => setTimeout(r, 0))
  http.last('/v1/gameorder/get').ok({ gameOrder: { ...base, ...fields } })
  await flushPromises()
  return order
}

const labels = () => wrapper.findAll('.row-label').map((l) => l.text())

// The fake HTTP goes in before the page can ask for anything, and user '1' matches the userId of
// the base order, which makes the viewer its customer by default.
beforeEach(() => {
  http = fakeHttp()
  UserUtils.id.value = '1'
  Nav.setRoutes([{ name: '/orderDetail', page: async () => ({ default: OrderDetailPage }) }])
  wrapper = mount(NavigatorView, { attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
  resetNavigatorForTests()
  http.restore()
  vi.restoreAllMocks()
  vi.useRealTimers()
  UserUtils.id.value = ''
  UserUtils.godId.value = ''
})

describe('order detail page', () => {
  // Status matching is case-sensitive: 'Start' gets the unknown label, yet still shows the
  // start-time row.
  it.each([
    ['unprocessing', ['时长：', '备注：', '订单编号：'], '待接单'],
    ['processing', ['时长：', '备注：', '订单编号：'], '待开始'],
    ['cancel', ['时长：', '备注：', '订单编号：'], '已取消'],
    ['stop', ['时长：', '备注：', '订单编号：', '开始时间：'], '暂停中'],
    ['finish', ['时长：', '备注：', '订单编号：', '开始时间：', '结束时间：'], '已完成'],
    ['Start', ['时长：', '备注：', '订单编号：', '开始时间：'], '未知'],
  ])('a "%s" order shows rows %j and the status %s', async (status, rows, label) => {
    await open({ status })
    expect(labels()).toEqual(rows)
    expect(wrapper.find('[data-testid="status"]').text()).toBe(label)
  })

  it('shows the remaining time instead of the status while the order runs', async () => {
    // The remaining time arrives as a string of seconds: 90 is one minute and 30 seconds.
    await open({ status: 'start', surplusDuration: '90' })
    expect(wrapper.find('[data-testid="status"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="countdown"]').text()).toBe('1分钟30秒')
  })

  it('reads the order once more when the page over it closes, and shows what it read', async () => {
    // The service room stands for any page over the detail.
    const room = defineComponent({ render: () => h('div', { class: 'room' }) })
    Nav.setRoutes([
      { name: '/orderDetail', page: async () => ({ default: OrderDetailPage }) },
      { name: '/room', page: async () => ({ default: room }) },
    ])
    await open({ status: 'processing' })
    void Nav.push('/room', {} as never)
    await flushPromises()
    // Covering the detail page sends nothing; the second read belongs to the return.
    expect(http.to('/v1/gameorder/get')).toHaveLength(1)
    Nav.back()
    await flushPromises()
    expect(http.to('/v1/gameorder/get')).toHaveLength(2)
    http.last('/v1/gameorder/get').ok({ gameOrder: { ...base, status: 'start', surplusDuration: '600' } })
    await flushPromises()
    expect(wrapper.find('[data-testid="countdown"]').text()).toBe('10分钟0秒')
    expect(wrapper.text()).toContain('结束订单')
    expect(wrapper.text()).not.toContain('取消订单')
    // Still two reads: showing the new reply must not set off another one.
    expect(http.to('/v1/gameorder/get')).toHaveLength(2)
  })

  it('hides the whole action section when no action applies', async () => {
    await open({ status: 'cancel' })
    expect(wrapper.text()).not.toContain('更多操作')
  })

  // With godId '9', equal to the order's own, the page shows godTotalPrice 96 as 96.0; the
  // customer sees totalPrice 120 as 120.0.
  it.each([
    ['its own player', '9', '96.0'],
    ['its customer', '', '120.0'],
  ])('shows %s the price for that role', async (_who, godId, price) => {
    UserUtils.godId.value = godId
    await open({ status: 'finish' })
    expect(wrapper.find('[data-testid="price"]').text()).toBe(price)
  })

  it('copies a row’s value on a long press', async () => {
    const write = vi.fn().mockResolvedValue(undefined)
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true })
    await open({ status: 'finish' })
    vi.useFakeTimers()
    // Index 2 is the order number, the third row after duration and remark.
    const value = wrapper.findAll('.row-value')[2]!
    await value.trigger('pointerdown')
    // Released after 300 ms, the press must drop its pending copy: 500 ms more brings the total to
    // 800 and still nothing is written. The second press is held for the full 500 ms and copies.
    vi.advanceTimersByTime(300)
    await value.trigger('pointerup')
    vi.advanceTimersByTime(500)
    expect(write).not.toHaveBeenCalled()
    await value.trigger('pointerdown')
    vi.advanceTimersByTime(500)
    expect(write).toHaveBeenCalledWith('NO11')
  })
})
