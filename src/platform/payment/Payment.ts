import { registerPlugin } from '@capacitor/core'
import { BrowserAlipay, BrowserWxPay } from './BrowserPayment'

// The two payment apps, each with just what the app's hand-offs use, named after its `pay_channel`.
// Each is a plug-in of our own: a native side can take over later; in a browser the stand-in's
// payment page plays the app.

export interface WxPayRequest {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: number
  sign: string
}

/** A pay response: `errCode` 0 paid, −2 cancelled, −1 failed. */
export interface WxPayResponse {
  errCode: number
  errStr?: string
}

export interface WxPay {
  /** Registers the app with WeChat; answers whether that worked. */
  register(appId: string, universalLink: string): Promise<boolean>
  isInstalled(): Promise<boolean>
  /** Hands the payment over; the outcome arrives as a pay response. */
  pay(params: WxPayRequest): Promise<void>
  /** Listens for pay responses; returns the unsubscribe. */
  onPayResponse(listener: (response: WxPayResponse) => void): () => void
}

/** Alipay's answer: `resultStatus` "9000" paid, "6001" cancelled, "4000" failed. */
export interface AlipayResult {
  result?: string
  resultStatus?: string
  memo?: string
}

export interface Alipay {
  isInstalled(): Promise<boolean>
  pay(orderString: string, options: { sandbox: boolean }): Promise<AlipayResult>
}

export interface WxPayPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ registered: boolean }>
  isInstalled(): Promise<{ installed: boolean }>
  pay(options: WxPayRequest): Promise<void>
  addListener(
    event: 'payResponse',
    listener: (response: WxPayResponse) => void,
  ): Promise<{ remove: () => Promise<void> }>
}

export interface AlipayPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  pay(options: { orderString: string; sandbox: boolean }): Promise<AlipayResult>
}

const WxPayNative = registerPlugin<WxPayPlugin>('KorviWxPay', { web: () => new BrowserWxPay() })
const AlipayNative = registerPlugin<AlipayPlugin>('KorviAlipay', { web: () => new BrowserAlipay() })

function wxpayOver(plugin: WxPayPlugin): WxPay {
  return {
    register: async (appId, universalLink) => (await plugin.register({ appId, universalLink })).registered === true,
    isInstalled: async () => (await plugin.isInstalled()).installed === true,
    pay: (params) => plugin.pay(params),
    onPayResponse(listener) {
      let removed = false
      const handle = plugin.addListener('payResponse', (r) => {
        if (!removed) listener(r)
      })
      return () => {
        removed = true
        void handle.then((h) => h.remove())
      }
    },
  }
}

function alipayOver(plugin: AlipayPlugin): Alipay {
  return {
    isInstalled: async () => (await plugin.isInstalled()).installed === true,
    pay: (orderString, options) => plugin.pay({ orderString, sandbox: options.sandbox }),
  }
}

const real = { wxpay: wxpayOver(WxPayNative), alipay: alipayOver(AlipayNative) }

/** The payment apps in use; tests put fakes in their place. */
export const Payment: { wxpay: WxPay; alipay: Alipay } = { ...real }

/** Tests: puts fake payment apps in place of the real ones. */
export function usePaymentApps(apps: Partial<{ wxpay: WxPay; alipay: Alipay }>): void {
  Object.assign(Payment, apps)
}

/** Tests: the real payment apps again. */
export function restorePaymentApps(): void {
  Object.assign(Payment, real)
}
