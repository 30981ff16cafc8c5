/*
 * Exercises the top-up flow from the package list through order and payment to the hand-off to a
 * payment app, with HTTP, both apps, the toasts and the coin refresh replaced by fakes. A test
 * moves the chain on by hand: start pay(), answer the order, flush, answer the payment, flush,
 * then let the app respond. Toasts of all kinds land in one array and refreshes in one counter,
 * both reset before each test, so the order of toasts can be checked as well as their number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { Payment } from '@/platform/payment/Payment'
import { FakeAlipay, FakeWxPay } from '@/test/fakes/FakePayment'
import { PAY_WECHAT, WalletTopupGet } from './WalletTopupGet'

const LIST = '/v1/commodity/list'
const ORDER = '/v1/order/create'
const PAYMENT = '/v1/payment/create'

/**
 * For WeChat the payment's url field carries JSON text, not a web address; its timestamp is a
 * string here and must reach the app as a number.
 */
const wxUrl = JSON.stringify({
  app_id: 'wx1',
  partner_id: 'p1',
  prepay_id: 'pay1',
  package: 'Sign=WXPay',
  nonce_str: 'n1',
  timestamp: '1700000000',
  sign: 's1',
})
/**
 * Price equals the id's number, so choosing id '3' must send price 3; a mix-up between rows would
 * show in the order body.
 */
const commodities = Array.from({ length: 9 }, (_, i) => ({
  id: String(i + 1),
  name: `${i + 1}大神币`,
  price: i + 1,
  coin: i + 1,
  sort: String(i + 1),
  type: 'coin',
  status: 'enable',
}))

let http: FakeHttp
let wx: FakeWxPay
let ali: FakeAlipay
let shown: string[]
let coinRefreshes: number
beforeEach(() => {
  http = fakeHttp()
  wx = new FakeWxPay()
  ali = new FakeAlipay()
  Payment.use({ wxpay: wx, alipay: ali })
  shown = []
  coinRefreshes = 0
  // Counts refreshes instead of requesting the balance, so no extra HTTP call needs an answer.
  vi.spyOn(CustomHttpUtils, 'getCoinInfo').mockImplementation(async () => {
    coinRefreshes++
  })
  vi.spyOn(Toast, 'loading').mockImplementation((t) => void shown.push(`loading ${t}`))
  vi.spyOn(Toast, 'success').mockImplementation((t) => void shown.push(`success ${t}`))
  vi.spyOn(Toast, 'error').mockImplementation((t) => void shown.push(`error ${t}`))
  vi.spyOn(Toast, 'dismiss').mockImplementation(() => void shown.push('dismiss'))
})
afterEach(() => {
  http.restore()
  Payment.use(undefined)
  vi.restoreAllMocks()
})

/**
 * Leaves a controller with the list loaded and the first package selected; pay() would otherwise
 * return before sending an order.
 */
function ready(): WalletTopupGet {
  const c = new WalletTopupGet()
  c.onReady()
  http.last(LIST).ok({ count: '12', commoditys: commodities })
  return c
}

/** Runs "确认支付" up to the hand-off, answering the order and the payment. */
async function payOnce(c: WalletTopupGet, url: string): Promise<{ run: Promise<void> }> {
  // Not awaited: pay() sends the order synchronously, then stays pending until the replies below
  // arrive.
  const run = c.pay()
  http.last(ORDER).ok({ orderNo: 'T1' })
  // Lets pay() resume after the order reply; only then does the payment request exist to be
  // answered.
  await flushPromises()
  http.last(PAYMENT).ok({ url })
  await flushPromises()
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. With WeChat that would hang, since the caller must still call wx.respond.
  return { run }
}

/** Name, payment app, what the test sets up, WeChat's error code, the toast that ends it, balance refreshes. */
type Outcome = [string, 'wx' | 'ali', () => void, number | undefined, string, number]

describe('hand-off outcomes', () => {
  // The rows are built before beforeEach has run, so each set-up is a closure that reads wx or ali
  // only when its test calls it.
  it.each<Outcome>([
    ['WeChat paid', 'wx', () => {}, 0, 'success 支付成功', 1],
    ['WeChat cancelled', 'wx', () => {}, -2, 'error 支付失败', 0],
    ['WeChat not installed', 'wx', () => void (wx.installed = false), undefined, 'error 未安装微信', 0],
    ['WeChat registration refused', 'wx', () => void (wx.registers = false), undefined, 'error 未安装微信', 0],
    ['Alipay paid', 'ali', () => {}, undefined, 'success 支付成功', 1],
    [
      'Alipay cancelled',
      'ali',
      () => void (ali.answer = { resultStatus: '6001', result: '' }),
      undefined,
      'error 支付失败',
      0,
    ],
    [
      'Alipay failed',
      'ali',
      () => void (ali.answer = { resultStatus: '4000', result: '' }),
      undefined,
      'error 未知错误',
      0,
    ],
    ['Alipay without result', 'ali', () => void (ali.answer = { resultStatus: '9000' }), undefined, 'dismiss', 0],
    ['Alipay not installed', 'ali', () => void (ali.installed = false), undefined, 'error 未安装支付宝', 0],
  ])('%s', async (_name, app, arrange, errCode, last, refreshes) => {
    arrange()
    const c = ready()
    if (app === 'wx') c.choosePayType(PAY_WECHAT)
    const { run } = await payOnce(c, app === 'wx' ? wxUrl : 'app_id=a&payment_id=p&sign=s')
    // Only rows where WeChat really opens have a code; the Alipay fake answers from its own answer
    // field.
    if (errCode !== undefined) wx.respond(errCode)
    await run
    expect(shown[0]).toBe('loading 请稍后...')
    // The loading overlay is replaced by exactly one outcome.
    expect(shown).toEqual(['loading 请稍后...', last])
    expect(coinRefreshes).toBe(refreshes)
    // The order and the payment were made before the app was found missing.
    expect(http.to(PAYMENT)).toHaveLength(1)
  })

  // In order: no JSON, an array, missing fields, a timestamp that is no number, and a partner id
  // that is a number instead of text.
  it.each([
    'not json',
    '[]',
    JSON.stringify({ app_id: 'wx1' }),
    wxUrl.replace('"1700000000"', '"soon"'),
    wxUrl.replace('"p1"', '7'),
  ])('an unreadable WeChat url %s shows "支付失败" and pays nothing', async (url) => {
    const c = ready()
    c.choosePayType(PAY_WECHAT)
    // The inner await drives both requests, the outer one waits for the chain, which ends without
    // any answer from WeChat.
    await (
      await payOnce(c, url)
    ).run
    expect(shown).toEqual(['loading 请稍后...', 'error 支付失败'])
    expect(wx.paid).toHaveLength(0)
  })

  it('hands WeChat the time stamp as the integer it spells', async () => {
    const c = ready()
    c.choosePayType(PAY_WECHAT)
    const { run } = await payOnce(c, wxUrl)
    expect(wx.paid[0]).toMatchObject({
      appId: 'wx1',
      prepayId: 'pay1',
      packageValue: 'Sign=WXPay',
      timeStamp: 1700000000,
    })
    wx.respond(0)
    await run
  })
})

