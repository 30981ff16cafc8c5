// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { call, wallet } from '../test/testkit'

/**
 * One server and its database serve every test here, so balances carry over from test to test.
 * Tests therefore compare with a balance read at their own start, never with a fixed figure.
 */
let s: StandIn
let customer: string
let player: string
beforeAll(async () => {
  s = await createStandIn({ settleEveryMs: 0 })
  customer = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
  player = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
})
afterAll(async () => {
  await s.close()
})

const me = () => wallet(s, DEMO_ACCOUNTS.customer.userId)

/**
 * The defaults match package 1, which costs 6. Success is checked here so that a refused order
 * fails at this point and not in a later payment step; tests that expect a refusal call the
 * endpoint themselves.
 */
async function order(commodityId = '1', price: unknown = 6, token = customer): Promise<string> {
  const r = await call(s, '/v1/order/create', { commodity_id: commodityId, price }, { token })
  expect(r.body).toMatchObject({ code: 1 })
  return r.body.orderNo as string
}

/**
 * The returned text differs by channel: a ready query for alipay, JSON for wxpay. Pass it through
 * pageQuery before opening the page.
 */
async function payment(orderNo: string, channel: 'alipay' | 'wxpay', token = customer) {
  const r = await call(
    s,
    '/v1/payment/create',
    { order_no: orderNo, pay_channel: channel, pay_platform: 'ios', pay_type: 'app' },
    { token },
  )
  expect(r.body.code).toBe(1)
  return r.body.url as string
}

/** The query the payment page is opened with for a `url` of "/v1/payment/create". */
function pageQuery(channel: 'alipay' | 'wxpay', url: string): string {
  // The alipay text is already a signed query. The wxpay keys must be renamed, app_id to appid for
  // instance, because the page checks the sign over the names without underscores. URLSearchParams
  // also encodes the "=" inside "Sign=WXPay", so the value survives the trip.
  if (channel === 'alipay') return url
  const p = JSON.parse(url) as Record<string, string>
  return new URLSearchParams({
    appid: p.app_id!,
    partnerid: p.partner_id!,
    prepayid: p.prepay_id!,
    package: p.package!,
    noncestr: p.nonce_str!,
    timestamp: p.timestamp!,
    sign: p.sign!,
  }).toString()
}

const page = (channel: string, query: string) => s.app.inject({ method: 'GET', url: `/pay/${channel}?${query}` })
/**
 * Sends the same fields as the page's hidden inputs, as a form body, so a test can press a button
 * without loading the page first.
 */
