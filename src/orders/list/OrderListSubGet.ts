import { AppSettings } from '@/config/AppSettings'
import { computed, watch, type Ref } from 'vue'
import { OrdersApi } from '@/core/api/OrdersApi'
import { Controller } from '@/core/nav/Controller'
import { countedReplies, PagedList, type PageTaker } from '@/core/nav/PagedList'
import type { GameOrder } from '@/core/records/GameOrder'
import type { JsonMap } from '@/core/records/Json'
import { OrderData } from '@/core/records/OrderData'
import type { OrderListGet } from './OrderListGet'

export const ORDER_PAGE_SIZE = AppSettings.limits.orderPageSize

/** One role's order list: paging, pull-down refresh and the load-more footer's state. */
export class OrderListSubGet extends Controller {
  /** The rows are the observable orders themselves: a row and the detail opened from it share one order. */
  private readonly list = new PagedList<Ref<GameOrder>>({
    first: 0,
    fetch: (page, got) => this.requestData(page, got),
    closed: () => this.closed,
    retry: 'every',
  })
  /** The orders held, as the list's data. */
  readonly orderData = computed(() => new OrderData({ gameOrders: [...this.list.rows.value] }))
  /** Pull-down refresh running (bound to the refresh wrapper). */
  readonly refreshing = this.list.refreshing
  /** A page-up load running (bound to the list wrapper). */
  readonly loading = this.list.loading
  readonly footer = this.list.footer

  constructor(readonly filters: OrderListGet) {
    super()
  }

  get action(): 'send' | 'accept' {
    return this.filters.action
  }

  /** The next page pull-up loading asks for. */
  get page(): number {
    return this.list.next
  }

  onInit(): void {
    const f = this.filters
    this.onRelease(watch([f.gameFilter, f.typeFilter, f.statusFilter], () => this.list.refresh()))
  }

  onReady(): void {
    void this.list.refresh()
  }

  onRefresh = (): Promise<void> => this.list.refresh()

  onLoading = (): Promise<void> => this.list.loadMore()

  /** Tap on the footer's failure text: ask again for the page that failed. */
  retry = (): Promise<void> => this.list.retry()

  /** One page under the current filters; a reply that does not read is a failure. */
  requestData(pageNo: number, got: PageTaker<Ref<GameOrder>, number>): Promise<void> {
    const f = this.filters
    const body = {
      game_id: f.gameFilter.value ?? null,
      order_type: f.typeFilter.value ?? null,
      status: f.statusFilter.value ?? null,
      action: this.action,
      page: pageNo,
      limit: ORDER_PAGE_SIZE,
    }
    const { success, fail } = countedReplies(pageNo, got, (reply: JsonMap) => {
      const data = OrderData.fromMap(reply)
      return { rows: data.gameOrders, count: data.count }
    })
    return OrdersApi.list(body, success, { fail })
  }
}
