import { AppSettings } from '@/config/AppSettings'
import { ref, shallowRef, watch, type WatchStopHandle } from 'vue'
import { Controller } from '@/core/nav/Controller'
import { HttpUtils } from '@/core/http/HttpUtils'
import { parseDecimalInt } from '@/core/records/Json'
import { OrderData } from '@/core/records/OrderData'
import type { LoadStatus } from '@/core/ui/views/LoadMoreFooter'
import type { OrderListGet } from './OrderListGet'

export const ORDER_PAGE_SIZE = AppSettings.limits.orderPageSize

/** One role's order list: paging, pull-down refresh and the load-more footer's state. */
export class OrderListSubGet extends Controller {
  readonly orderData = shallowRef(new OrderData())
  /** The next page pull-up loading asks for. */
  page = 0
  /** Pull-down refresh running (bound to the refresh wrapper). */
  readonly refreshing = ref(false)
  /** A page-up load running (bound to the list wrapper). */
  readonly loading = ref(false)
  readonly footer = ref<LoadStatus>('idle')
  /** Bumped by every page-0 request: replies of an older round no longer match the filters. */
  private round = 0
  private failedPage = 0
  private stopWatch?: WatchStopHandle

  constructor(readonly filters: OrderListGet) {
    super()
  }

  get action(): 'send' | 'accept' {
    return this.filters.action
  }

  onInit(): void {
    const f = this.filters
    this.stopWatch = watch([f.gameFilter, f.typeFilter, f.statusFilter], () => this.requestData(0))
  }

  onReady(): void {
    this.requestData(0)
  }

  onClose(): void {
    this.stopWatch?.()
  }

  onRefresh = (): Promise<void> => this.requestData(0)

  onLoading = (): Promise<void> => this.requestData(this.page)

  /** Tap on the footer's failure text: ask again for the page that failed. */
  retry = (): Promise<void> => {
    if (this.failedPage !== 0) this.loading.value = true
    else this.refreshing.value = true
    return this.requestData(this.failedPage)
  }

  requestData(pageNo = 0): Promise<void> {
    if (pageNo === 0) this.round++
    const round = this.round
    const f = this.filters
    const body = {
      game_id: f.gameFilter.value ?? null,
      order_type: f.typeFilter.value ?? null,
      status: f.statusFilter.value ?? null,
      action: this.action,
      page: pageNo,
      limit: ORDER_PAGE_SIZE,
    }
    // A load for a page that is no longer the next one (a refresh came in between) is stale too.
    const stale = () => this.closed || round !== this.round || (pageNo !== 0 && pageNo !== this.page)
    if (pageNo !== 0) this.footer.value = 'loading'
    return HttpUtils.post(
      '/v1/gameorder/list',
      body,
      (reply) => {
        if (stale()) return
        let data: OrderData
        try {
          data = OrderData.fromMap(reply)
        } catch {
          this.failed(pageNo)
          return
        }
        this.apply(pageNo, data)
      },
      {
        fail: () => {
          if (!stale()) this.failed(pageNo)
        },
      },
    )
  }

  private failed(pageNo: number) {
    this.failedPage = pageNo
    this.refreshing.value = false
    this.loading.value = false
    this.footer.value = 'failed'
  }

  private apply(pageNo: number, reply: OrderData) {
    let next: OrderData
    if (pageNo === 0) {
      this.page = 0
      this.refreshing.value = false
      next = reply
    } else {
      // Keep the observables already on screen: a row and the detail opened from it share one order.
      next = new OrderData()
      next.code = reply.code
      next.message = reply.message
      next.count = reply.count
      next.gameOrders = [...(this.orderData.value.gameOrders ?? []), ...(reply.gameOrders ?? [])]
    }
    this.loading.value = false
    this.footer.value = 'idle'
    this.orderData.value = next
    const held = next.gameOrders?.length ?? 0
    const total = parseDecimalInt(next.count)
    // A later page that brings nothing, or a total we cannot read, ends the paging: asking again would loop.
    const broughtNothing = pageNo !== 0 && (reply.gameOrders?.length ?? 0) === 0
    if (total !== undefined && held < total && !broughtNothing) this.page += 1
    else this.footer.value = 'noMore'
  }
}
