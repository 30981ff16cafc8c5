import { WebPlugin } from '@capacitor/core'
import { AppSettings } from '@/config/AppSettings'
import type { AlipayPlugin, AlipayResult, WxPayPlugin, WxPayRequest, WxPayResponse } from './Payment'

declare global {
  interface Window {
    /** Test switch of a browser build: act as if a payment app is missing or refuses registration. */
    __korviPayApps?: { wxpay?: { installed?: boolean; registers?: boolean }; alipay?: { installed?: boolean } }
  }
}

type Outcome = 'paid' | 'cancelled' | 'refused'

const switches = () => (typeof window === 'undefined' ? undefined : window.__korviPayApps)

async function readState(channel: string, query: string): Promise<'pending' | Outcome | undefined> {
  try {
    const res = await fetch(`${AppSettings.payHost}/pay/${channel}/state?${query}`, { cache: 'no-store' })
    const body = (await res.json()) as { code?: unknown; status?: unknown }
    if (body.code !== 1) return 'refused'
    if (body.status === 'paid') return 'paid'
    if (body.status === 'cancelled') return 'cancelled'
    return 'pending'
  } catch {
    // Not reachable just now: the next poll tries again.
    return undefined
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Pays as a payment app would: opens the stand-in's payment page for these parameters in a new
 * window and follows the payment's state there while the window is open and once after it
 * closed, for at most the payment wait. "paid" comes only from the stand-in, once it has credited.
 */
export async function payThroughPage(channel: 'alipay' | 'wxpay', query: string): Promise<Outcome> {
  const win = window.open(`${AppSettings.payHost}/pay/${channel}?${query}`, '_blank')
  if (!win) return 'refused'
  const deadline = Date.now() + AppSettings.payWaitMs
  for (;;) {
    await sleep(AppSettings.payPollMs)
    const closed = win.closed
    const timedOut = Date.now() >= deadline
    const state = await readState(channel, query)
    if (state === 'paid' || state === 'cancelled') return state
    if (state === 'refused') {
      if (!win.closed) win.close()
      return 'refused'
    }
    if (closed || timedOut) {
      if (!win.closed) win.close()
      return 'cancelled'
    }
  }
}

export class BrowserWxPay extends WebPlugin implements Omit<WxPayPlugin, 'addListener'> {
  async register(_options: { appId: string; universalLink: string }): Promise<{ registered: boolean }> {
    return { registered: switches()?.wxpay?.registers !== false }
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: switches()?.wxpay?.installed !== false }
  }

  async pay(params: WxPayRequest): Promise<void> {
    const query = new URLSearchParams({
      appid: params.appId,
      partnerid: params.partnerId,
      prepayid: params.prepayId,
      package: params.packageValue,
      noncestr: params.nonceStr,
      timestamp: String(params.timeStamp),
      sign: params.sign,
    }).toString()
    void payThroughPage('wxpay', query).then((outcome) => {
      const response: WxPayResponse =
        outcome === 'paid'
          ? { errCode: 0 }
          : outcome === 'cancelled'
            ? { errCode: -2, errStr: '用户取消' }
            : { errCode: -1, errStr: '支付失败' }
      this.notifyListeners('payResponse', response)
    })
  }
}

export class BrowserAlipay extends WebPlugin implements AlipayPlugin {
  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: switches()?.alipay?.installed !== false }
  }

  async pay(options: { orderString: string; sandbox: boolean }): Promise<AlipayResult> {
    const outcome = await payThroughPage('alipay', options.orderString)
    if (outcome === 'paid')
      return {
        resultStatus: '9000',
        result: JSON.stringify({ alipay_trade_app_pay_response: { code: '10000', msg: 'Success' } }),
        memo: '',
      }
    if (outcome === 'cancelled') return { resultStatus: '6001', result: '', memo: '用户中途取消' }
    return { resultStatus: '4000', result: '', memo: '订单支付失败' }
  }
}
