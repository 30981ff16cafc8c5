/*
 * Tests the list's paging logic without a page, by calling the controller's lifecycle and loading
 * methods directly. Filters live in one controller and the list in another that watches them, so a
 * changed filter shows up here as a new request. The fake HTTP keeps requests open until a test
 * answers them, which lets replies arrive late or out of order. A reply takes effect within the
 * call that delivers it, so rows and footer can be checked right after it; a filter change needs a
 * tick first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { JsonMap } from '@/core/records/Json'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { OrderListGet } from './OrderListGet'
import { OrderListSubGet } from './OrderListSubGet'

const LIST = '/v1/gameorder/list'

/**
 * Consecutive ids make it visible which page a row came from: `orders(21, 10)` gives 21 to 30.
 */
function orders(from: number, n: number): JsonMap[] {
  return Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    orderNo: `NO${from + i}`,
    status: 'finish',
    type: 'realtime',
  }))
}

/** The list reply as the back end sends it: `code` is text here. */
function page(count: number, list: JsonMap[]): JsonMap {
  return { code: '1', count: String(count), gameOrders: list }
}

let http: FakeHttp
let filters: OrderListGet
let list: OrderListSubGet

/**
 * Stands in for the page's lifecycle: `onInit` starts the filter watcher, then `onReady` sends the
 * request for page 0, which is already recorded when this returns.
 */
function open(listType: unknown) {
  filters = new OrderListGet(listType)
  list = new OrderListSubGet(filters)
  list.onInit()
  list.onReady()
}

beforeEach(() => {
  http = fakeHttp()
})
afterEach(() => {
  // Closing releases the filter watcher, so a list from one test doesn't react in the next.
  list?.close()
  http.restore()
})

describe('order list requests', () => {
  // Only the number 0 means "send"; the comparison is strict, so the text '0' falls to "accept"
  // like a missing argument.
  it.each([
    [0, 'send'],
    [1, 'accept'],
    [undefined, 'accept'],
    ['0', 'accept'],
  ])('argument %s lists the "%s" orders, first page unfiltered', (arg, action) => {
    open(arg)
    // Filters not chosen go out as explicit nulls, and `toEqual` also rules out further fields
    // with a value.
    expect(http.last(LIST).body).toEqual({ game_id: null, order_type: null, status: null, action, page: 0, limit: 20 })
  })

  it.each<[string, (f: OrderListGet) => void, JsonMap]>([
    ['game "全部"', (f) => (f.gameFilter.value = 0), { game_id: 0 }],
    ['a game', (f) => (f.gameFilter.value = '7'), { game_id: '7' }],
    ['kind "全部"', (f) => (f.typeFilter.value = 'all'), { order_type: 'all' }],
    ['a kind', (f) => (f.typeFilter.value = 'task'), { order_type: 'task' }],
    ['a state', (f) => (f.statusFilter.value = 'start'), { status: 'start' }],
  ])('choosing %s reloads page 0 with it', async (_name, choose, expected) => {
    open(0)
    http.last(LIST).ok(page(0, []))
    choose(filters)
    // The watcher runs its callback with the next flush, not at the assignment, so the request
    // exists only after this tick.
    await nextTick()
    expect(http.to(LIST)).toHaveLength(2)
    expect(http.last(LIST).body).toMatchObject({ game_id: null, order_type: null, status: null, page: 0, ...expected })
  })

  it('sends status null again after "全部"', async () => {
    open(0)
    filters.statusFilter.value = 'stop'
    // Without this tick both changes would fall into one watcher run, which would find the old and
    // new value equal and send nothing.
    await nextTick()
    filters.statusFilter.value = undefined
    await nextTick()
    expect(http.last(LIST).body).toMatchObject({ status: null, page: 0 })
  })
})

