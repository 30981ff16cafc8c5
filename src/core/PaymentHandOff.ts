import { AppSettings } from '@/config/AppSettings'
import { isJsonMap } from '@/core/records/Json'
import { Toast } from '@/core/ui/Toast'
import { Payment, type WxPayRequest } from '@/platform/payment/Payment'

const WX_KEYS = ['app_id', 'partner_id', 'prepay_id', 'package', 'nonce_str', 'timestamp', 'sign'] as const

/** The WeChat parameters of a "/v1/payment/create" `url`: a JSON object of seven texts, the time stamp decimal. */
function wxRequest(url: string): WxPayRequest | undefined {
  let decoded: unknown
  try {
    decoded = JSON.parse(url)
  } catch {
    return undefined
  }
  if (!isJsonMap(decoded)) return undefined
  const p = decoded
  if (!WX_KEYS.every((k) => typeof p[k] === 'string')) return undefined
  const text = (k: (typeof WX_KEYS)[number]) => p[k] as string
  if (!/^\d{1,15}$/.test(text('timestamp'))) return undefined
  return {
    appId: text('app_id'),
    partnerId: text('partner_id'),
    prepayId: text('prepay_id'),
    packageValue: text('package'),
    nonceStr: text('nonce_str'),
    timeStamp: Number(text('timestamp')),
    sign: text('sign'),
  }
}

/** The wait of the last WeChat payment: its listener and the end of its hand-off. */
let waiting: { stop: () => void } | undefined

/** What a paid payment does: the success toast and fresh balances. */
export type OnPaid = () => void

/**
 * Hands a payment to WeChat. Resolves once WeChat answered or the hand-off failed. The listener
 * belongs to this payment alone: it goes after the first response, and a newer payment drops it.
 */
export async function jumpWxPay(url: string, onPaid: OnPaid): Promise<void> {
  Toast.loading('请稍后...')
  const request = wxRequest(url)
  if (!request) {
    Toast.error('支付失败')
    return
  }
  const { wxpay } = Payment
  const registered = await wxpay.register(request.appId, AppSettings.payUniversalLink).catch(() => false)
  const installed = await wxpay.isInstalled().catch(() => false)
  if (!registered || !installed) {
    Toast.error('未安装微信')
    return
  }
  waiting?.stop()
  await new Promise<void>((done) => {
    const off = wxpay.onPayResponse((response) => {
      stop()
      if (response.errCode === 0) {
        Toast.success('支付成功')
        onPaid()
      } else {
        Toast.error('支付失败')
      }
    })
    const stop = () => {
      off()
      if (waiting === mine) waiting = undefined
      done()
    }
    const mine = { stop }
    waiting = mine
    wxpay.pay(request).catch(() => {
      if (waiting !== mine) return
      stop()
      Toast.error('支付失败')
    })
  })
}

/** Hands a payment to Alipay and shows its answer. Resolves once Alipay answered or the hand-off failed. */
export async function jumpAlipay(url: string, onPaid: OnPaid): Promise<void> {
  Toast.loading('请稍后...')
  const { alipay } = Payment
  const installed = await alipay.isInstalled().catch(() => false)
  if (!installed) {
    Toast.error('未安装支付宝')
    return
  }
  const answer = await alipay.pay(url, { sandbox: false }).catch(() => undefined)
  if (answer?.result === undefined || answer.result === null) {
    Toast.dismiss()
    return
  }
  if (answer.resultStatus === '9000') {
    Toast.success('支付成功')
    onPaid()
  } else if (answer.resultStatus === '6001') {
    Toast.error('支付失败')
  } else {
    Toast.error('未知错误')
  }
}
