// Buying coins: the package list, top-up orders and their payments, and the
// payment page that stands in for the payment apps. The page is the only
// way a payment is confirmed, and its confirmation is the only thing that
// credits bought coins; nothing the app reports moves coins.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { paging, slice } from './catalogue'
import type { Ctx } from '../infra/context'
import { ok, Refusal, refuse } from '../infra/envelope'
import type { PaymentChannel, PaymentRow, TopupOrderRow } from '../db/schema'
import {
  cancelPayment,
  confirmPayment,
  createPayment,
  createTopupOrder,
  enabledCommodities,
  paymentWithOrder,
} from '../store'
import { coinsOut, commodityJson } from './views'

/**
 * One list serves both the app's payment request and the page's address, so a channel added here
 * is accepted in both. It also needs its entry in SIGNED.
 */
const CHANNELS = ['alipay', 'wxpay'] as const
const PLATFORMS = ['android', 'ios'] as const

/** What the stand-in's payment apps call themselves in the parameters they hand out. */
const ALIPAY_APP_ID = 'korvi-standin-alipay'
const WX_APP_ID = 'wxkorvistandin'
const WX_PARTNER_ID = '1900000109'

/** Fields of each channel's signed parameters, in the order they are signed. */
const SIGNED: Record<PaymentChannel, readonly string[]> = {
  alipay: ['app_id', 'method', 'out_trade_no', 'payment_id', 'subject', 'timestamp', 'total_amount'],
  wxpay: ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'],
}

