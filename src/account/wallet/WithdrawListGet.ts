import { AppSettings } from '@/config/AppSettings'
import { WalletApi } from '@/core/api/WalletApi'
import { Controller } from '@/core/nav/Controller'
import { countedPage, PagedList, type ListPage } from '@/core/nav/PagedList'
import { parseDecimalInt, type JsonMap } from '@/core/records/Json'
import { WithdrawModel } from './WithdrawModel'

export const WITHDRAW_PAGE_SIZE = AppSettings.limits.withdrawPageSize

/** The withdrawal records: ten a page, pull-down refresh and pull-up loading. */
export class WithdrawListGet extends Controller {
  readonly limit = WITHDRAW_PAGE_SIZE
  private readonly list = new PagedList<WithdrawModel>({
    first: 0,
    fetch: (page, got) => this.requestData(page, got),
    closed: () => this.closed,
  })
  readonly records = this.list.rows
  readonly refreshing = this.list.refreshing
  readonly loading = this.list.loading
  readonly footer = this.list.footer

  /** The next page a pull-up asks for. */
  get page(): number {
    return this.list.next
  }

  onReady(): void {
    void this.list.refresh()
  }

  onRefresh = (): Promise<void> => this.list.refresh()

  /** A pull-up while a page is on its way waits for it, so no row comes twice. */
  onLoading = (): Promise<void> => this.list.loadMore()

  /** One page; a reply that does not read is a failure. */
  requestData(page: number, got: (page: ListPage<WithdrawModel, number> | undefined) => void): Promise<void> {
    return WalletApi.withdrawals(
      { page, limit: this.limit },
      (reply) => {
        let items: WithdrawModel[]
        try {
          items = readRecords(reply)
        } catch {
          return got(undefined)
        }
        const total = typeof reply.count === 'string' ? parseDecimalInt(reply.count) : undefined
        got(countedPage(items, total, page))
      },
      { fail: () => got(undefined) },
    )
  }
}

function readRecords(reply: JsonMap): WithdrawModel[] {
  const list = reply.pickCashRecords
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) throw new TypeError('pickCashRecords is not a list')
  return list.map((m) => WithdrawModel.fromJson(m as JsonMap))
}
