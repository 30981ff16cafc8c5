import { AppSettings } from '@/config/AppSettings'
import { WalletApi } from '@/core/api/WalletApi'
import { Controller } from '@/core/nav/Controller'
import { countedReplies, PagedList, type PageTaker } from '@/core/nav/PagedList'
import type { JsonMap } from '@/core/records/Json'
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
  requestData(page: number, got: PageTaker<WithdrawModel, number>): Promise<void> {
    const { success, fail } = countedReplies(page, got, (reply: JsonMap) => ({
      rows: readRecords(reply),
      count: reply.count,
    }))
    return WalletApi.withdrawals({ page, limit: this.limit }, success, { fail })
  }
}

/**
 * A missing or null list is an empty page, while any other value that is not a list throws and so
 * counts as a failure.
 */
function readRecords(reply: JsonMap): WithdrawModel[] {
  const list = reply.pickCashRecords
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) throw new TypeError('pickCashRecords is not a list')
  return list.map((m) => WithdrawModel.fromJson(m as JsonMap))
}
