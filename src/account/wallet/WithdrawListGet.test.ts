/*
 * Drives the withdrawal list through a fake HTTP layer, where each test decides when a request
 * succeeds or is refused. That makes it possible to look at the list while a page is still on its
 * way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { WithdrawListGet } from './WithdrawListGet'

const ALL = '/v1/user/wallet/pickcashrecord/all'
/**
 * Ids run on from `from`, so rows(10, 10) has '10' to '19' and joined pages can be compared with
 * one run of 23.
 */
const rows = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), coin: 10, status: 'processing' }))

let http: FakeHttp
beforeEach(() => {
  http = fakeHttp()
})
afterEach(() => http.restore())

describe('withdrawal records', () => {
  it('pages 23 records as 10, 20, 23; a pull-up while a page is on its way sends nothing', () => {
    const c = new WithdrawListGet()
    c.onReady()
    http.last(ALL).ok({ count: '23', pickCashRecords: rows(10, 0) })
    expect([c.records.value.length, c.page, c.footer.value]).toEqual([10, 1, 'idle'])
    void c.onLoading()
    void c.onLoading()
    // One request from onReady and one from the first pull-up; the second pull-up added none.
    expect(http.to(ALL)).toHaveLength(2)
    http.last(ALL).ok({ count: '23', pickCashRecords: rows(10, 10) })
    void c.onLoading()
    // The page number is 0-based, so the third page is 2. The expected limit ties this test to a
    // configured page size of 10.
    expect(http.last(ALL).body).toEqual({ page: 2, limit: 10 })
    http.last(ALL).ok({ count: '23', pickCashRecords: rows(3, 20) })
    expect(c.records.value.map((r) => r.id)).toEqual(rows(23, 0).map((r) => r.id))
    expect(c.footer.value).toBe('noMore')

    void c.onRefresh()
    http.last(ALL).ok({ count: '23', pickCashRecords: rows(10, 0) })
    // The refresh replaces the 23 rows instead of adding to them, and the next page is 1 again.
    expect([c.records.value.length, c.page]).toEqual([10, 1])
  })

  it('keeps its rows when a page fails, and an empty first page empties the list', () => {
    const c = new WithdrawListGet()
    c.onReady()
    http.last(ALL).ok({ count: '23', pickCashRecords: rows(10, 0) })
    void c.onLoading()
    http.last(ALL).refuse('忙')
    // The page is still 1, so another pull-up would retry the one that failed.
    expect([c.records.value.length, c.page, c.footer.value]).toEqual([10, 1, 'failed'])
    void c.onRefresh()
    http.last(ALL).ok({ count: '0', pickCashRecords: [] })
    expect([c.records.value.length, c.refreshing.value, c.footer.value]).toEqual([0, false, 'noMore'])
  })
})