describe('order list paging', () => {
  it('stops at once when the first page holds the whole total', () => {
    open(0)
    http.last(LIST).ok(page(20, orders(1, 20)))
    expect(list.orderData.value.gameOrders).toHaveLength(20)
    expect(list.footer.value).toBe('noMore')
  })

  it('loads the next page until the total and keeps the rows already shown', async () => {
    open(0)
    http.last(LIST).ok(page(21, orders(1, 20)))
    // `page` is the one to ask for next, not the one just received.
    expect(list.page).toBe(1)
    expect(list.footer.value).toBe('idle')
    const shown = [...list.orderData.value.gameOrders!]

    // Not awaited, so that the footer can be seen in its loading state before the reply arrives.
    void list.onLoading()
    expect(list.footer.value).toBe('loading')
    expect(http.last(LIST).body).toMatchObject({ page: 1 })
    http.last(LIST).ok(page(21, orders(21, 1)))

    const now = list.orderData.value.gameOrders!
    expect(now.map((o) => o.value.id)).toEqual(orders(1, 21).map((o) => o.id))
    // Same observables: a detail opened from an early row still shares its order with the row.
    now.slice(0, 20).forEach((o, i) => expect(o).toBe(shown[i]))
    expect(list.footer.value).toBe('noMore')
  })

  // The end reached with 3 of 3 rows must not outlive the refresh: 20 of 25 leaves more to load.
  it('decides "no more" afresh after a refresh', () => {
    open(0)
    http.last(LIST).ok(page(3, orders(1, 3)))
    expect(list.footer.value).toBe('noMore')
    void list.onRefresh()
    http.last(LIST).ok(page(25, orders(1, 20)))
    expect(list.footer.value).toBe('idle')
    expect(list.page).toBe(1)
  })

  // With 20 of 50 rows held, the total alone would keep the list asking for a page that has
  // nothing to give.
  it('ends paging when a later page brings nothing, whatever the total says', () => {
    open(0)
    http.last(LIST).ok(page(50, orders(1, 20)))
    void list.onLoading()
    http.last(LIST).ok(page(50, []))
    expect(list.footer.value).toBe('noMore')
    expect(list.orderData.value.gameOrders).toHaveLength(20)
  })
})

describe('order list replies that no longer fit', () => {
  it('drops a first page asked for under filters that have changed since', async () => {
    open(0)
    const old = http.last(LIST)
    filters.typeFilter.value = 'task'
    await nextTick()
    const current = http.last(LIST)
    current.ok(page(1, orders(100, 1)))
    // The older request is answered last; were it taken, orders 1 to 5 would replace the row that
    // fits the current filter.
    old.ok(page(5, orders(1, 5)))
    expect(list.orderData.value.gameOrders!.map((o) => o.value.id)).toEqual(['100'])
  })

  it('drops a later page whose load was overtaken by a refresh', () => {
    open(0)
    http.last(LIST).ok(page(40, orders(1, 20)))
    void list.onLoading()
    const load = http.last(LIST)
    void list.onRefresh()
    http.last(LIST).ok(page(40, orders(1, 20)))
    // This page 1 belongs to the list before the refresh; taking it would give 40 rows and move
    // the next page to 2.
    load.ok(page(40, orders(21, 20)))
    expect(list.orderData.value.gameOrders).toHaveLength(20)
    expect(list.page).toBe(1)
  })
})

describe('order list failures', () => {
  it('ends the refresh and offers a retry of the failed first page', () => {
    open(0)
    http.last(LIST).ok(page(30, orders(1, 20)))
    // Set by hand as the bound refresh wrapper would do it; the failure has to switch it off again
    // or the pull-down would keep running.
    list.refreshing.value = true
    void list.onRefresh()
    http.last(LIST).refuse('服务繁忙')
    expect(list.refreshing.value).toBe(false)
    expect(list.footer.value).toBe('failed')
    expect(list.orderData.value.gameOrders).toHaveLength(20)

    void list.retry()
    // The retry repeats the failed page 0, although the next page to load would be 1.
    expect(http.last(LIST).body).toMatchObject({ page: 0 })
  })

  it('shows the failure text for a failed later page and asks for that page again on retry', () => {
    open(0)
    http.last(LIST).ok(page(30, orders(1, 20)))
    list.loading.value = true
    void list.onLoading()
    http.last(LIST).refuse('服务繁忙')
    expect(list.loading.value).toBe(false)
    expect(list.footer.value).toBe('failed')

    void list.retry()
    // A failed load doesn't advance the page; the retried page 1 then brings rows 21 to 30 and
    // completes the total.
    expect(http.last(LIST).body).toMatchObject({ page: 1 })
    http.last(LIST).ok(page(30, orders(21, 10)))
    expect(list.orderData.value.gameOrders).toHaveLength(30)
    expect(list.footer.value).toBe('noMore')
  })

  it('treats a reply it cannot read as a failure and keeps the list', () => {
    open(0)
    http.last(LIST).ok(page(30, orders(1, 20)))
    void list.onLoading()
    // A numeric code does not read as this reply's text code.
    http.last(LIST).ok({ code: 1, count: '30', gameOrders: orders(21, 10) })
    // The request itself succeeded, so the failure comes from reading the reply; its ten rows are
    // not added.
    expect(list.footer.value).toBe('failed')
    expect(list.orderData.value.gameOrders).toHaveLength(20)
  })
})