const press = (channel: string, action: 'confirm' | 'cancel', query: string) =>
  s.app.inject({
    method: 'POST',
    url: `/pay/${channel}/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: query,
  })
const state = async (channel: string, query: string) =>
  JSON.parse((await s.app.inject({ url: `/pay/${channel}/state?${query}` })).body)

/**
 * Reads the table directly: the number of rows shows how often an order was credited, even if the
 * balance happened to look right.
 */
async function recordsOf(orderNo: string) {
  return s.store.db.selectFrom('walletRecords').selectAll().where('orderNo', '=', orderNo).execute()
}

describe('coin packages', () => {
  it('lists the enabled packages by sort, ids as text and prices as numbers', async () => {
    // Page 0 is the first page. The count is the total of 12, although the limit lets only 9
    // through.
    const r = await call(s, '/v1/commodity/list', { page: 0, limit: 9 }, { token: customer })
    expect(r.body).toMatchObject({ code: 1, count: '12' })
    const list = r.body.commoditys as Record<string, unknown>[]
    expect(list).toHaveLength(9)
    expect(list[0]).toEqual({ id: '1', name: '6大神币', price: 6, coin: 6, sort: '1', type: 'coin', status: 'enable' })
  })
})

describe('top-up orders', () => {
  // 5.99 is a well-formed price that differs from the package, hence 409. The text '6' and a
  // missing price are malformed requests, hence 400. 6.0 is the same number as 6 in JavaScript.
  it.each([
    [6, 1],
    [6.0, 1],
    [5.99, 409],
    ['6', 400],
    [undefined, 400],
  ])('price %s against a package of 6 → code %s', async (price, code) => {
    const body: Record<string, unknown> = { commodity_id: '1' }
    if (price !== undefined) body.price = price
    const r = await call(s, '/v1/order/create', body, { token: customer })
    expect(r.body.code).toBe(code)
    if (code === 409) expect(r.body.message).toBe('商品价格已变更')
  })

  it('refuses a package that is not on sale', async () => {
    const r = await call(s, '/v1/order/create', { commodity_id: '999', price: 6 }, { token: customer })
    expect(r.body).toMatchObject({ code: 404, message: '商品不存在' })
  })

  it("pays only the caller's own unpaid order", async () => {
    const orderNo = await order()
    // Another user's order gets the same answer as one that does not exist, so the reply does not
    // reveal it.
    const other = await call(
      s,
      '/v1/payment/create',
      { order_no: orderNo, pay_channel: 'alipay', pay_platform: 'ios', pay_type: 'app' },
      { token: player },
    )
    expect(other.body).toMatchObject({ code: 404, message: '订单不存在' })
    const url = await payment(orderNo, 'alipay')
    expect((await press('alipay', 'confirm', pageQuery('alipay', url))).statusCode).toBe(200)
    // Switching channel and platform does not help once the order is paid: the refusal hangs on
    // the order, not on the earlier payment.
    const again = await call(
      s,
      '/v1/payment/create',
      { order_no: orderNo, pay_channel: 'wxpay', pay_platform: 'android', pay_type: 'app' },
      { token: customer },
    )
    expect(again.body).toMatchObject({ code: 409, message: '订单已支付' })
  })

  it('hands out the WeChat parameters as a JSON text of seven texts', async () => {
    const url = await payment(await order(), 'wxpay')
    const p = JSON.parse(url)
    expect(Object.keys(p).sort()).toEqual([
      'app_id',
      'nonce_str',
      'package',
      'partner_id',
      'prepay_id',
      'sign',
      'timestamp',
    ])
    // Numbers would fail here: the timestamp too must be text, made of digits only.
    expect(Object.values(p).every((v) => typeof v === 'string')).toBe(true)
    expect(p.package).toBe('Sign=WXPay')
    expect(p.timestamp).toMatch(/^\d+$/)
  })
})

describe('the payment page', () => {
  it.each(['alipay', 'wxpay'] as const)(
    '%s: shows the amount, and its confirmation credits the package once',
    async (channel) => {
      const before = (await me()).coin
      const orderNo = await order('2', 30)
      const q = pageQuery(channel, await payment(orderNo, channel))
      const shown = await page(channel, q)
      expect(shown.body).toContain('￥30.00')
      expect(shown.body).toContain('确认付款')
      expect(shown.body).toContain('取消')
      expect((await state(channel, q)).status).toBe('pending')
      // The second press repeats the first with identical parameters; the single record checked
      // below shows that it added nothing.
      await press(channel, 'confirm', q)
      await press(channel, 'confirm', q)
      expect((await state(channel, q)).status).toBe('paid')
      expect((await me()).coin).toBe(before + 30)
      const records = await recordsOf(orderNo)
      expect(records).toHaveLength(1)
      // The record keeps hundredths, so 30 coins appear as 3000, while the wallet shows 30.
      expect(records[0]).toMatchObject({ transferType: '1', coin: 3000, userId: Number(DEMO_ACCOUNTS.customer.userId) })
    },
  )

  it('credits once for two payments of one order and for twenty confirmations at once', async () => {
    const before = (await me()).coin
    const orderNo = await order()
    // Both payments are created before either is confirmed, so both are pending for the same
    // order.
    const first = pageQuery('alipay', await payment(orderNo, 'alipay'))
    const second = pageQuery('wxpay', await payment(orderNo, 'wxpay'))
    // Ten presses go to each channel: odd i confirms the alipay payment, even i the wxpay one. The
    // credit must be 6 in total, not 6 for each payment.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => press(i % 2 ? 'alipay' : 'wxpay', 'confirm', i % 2 ? first : second)),
    )
    expect((await me()).coin).toBe(before + 6)
    expect(await recordsOf(orderNo)).toHaveLength(1)
  })

  it('cancelling leaves the balance and a cancelled payment cannot be confirmed', async () => {
    const before = (await me()).coin
    const q = pageQuery('alipay', await payment(await order(), 'alipay'))
    await press('alipay', 'cancel', q)
    expect((await state('alipay', q)).status).toBe('cancelled')
    // Cancelling is final for that payment: its parameters are still correctly signed, but
    // confirming is refused.
    expect((await press('alipay', 'confirm', q)).body).toContain('支付已取消')
    expect((await me()).coin).toBe(before)
  })

  it('refuses altered parameters', async () => {
    const before = (await me()).coin
    const q = pageQuery('alipay', await payment(await order(), 'alipay'))
    const altered = q.replace('total_amount=6.00', 'total_amount=0.01')
    // replace returns the text unchanged when it finds no match. Without this check, a change in
    // how amounts are written would leave the query unaltered and the test pointless.
    expect(altered).not.toBe(q)
    expect((await page('alipay', altered)).statusCode).toBe(400)
    expect((await press('alipay', 'confirm', altered)).body).toContain('支付签名错误')
    // The state endpoint reports a refusal as a code in its JSON, whereas the page answers with
    // HTTP status 400.
    expect((await state('alipay', altered)).code).toBe(403)
    expect((await me()).coin).toBe(before)
  })

  it('adds packages of 0.1 and 0.2 up to exactly 0.3', async () => {
    // Prices this small are not among the seeded packages used above, so the test inserts its own:
    // 0.1 and 0.2 are stored as 10 and 20 hundredths.
    const fresh = await s.store.tx(async (t) => {
      const rows = await t
        .insertInto('commodities')
        .values(
          [0.1, 0.2].map((yuan, i) => ({
            name: `测试${yuan}`,
            price: yuan * 100,
            coin: yuan * 100,
            sort: 100 + i,
            type: 'coin',
            status: 'enable',
          })),
        )
        .returning('id')
        .execute()
      return rows.map((r) => String(r.id))
    })
    const token = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
    const start = (await wallet(s, DEMO_ACCOUNTS.player.userId)).coin
    for (const [i, id] of fresh.entries()) {
      const no = await order(id, [0.1, 0.2][i], token)
      await press('wxpay', 'confirm', pageQuery('wxpay', await payment(no, 'wxpay', token)))
    }
    const end = (await wallet(s, DEMO_ACCOUNTS.player.userId)).coin
    // Subtracting two coin figures can leave a tiny floating-point remainder, so the difference is
    // rounded to hundredths first: 10 + 20 = 30.
    expect(Math.round((end - start) * 100)).toBe(30)
    // Comparing as text catches a balance that was added up in coins, where 0.1 + 0.2 prints as
    // 0.30000000000000004.
    expect(String(end)).toBe(String(Math.round(start * 100 + 30) / 100))
  })
})
