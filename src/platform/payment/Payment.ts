// The two payment apps, each with just what the app's hand-offs use, named after its `pay_channel`.
// Each is a plug-in of our own (PaymentApps.ts): a native side can take over later; in a browser the
// stand-in's payment page plays the app.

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

/** The payment apps, by `pay_channel`. */
export interface PaymentApps {
  wxpay: WxPay
  alipay: Alipay
}

let current: PaymentApps | undefined

function apps(): PaymentApps {
  if (!current) throw new Error('no payment apps are set up')
  return current
}

/** The payment apps in use: put in at start-up (the app's plug-ins), or by a test. */
export const Payment = {
  get wxpay(): WxPay {
    return apps().wxpay
  },
  get alipay(): Alipay {
    return apps().alipay
  },
  use(next: PaymentApps | undefined): void {
    current = next
  },
}
