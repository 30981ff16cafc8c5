import { AppSettings } from '@/config/AppSettings'
import { ref, shallowRef } from 'vue'
import { HttpUtils } from '@/core/http/HttpUtils'
import { Controller } from '@/core/nav/Controller'
import { parseDecimalInt, type JsonMap } from '@/core/records/Json'
import type { LoadStatus } from '@/core/ui/views/LoadMoreFooter'
import { WithdrawModel } from './WithdrawModel'

export const WITHDRAW_PAGE_SIZE = AppSettings.limits.withdrawPageSize

/** The withdrawal records: ten a page, pull-down refresh and pull-up loading. */
export class WithdrawListGet extends Controller {
  readonly records = shallowRef<WithdrawModel[]>([])
  readonly limit = WITHDRAW_PAGE_SIZE
  /** The next page a pull-up asks for. */
  page = 0
  readonly refreshing = ref(false)
  readonly loading = ref(false)
  readonly footer = ref<LoadStatus>('idle')
  /** A pull-up's page is on its way: another pull-up waits for it, so no row comes twice. */
  private loadingMore = false
  /** Bumped by each page-0 request; a page of an older round is dropped. */
  private round = 0

  onReady(): void {
    void this.requestData(0)
  }

  onRefresh = (): Promise<void> => this.requestData(0)

  onLoading = (): Promise<void> => {
    if (this.loadingMore) return Promise.resolve()
    return this.requestData(this.page)
  }

  requestData(page: number): Promise<void> {
    if (page === 0) this.round++
    const round = this.round
    const more = page !== 0
    if (more) {
      this.loadingMore = true
      this.footer.value = 'loading'
    }
    const done = () => {
      if (more) this.loadingMore = false
    }
    return HttpUtils.post(
      '/v1/user/wallet/pickcashrecord/all',
      { page, limit: this.limit },
      (reply) => {
        done()
        if (this.closed || round !== this.round) return
        let items: WithdrawModel[]
        try {
          items = readRecords(reply)
        } catch {
          this.failed(more)
          return
        }
        this.apply(page, items, reply.count)
      },
      {
        fail: () => {
          done()
          if (!this.closed && round === this.round) this.failed(more)
        },
      },
    )
  }

  private apply(page: number, items: WithdrawModel[], count: unknown) {
    if (page === 0) {
      this.page = 0
      this.records.value = items
      this.refreshing.value = false
    } else {
      this.records.value = [...this.records.value, ...items]
    }
    this.loading.value = false
    const total = typeof count === 'string' ? parseDecimalInt(count) : undefined
    if (total !== undefined && this.records.value.length < total) {
      this.page++
      this.footer.value = 'idle'
    } else {
      this.footer.value = 'noMore'
    }
  }

  private failed(more: boolean) {
    this.refreshing.value = false
    this.loading.value = false
    if (more) this.footer.value = 'failed'
  }
}

function readRecords(reply: JsonMap): WithdrawModel[] {
  const list = reply.pickCashRecords
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) throw new TypeError('pickCashRecords is not a list')
  return list.map((m) => WithdrawModel.fromJson(m as JsonMap))
}
