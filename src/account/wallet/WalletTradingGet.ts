import { AppSettings } from '@/config/AppSettings'
import dayjs, { type Dayjs } from 'dayjs'
import { ref, shallowRef } from 'vue'
import { HttpUtils } from '@/core/http/HttpUtils'
import { Controller } from '@/core/nav/Controller'
import { parseDecimalInt } from '@/core/records/Json'
import type { LoadStatus } from '@/core/ui/views/LoadMoreFooter'
import { WalletTradingModel } from './WalletTradingModel'

export const TRADING_PAGE_SIZE = AppSettings.limits.tradingPageSize
/** The first year the month picker offers. */
export const FIRST_YEAR = 2020

/** Segments of the direction filter. */
export const SEGMENT_ALL = 1
export const SEGMENT_INCOME = 2
export const SEGMENT_EXPEND = 3

const seconds = (d: Dayjs) => Math.floor(d.valueOf() / 1000)

function directionOf(segment: number): 'income' | 'expend' | '' {
  return segment === SEGMENT_INCOME ? 'income' : segment === SEGMENT_EXPEND ? 'expend' : ''
}

function totalText(v: unknown, kept: string): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' && v !== '' ? v : kept
}

/** The months of a year the picker offers, newest first: up to the current month in the current year. */
function monthsOf(year: number, now: Dayjs): number[] {
  const last = year === now.year() ? now.month() + 1 : 12
  return Array.from({ length: last }, (_, i) => last - i)
}

/** The trading records: one month's movements by direction, with that month's totals. */
export class WalletTradingGet extends Controller {
  nextPage = 0
  startAt = 0
  endAt = 0
  readonly selectedType = ref(SEGMENT_ALL)
  readonly tradingModel = shallowRef(new WalletTradingModel())
  readonly incomeTotal = ref('0')
  readonly expendTotal = ref('0')
  readonly monthText = ref('')
  readonly refreshing = ref(false)
  readonly loading = ref(false)
  readonly footer = ref<LoadStatus>('idle')
  readonly years = shallowRef<number[]>([])
  readonly months = shallowRef<number[]>([])
  yearIndex = 0
  monthIndex = 0
  /** Each refresh (segment, month, pull-down) gets a number; replies of an older one are dropped. */
  private sequence = 0

  constructor(private readonly clock: () => Dayjs = () => dayjs()) {
    super()
  }

  onInit(): void {
    const now = this.clock()
    this.startAt = seconds(now.startOf('month'))
    this.endAt = seconds(now) + 86400
    this.monthText.value = String(now.month() + 1)
    this.years.value = Array.from({ length: Math.max(1, now.year() - FIRST_YEAR + 1) }, (_, i) => now.year() - i)
    this.months.value = monthsOf(now.year(), now)
  }

  onReady(): void {
    void this.onRefresh()
  }

  onRefresh = (): Promise<void> => {
    this.sequence++
    return Promise.all([this.requestTotal(), this.requestData(this.selectedType.value)]).then(() => undefined)
  }

  onLoading = (): Promise<void> => this.requestData(this.selectedType.value, { pageNo: this.nextPage })

  requestData(segment: number, { pageNo = 0 }: { pageNo?: number } = {}): Promise<void> {
    const seq = this.sequence
    const stale = () => this.closed || seq !== this.sequence || (pageNo !== 0 && pageNo !== this.nextPage)
    if (pageNo !== 0) this.footer.value = 'loading'
    return HttpUtils.post(
      '/v1/user/wallet/record/list',
      {
        page: pageNo,
        limit: TRADING_PAGE_SIZE,
        start_at: this.startAt,
        end_at: this.endAt,
        type: directionOf(segment),
      },
      (reply) => {
        if (stale()) return
        let model: WalletTradingModel
        try {
          model = WalletTradingModel.fromMap(reply)
        } catch {
          this.failed(pageNo)
          return
        }
        this.apply(pageNo, model)
      },
      {
        fail: () => {
          if (!stale()) this.failed(pageNo)
        },
      },
    )
  }

  requestTotal(): Promise<void> {
    const seq = this.sequence
    return HttpUtils.post('/v1/user/wallet/record/total', { start_at: this.startAt, end_at: this.endAt }, (reply) => {
      if (this.closed || seq !== this.sequence) return
      this.incomeTotal.value = totalText(reply.income, this.incomeTotal.value)
      this.expendTotal.value = totalText(reply.expend, this.expendTotal.value)
    })
  }

  changeType(segment: number): void {
    this.selectedType.value = segment
    void this.onRefresh()
  }

  changeYear(index: number): void {
    this.yearIndex = index
    const year = this.years.value[index]
    if (year === undefined) return
    this.months.value = monthsOf(year, this.clock())
    if (this.monthIndex > this.months.value.length - 1) this.monthIndex = this.months.value.length - 1
  }

  changeMonth(index: number): void {
    this.monthIndex = index
  }

  /** "选择": the picked month, from midnight of its 1st up to (not including) midnight of the next month's 1st. */
  changeTime(): void {
    const year = this.years.value[this.yearIndex]
    const month = this.months.value[this.monthIndex]
    if (year === undefined || month === undefined) return
    const first = dayjs(new Date(year, month - 1, 1))
    this.startAt = seconds(first)
    this.endAt = seconds(first.add(1, 'month'))
    this.monthText.value = String(month)
    void this.onRefresh()
  }

  private apply(pageNo: number, reply: WalletTradingModel) {
    let next: WalletTradingModel
    if (pageNo === 0) {
      this.nextPage = 0
      this.refreshing.value = false
      next = reply
    } else {
      next = new WalletTradingModel()
      const held = this.tradingModel.value
      next.code = held.code
      next.message = held.message
      next.count = held.count
      next.walletRecords = [...(held.walletRecords ?? []), ...(reply.walletRecords ?? [])]
    }
    this.loading.value = false
    this.tradingModel.value = next
    const total = parseDecimalInt(next.count)
    if (total !== undefined && (next.walletRecords?.length ?? 0) < total) {
      this.nextPage++
      this.footer.value = 'idle'
    } else {
      this.footer.value = 'noMore'
    }
  }

  private failed(pageNo: number) {
    this.refreshing.value = false
    this.loading.value = false
    if (pageNo !== 0) this.footer.value = 'failed'
  }
}
