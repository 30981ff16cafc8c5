/*
 * Drives the rating controller against a fake HTTP layer and checks the body it posts, the tags
 * offered for the stars, and when a further submit is let through. Requests stay open until a test
 * answers them with `ok` or `refuse`, so the time between tap and reply can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { OrderRatingGet } from './OrderRatingGet'

const RATE = '/v1/game/order/evaluation/create'
let http: FakeHttp
beforeEach(() => {
  http = fakeHttp()
})
afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

describe('order rating', () => {
  // Order matters in these rows: `setRating` clears the remark, so a tag chosen before the stars
  // is sent as '' while one chosen after them is kept. Zero stars are raised to 1, which gives 10.
  it.each<[string, (c: OrderRatingGet) => void, number, string]>([
    ['as opened', () => {}, 50, ''],
    ['a good tag, then 4 stars', (c) => (c.chooseTag('技术好'), c.setRating(4)), 40, ''],
    ['3 stars and a bad tag', (c) => (c.setRating(3), c.chooseTag('线下交易')), 30, '线下交易'],
    ['below one star', (c) => c.setRating(0), 10, ''],
  ])('%s sends its stars ×10 and the tag', (_name, act, star, remark) => {
    const c = new OrderRatingGet()
    act(c)
    void c.submit('11', () => {})
    expect(http.last(RATE).body).toEqual({ game_order_id: '11', remark, star })
  })

  it('offers the bad tags up to 3 stars and the good ones from 4', () => {
    const c = new OrderRatingGet()
    expect(c.tags.value).toEqual(['效率高', '技术好', '按时完成'])
    c.setRating(3)
    expect(c.tags.value).toEqual(['技术差', '态度不好', '线下交易'])
  })

  it('sends one rating: taps while it is on its way, and after it was taken, do nothing', async () => {
    const c = new OrderRatingGet()
    const done = vi.fn()
    const success = vi.spyOn(Toast, 'success')
    const sent = c.submit('11', done)
    void c.submit('11', done)
    expect(http.to(RATE)).toHaveLength(1)
    http.last(RATE).ok()
    // Lets the `finally` step run; after a success it leaves `submitting` set.
    await sent
    expect(success).toHaveBeenCalledWith('评价成功!')
    expect(done).toHaveBeenCalledTimes(1)
    // The sheet is still closing.
    void c.submit('11', done)
    expect(http.to(RATE)).toHaveLength(1)
  })

  it('shows a refusal’s message and stays open for another try', async () => {
    const error = vi.spyOn(Toast, 'error')
    const c = new OrderRatingGet()
    const done = vi.fn()
    const sent = c.submit('11', done)
    http.last(RATE).refuse('该订单已评价')
    // Here `finally` clears `submitting`; without this wait the second submit would be dropped.
    await sent
    expect(error).toHaveBeenCalledWith('该订单已评价')
    expect(done).not.toHaveBeenCalled()
    void c.submit('11', done)
    expect(http.to(RATE)).toHaveLength(2)
  })
})