describe('paying', () => {
  it('offers the first package selected and sends the chosen package, channel and platform', async () => {
    const c = ready()
    expect(c.selectedId.value).toBe('1')
    expect(http.last(LIST).body).toEqual({ page: 0, limit: 9 })
    c.select('3')
    c.choosePayType(PAY_WECHAT)
    void c.pay()
    // The price is taken from the selected package: id '3' gives 3.
    expect(http.last(ORDER).body).toEqual({ commodity_id: '3', price: 3 })
    http.last(ORDER).ok({ orderNo: 'T9' })
    await flushPromises()
    expect(http.last(PAYMENT).body).toEqual({
      order_no: 'T9',
      pay_channel: 'wxpay',
      pay_platform: 'ios',
      pay_type: 'app',
    })
  })

  it('sends the order and its payment under idempotency keys, so a resend after a time-out buys once', async () => {
    const c = ready()
    void c.pay()
    http.last(ORDER).ok({ orderNo: 'T9' })
    await flushPromises()
    expect([http.last(ORDER).opts.actionKey, http.last(PAYMENT).opts.actionKey]).not.toContain(undefined)
  })

  it('takes nothing of a package list that does not read', () => {
    const c = new WalletTopupGet()
    c.onReady()
    // The tenth entry has its price as text. That one bad row makes the whole reply unreadable,
    // and the controller returns before it sets either the selection or the list.
    http.last(LIST).ok({ count: '9', commoditys: [...commodities, { ...commodities[0], price: '6' }] })
    expect(c.selectedId.value).toBe('')
    expect(c.goodsData.value.commoditys).toEqual([])
  })

  it('does nothing before the packages arrived, and sends nothing while a chain is under way', async () => {
    const c = new WalletTopupGet()
    void c.pay()
    expect(http.to(ORDER)).toHaveLength(0)
    c.onReady()
    http.last(LIST).ok({ count: '9', commoditys: commodities })
    void c.pay()
    // The first call holds the single flight, so this one returns at once and the order count
    // stays at 1.
    void c.pay()
    expect(http.to(ORDER)).toHaveLength(1)
    http.last(ORDER).refuse('商品价格已变更')
    await flushPromises()
    // A failed step ends the chain: the next tap starts a new one, and the refusal showed nothing.
    void c.pay()
    expect(http.to(ORDER)).toHaveLength(2)
    expect(shown).toEqual([])
  })

  it('ends a chain whose payment has no url without showing anything', async () => {
    const c = ready()
    await (
      await payOnce(c, '')
    ).run
    // The chain returns before the hand-off, which is what shows the loading toast.
    expect(shown).toEqual([])
    void c.pay()
    expect(http.to(ORDER)).toHaveLength(2)
  })

  it('three WeChat payments show three toasts and refresh three times in all', async () => {
    const c = ready()
    c.choosePayType(PAY_WECHAT)
    for (let i = 0; i < 3; i++) {
      const { run } = await payOnce(c, wxUrl)
      wx.respond(0)
      // Needed before the next round: while a chain runs, pay() does nothing and no new order
      // would be there to answer.
      await run
    }
    expect(shown.filter((s) => s.startsWith('success'))).toHaveLength(3)
    expect(coinRefreshes).toBe(3)
    expect(wx.listeners.size).toBe(0)
  })

  it('a newer WeChat payment drops the listener of one still waiting', async () => {
    // Calls the hand-off directly, because pay() lets only one chain run and could not start two
    // overlapping payments.
    const first = CustomHttpUtils.jumpWxPay(wxUrl)
    await flushPromises()
    const second = CustomHttpUtils.jumpWxPay(wxUrl)
    await flushPromises()
    // Resolves before WeChat has responded: starting the second payment is what ends the first,
    // without a toast or a refresh.
    await first
    wx.respond(0)
    await second
    expect(shown.filter((s) => s.startsWith('success'))).toHaveLength(1)
    expect(coinRefreshes).toBe(1)
  })
})
