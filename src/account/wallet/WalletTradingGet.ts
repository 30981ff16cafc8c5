import { AppSettings } from '@/config/AppSettings'
import dayjs, { type Dayjs } from 'dayjs'
import { computed, ref, shallowRef } from 'vue'
import { WalletApi } from '@/core/api/WalletApi'
import { Controller } from '@/core/nav/Controller'
import { countedReplies, PagedList, type PageTaker } from '@/core/nav/PagedList'
import type { JsonMap } from '@/core/records/Json'
import type { WalletRecord } from './WalletRecord'
import { WalletTradingModel } from './WalletTradingModel'

export const TRADING_PAGE_SIZE = AppSettings.limits.tradingPageSize
/** The first year the month picker offers. */
export const FIRST_YEAR = 2020

/** Segments of the direction filter. */
export const SEGMENT_ALL = 1
export const SEGMENT_INCOME = 2
export const SEGMENT_EXPEND = 3

const seconds = (d: Dayjs) => Math.floor(d.valueOf() / 1000)

/**
 * Any segment other than income or expend, SEGMENT_ALL included, gives the empty text.
 */
function directionOf(segment: number): 'income' | 'expend' | '' {
  return segment === SEGMENT_INCOME ? 'income' : segment === SEGMENT_EXPEND ? 'expend' : ''
}

/**
 * A number becomes text and a non-empty text passes as it is; anything else, such as null or '',
 * leaves the total already shown. So 12.5 gives '12.5', while a missing field keeps the old value.
 */
function totalText(v: unknown, kept: string): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' && v !== '' ? v : kept
}

/** The months of a year the picker offers, newest first: up to the current month in the current year. */
function monthsOf(year: number, now: Dayjs): number[] {
  // dayjs months count from 0, hence the + 1: in March 2024 the year 2024 gives [3, 2, 1], and
  // 2023 gives 12 down to 1.
  const last = year === now.year() ? now.month() + 1 : 12
  return Array.from({ length: last }, (_, i) => last - i)
}

/** The trading records: one month's movements by direction, with that month's totals. */
export class WalletTradingGet extends Controller {
  startAt = 0
  endAt = 0
  readonly selectedType = ref(SEGMENT_ALL)
  private readonly list = new PagedList<WalletRecord>({
    first: 0,
    fetch: (page, got) => this.requestData(this.selectedType.value, { pageNo: page }, got),
    closed: () => this.closed,
  })
  /** The records held, as the list's data. */
  readonly tradingModel = computed(() => new WalletTradingModel({ walletRecords: [...this.list.rows.value] }))
  readonly incomeTotal = ref('0')
  readonly expendTotal = ref('0')
  readonly monthText = ref('')
  readonly refreshing = this.list.refreshing
  readonly loading = this.list.loading
  readonly footer = this.list.footer
  readonly years = shallowRef<number[]>([])
  readonly months = shallowRef<number[]>([])
  yearIndex = 0
  monthIndex = 0
  /** Each refresh (segment, month, pull-down) gets a number; totals of an older one are dropped. */
  private sequence = 0

  constructor(private readonly clock: () => Dayjs = () => dayjs()) {
    super()
  }

  onInit(): void {
    const now = this.clock()
    this.startAt = seconds(now.startOf('month'))
    // Until a month is picked, the range ends 86400 seconds (one day) after the present moment,
    // not at the month's end.
    this.endAt = seconds(now) + 86400
    this.monthText.value = String(now.month() + 1)
    // Newest first: 2024 gives 2024 down to 2020, five entries. Math.max keeps one entry even when
    // the clock stands before FIRST_YEAR.
    this.years.value = Array.from({ length: Math.max(1, now.year() - FIRST_YEAR + 1) }, (_, i) => now.year() - i)
    this.months.value = monthsOf(now.year(), now)
  }

  onReady(): void {
    void this.onRefresh()
  }

  /** The page that the next pull-up asks for. */
  get nextPage(): number {
    return this.list.next
  }

  onRefresh = (): Promise<void> => {
    this.sequence++
    return Promise.all([this.requestTotal(), this.list.refresh()]).then(() => undefined)
  }

  onLoading = (): Promise<void> => this.list.loadMore()

  /** One page of the segment's records in the month; a reply that does not read is a failure. */
  requestData(
    segment: number,
    { pageNo = 0 }: { pageNo?: number },
    got: PageTaker<WalletRecord, number>,
  ): Promise<void> {
    const { success, fail } = countedReplies(pageNo, got, (reply: JsonMap) => {
      const model = WalletTradingModel.fromMap(reply)
      return { rows: model.walletRecords, count: model.count }
    })
    return WalletApi.records(
      {
        page: pageNo,
        limit: TRADING_PAGE_SIZE,
        start_at: this.startAt,
        end_at: this.endAt,
        type: directionOf(segment),
      },
      success,
      { fail },
    )
  }

  requestTotal(): Promise<void> {
    const seq = this.sequence
    return WalletApi.totals({ start_at: this.startAt, end_at: this.endAt }, (reply) => {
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
    // The new year may offer fewer months. Going from index 11 of a full year to a year with three
    // months gives index 2, which is January in both.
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
    // Date counts months from 0, so the picked 3 is passed as 2. Adding a month below also carries
    // December into January of the next year.
    const first = dayjs(new Date(year, month - 1, 1))
    this.startAt = seconds(first)
    this.endAt = seconds(first.add(1, 'month'))
    this.monthText.value = String(month)
    void this.onRefresh()
  }
}