/** Hundredths of a yuan as the payment apps print amounts: "6.00". */
function yuanText(hundredths: number): string {
  // Uses whole-number arithmetic, and the padding keeps the zero: 605 gives 6 and 5, printed as
  // "6.05". Expects a whole amount that is not negative.
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`
}

/** A price from the request as hundredths, or undefined when it is not a whole number of cents. */
function priceHundredths(v: number): number | undefined {
  // Multiplying can miss by a hair: 0.29 * 100 is 28.999999999999996, which rounds to 29 and is
  // accepted within the tolerance. 5.999 gives 599.9, a tenth away from 600, and is refused. NaN
  // and infinity fail the integer check.
  const h = Math.round(v * 100)
  return Number.isSafeInteger(h) && Math.abs(v * 100 - h) < 1e-6 ? h : undefined
}

function escapeHtml(text: string): string {
  // Both kinds of quote are replaced too, so the result fits inside an attribute as well as in
  // running text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function registerWallet(ctx: Ctx): void {
  const { app, api, store, settings } = ctx

  // The signed text starts with the channel, so a sign made for one channel does not match on the
  // other. Fields are joined in SIGNED order with their plain, unencoded values; signing and
  // checking both go through here, so they cannot drift apart. A missing field would sign as
  // empty, which is why signedPayment refuses missing ones first.
  const sign = (channel: PaymentChannel, fields: Record<string, string>) =>
    createHmac('sha256', settings.signingKey)
      .update(`pay:${channel}\n${SIGNED[channel].map((k) => `${k}=${fields[k] ?? ''}`).join('&')}`)
      .digest('hex')

  /** The parameters a payment app is handed for this payment. */
  const payParams = (payment: PaymentRow, order: TopupOrderRow): string => {
    // Whole seconds as text, because the same characters must come back to be checked against the
    // sign.
    const timestamp = String(Math.floor(store.now() / 1000))
    if (payment.channel === 'alipay') {
      const fields: Record<string, string> = {
        app_id: ALIPAY_APP_ID,
        method: 'alipay.trade.app.pay',
        out_trade_no: order.orderNo,
        payment_id: payment.id,
        subject: order.name,
        timestamp,
        total_amount: yuanText(payment.amount),
      }
      // Encoding applies only to the query. The sign covers the plain values, and parsing the
      // query decodes them again before the check.
      const pairs = SIGNED.alipay.map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
      return [...pairs, `sign=${sign('alipay', fields)}`].join('&')
    }
    // Signed under these names but handed out below under others, such as app_id for appid.
    // Whoever opens the page has to use the names signed here.
    const fields: Record<string, string> = {
      appid: WX_APP_ID,
      noncestr: randomBytes(12).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: WX_PARTNER_ID,
      prepayid: payment.id,
      timestamp,
    }
    return JSON.stringify({
      app_id: fields.appid,
      partner_id: fields.partnerid,
      prepay_id: fields.prepayid,
      package: fields.package,
      nonce_str: fields.noncestr,
      timestamp: fields.timestamp,
      sign: sign('wxpay', fields),
    })
  }

  api.post('/v1/commodity/list', async ({ input }) => {
    const { page, limit } = paging(input, ctx.settings.limits.pageMax, 10)
    const all = await enabledCommodities(store)
    // The count covers all enabled packages, not just the page returned.
    return ok({ count: String(all.length), commoditys: slice(all, page, limit).map(commodityJson) })
  })

  api.post('/v1/order/create', async ({ input, user }) => {
    const commodityId = input.id('commodity_id')
    // The raw value is read so that a missing price, one of the wrong type and one that does not
    // match can each get their own refusal.
    const raw = input.raw('price')
    if (raw === undefined || raw === null) throw refuse.missing('price')
    if (typeof raw !== 'number') throw refuse.kind('price')
    const price = priceHundredths(raw)
    // A price with a fraction of a cent cannot equal any price kept in whole hundredths, so it
    // gets the same answer as a changed price.
    if (price === undefined) throw refuse.conflict('商品价格已变更')
    const order = await createTopupOrder(store, user.id, commodityId, price)
    return ok({ orderNo: order.orderNo }, '下单成功')
  })

  api.post('/v1/payment/create', async ({ input, user }) => {
    const orderNo = input.text('order_no', { max: 40 })
    const channel = input.oneOf('pay_channel', CHANNELS)
    const platform = input.oneOf('pay_platform', PLATFORMS)
    // Called for its check alone; the value is not used.
    input.oneOf('pay_type', ['app'] as const)
    const { payment, order } = await createPayment(store, user.id, orderNo, channel, platform)
    return ok({ url: payParams(payment, order) })
  })

  // ---- the payment page -------------------------------------------------------------------------

  const channelOf = (request: FastifyRequest): PaymentChannel => {
    const c = (request.params as { channel: string }).channel
    // The list is widened to plain strings because includes on the literal tuple would not accept
    // an arbitrary string.
    if (!(CHANNELS as readonly string[]).includes(c)) throw refuse.notFound('支付渠道不存在')
    return c as PaymentChannel
  }

  /** The payment that signed parameters name; refused when the sign does not match them. */
  const signedPayment = async (channel: PaymentChannel, params: URLSearchParams) => {
    const fields: Record<string, string> = {}
    // Only the signed fields are collected, so extra parameters are ignored. Each must be present
    // and at most 200 characters long.
    for (const k of SIGNED[channel]) {
      const v = params.get(k)
      if (v === null || v.length > 200) throw refuse.bad('支付参数不完整')
      fields[k] = v
    }
    const given = Buffer.from(params.get('sign') ?? '', 'utf8')
    const expected = Buffer.from(sign(channel, fields), 'utf8')
    // The lengths are compared first because timingSafeEqual throws when they differ. A missing
    // sign becomes an empty buffer and is refused the same way.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw refuse.forbidden('支付签名错误')
    // The id is used only after the sign has matched, so altered parameters never lead to a
    // database read.
    const id = channel === 'alipay' ? fields.payment_id! : fields.prepayid!
    const found = await paymentWithOrder(store, id)
    if (!found || found.payment.channel !== channel) throw refuse.notFound('支付不存在')
    // The verified fields and their sign are returned so the page can put them in its forms.
    return {
      ...found,
      hidden: [...SIGNED[channel], 'sign'].map((k) => [k, k === 'sign' ? params.get('sign')! : fields[k]!] as const),
    }
  }

  // request.url holds only the path and query, and URL needs a base to parse them. The host given
  // here is never used.
  const queryOf = (request: FastifyRequest) => new URL(request.url, 'http://stand-in').searchParams
  // A body that is neither a buffer nor text is read as an empty form, which signedPayment then
  // refuses as incomplete.
  const formOf = (request: FastifyRequest) =>
    new URLSearchParams(
      Buffer.isBuffer(request.body)
        ? request.body.toString('utf8')
        : typeof request.body === 'string'
          ? request.body
          : '',
    )

  // No copy may be stored, because the same address shows a form while the payment is pending and
  // a notice once it is settled.
  const html = (reply: FastifyReply, status: number, title: string, body: string, closeAfterMs?: number) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(payPage(title, body, closeAfterMs))

  // Every refusal becomes a page with status 400, whatever its own code. Other errors are thrown
  // on to Fastify, so their text does not reach the page.
  const refusedPage = (reply: FastifyReply, err: unknown) => {
    if (!(err instanceof Refusal)) throw err
    return html(reply, 400, '无法支付', `<p class="msg">${escapeHtml(err.message)}</p>`)
  }

  app.get('/pay/:channel', async (request, reply) => {
    try {
      const channel = channelOf(request)
      const { payment, order, hidden } = await signedPayment(channel, queryOf(request))
      const appName = channel === 'alipay' ? '支付宝' : '微信支付'
      // A settled payment gets a notice that closes after 800 ms and no buttons.
      if (payment.status !== 'pending')
        return html(
          reply,
          200,
          appName,
          `<p class="msg">${payment.status === 'paid' ? '该笔支付已完成' : '该笔支付已取消'}</p>`,
          800,
        )
      // Both forms carry the full signed set, so each POST is checked from its own fields without
      // a session. The names come from SIGNED and need no escaping; the values came with the
      // request and do.
      const inputs = hidden.map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`).join('')
      return html(
        reply,
        200,
        appName,
        `<p class="subject" data-testid="subject">${escapeHtml(order.name)}</p>
<p class="amount" data-testid="amount">￥${yuanText(payment.amount)}</p>
<p class="order">订单号 ${escapeHtml(order.orderNo)}</p>
<form method="post" action="/pay/${channel}/confirm">${inputs}<button type="submit" class="confirm">确认付款</button></form>
<form method="post" action="/pay/${channel}/cancel">${inputs}<button type="submit" class="cancel">取消</button></form>`,
      )
    } catch (err) {
      return refusedPage(reply, err)
    }
  })

  app.post('/pay/:channel/confirm', async (request, reply) => {
    try {
      const { payment } = await signedPayment(channelOf(request), formOf(request))
      // Must finish before the success page is sent. A cancelled payment is refused here, and the
      // catch below turns that into the refusal page.
      await confirmPayment(store, payment.id)
      return html(reply, 200, '付款成功', '<p class="msg">付款成功</p>', 600)
    } catch (err) {
      return refusedPage(reply, err)
    }
  })

  app.post('/pay/:channel/cancel', async (request, reply) => {
    try {
      const { payment } = await signedPayment(channelOf(request), formOf(request))
      // The status returned may be "paid" if a confirmation came first. The page then reports the
      // completed payment instead of a cancellation.
      const status = await cancelPayment(store, payment.id)
      return html(
        reply,
        200,
        status === 'paid' ? '付款成功' : '已取消',
        `<p class="msg">${status === 'paid' ? '该笔支付已完成' : '已取消付款'}</p>`,
        600,
      )
    } catch (err) {
      return refusedPage(reply, err)
    }
  })

  // What the app's payment seam polls while the page is open: the payment's state, for the holder of its parameters.
  app.get('/pay/:channel/state', async (request, reply) => {
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store')
    try {
      const { payment, order } = await signedPayment(channelOf(request), queryOf(request))
      return JSON.stringify(ok({ status: payment.status, orderNo: order.orderNo, coin: coinsOut(order.coin) }))
    } catch (err) {
      // The refusal's code travels in the JSON body and no HTTP status is set, so pollers must
      // look at code.
      if (err instanceof Refusal) return JSON.stringify({ code: err.code, message: err.message })
      throw err
    }
  })
}

/**
 * The title is escaped here, but body goes in as it is: callers must escape any text they put into
 * it.
 */
function payPage(title: string, body: string, closeAfterMs?: number): string {
  // Compared with undefined, so a delay of 0 would still close the window. Without a delay the
  // page stays open, as the payment form and the refusal page do.
  const close =
    closeAfterMs === undefined ? '' : `<script>setTimeout(function () { window.close() }, ${closeAfterMs})</script>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:"PingFang SC",sans-serif;margin:0;padding:32px 20px;color:#1c1c1c;text-align:center;background:#f6f7f9}
h1{font-size:18px;font-weight:600;margin:0 0 24px}
.subject{font-size:15px;color:#444;margin:0}
.amount{font-size:36px;font-weight:700;margin:8px 0 4px}
.order{font-size:12px;color:#999;margin:0 0 32px}
.msg{font-size:16px;margin-top:40px}
form{margin:12px 0}
button{width:100%;height:46px;border:0;border-radius:8px;font-size:16px;cursor:pointer}
.confirm{background:#1677ff;color:#fff}
.cancel{background:#fff;color:#444;border:1px solid #ddd}
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
${close}
</body>
</html>
`
}
