/*
 * Tests the trading records page: which time span a chosen month stands for, and how list and
 * total replies are applied. The controller takes its clock as a parameter, so each test fixes
 * "now" and the month wheels come out the same on every run. Requests are answered by hand, which
 * lets a test reverse the order of replies or refuse one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { SEGMENT_EXPEND, SEGMENT_INCOME, WalletTradingGet } from './WalletTradingGet'

const LIST = '/v1/user/wallet/record/list'
const TOTAL = '/v1/user/wallet/record/total'
/**
 * Local midnight in whole seconds. The month is counted from 1 here, while `Date` counts from 0.
 */
const sec = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d).getTime() / 1000)
/**
 * Ids run on from `from`: `records(5, 40)` gives '40' to '44'.
 */
const records = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    coin: 1,
    transferType: '1',
    createAt: '2024-02-10T08:00:00Z',
  }))

let http: FakeHttp
beforeEach(() => {
  http = fakeHttp()
})
afterEach(() => http.restore())

function controller(now: Date): WalletTradingGet {
  const c = new WalletTradingGet(() => dayjs(now))
  c.onInit()
  return c
}

/** Picks a year and a month by their values, as the wheels would report them. */
function pick(c: WalletTradingGet, year: number, month: number) {
  // The year goes first, because changing it replaces the list of months in which the next line
  // looks up its index.
  c.changeYear(c.years.value.indexOf(year))
  c.changeMonth(c.months.value.indexOf(month))
  c.changeTime()
}

describe('trading records: months', () => {
  // `Date` months start at 0, so 2 is March. The month wheel stops at the current month.
  it('opens on the current month up to a day past now, with the years from 2020 newest first', () => {
    const now = new Date(2024, 2, 15, 10, 30)
    const c = controller(now)
    expect([c.startAt, c.endAt]).toEqual([sec(2024, 3, 1), Math.floor(now.getTime() / 1000) + 86400])
    expect(c.monthText.value).toBe('3')
    expect(c.years.value).toEqual([2024, 2023, 2022, 2021, 2020])
    expect(c.months.value).toEqual([3, 2, 1])
    expect(controller(new Date(2020, 4, 2)).years.value).toEqual([2020])
  })

  // December's end falls in the next year. The current month, once picked, runs to 1 April instead
  // of a day past now.
  it.each([
    [2024, 2, sec(2024, 2, 1), sec(2024, 3, 1)],
    [2023, 12, sec(2023, 12, 1), sec(2024, 1, 1)],
    [2024, 3, sec(2024, 3, 1), sec(2024, 4, 1)],
  ])('a picked %i-%i runs up to midnight of the next month’s 1st', (year, month, start, end) => {
    const c = controller(new Date(2024, 2, 15))
    pick(c, year, month)
    expect([c.startAt, c.endAt, c.monthText.value]).toEqual([start, end, String(month)])
    expect(http.last(LIST).body).toMatchObject({ start_at: start, end_at: end, page: 0 })
    expect(http.last(TOTAL).body).toEqual({ start_at: start, end_at: end })
  })

  it('gives an earlier year all twelve months and clamps the month wheel coming back', () => {
    const c = controller(new Date(2024, 2, 15))
    c.changeYear(1)
    expect(c.months.value).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // Index 10 of the twelve months is February. The current year has only three entries, so
    // coming back moves the index to 2, the last one, which is January.
    c.changeMonth(10)
    c.changeYear(0)
    expect(c.months.value).toEqual([3, 2, 1])
    expect(c.monthIndex).toBe(2)
  })
})

describe('trading records: replies', () => {
  it('drops list and total replies of an older refresh', () => {
    const c = controller(new Date(2024, 2, 15))
    c.onReady()
    c.changeType(SEGMENT_INCOME)
    const [oldList, newList] = http.to(LIST)
    const [oldTotal, newTotal] = http.to(TOTAL)
    expect(newList!.body).toMatchObject({ type: 'income' })
    // The newer pair is answered first, so the older replies arrive last and would overwrite it if
    // they were accepted.
    newList!.ok({ count: '1', walletRecords: records(1, 100) })
    newTotal!.ok({ income: 0.3, expend: '1.5' })
    oldList!.ok({ count: '2', walletRecords: records(2) })
    oldTotal!.ok({ income: 9, expend: 9 })
    expect(c.tradingModel.value.walletRecords?.map((r) => r.id)).toEqual(['100'])
    expect([c.incomeTotal.value, c.expendTotal.value]).toEqual(['0.3', '1.5'])
  })

  it('pages 45 records as 20, 20 and 5, then a pull-down starts over at page 1', async () => {
    const c = controller(new Date(2024, 2, 15))
    c.changeType(SEGMENT_EXPEND)
    http.last(LIST).ok({ count: '45', walletRecords: records(20) })
    for (const [from, n] of [
      [20, 20],
      [40, 5],
    ] as const) {
      void c.onLoading()
      // The page number counts from 0 in steps of 20 records: 20 / 20 is page 1 and 40 / 20 is
      // page 2.
      expect(http.last(LIST).body).toMatchObject({ page: from / 20, type: 'expend' })
      http.last(LIST).ok({ count: '45', walletRecords: records(n, from) })
    }
    expect(c.tradingModel.value.walletRecords).toHaveLength(45)
    expect(c.footer.value).toBe('noMore')
    void c.onRefresh()
    http.last(LIST).ok({ count: '45', walletRecords: records(20) })
    expect([c.tradingModel.value.walletRecords?.length, c.nextPage, c.footer.value]).toEqual([20, 1, 'idle'])
    void c.onLoading()
    // A refused page keeps the 20 records and leaves `nextPage` at 1, so the next attempt can ask
    // for the same page.
    http.last(LIST).refuse('忙')
    expect([c.tradingModel.value.walletRecords?.length, c.nextPage, c.loading.value]).toEqual([20, 1, false])
  })
})
