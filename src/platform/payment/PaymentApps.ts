/*
 * Wraps two registered Capacitor plug-ins in the narrower interfaces that callers use.
 * `paymentApps` registers both and hands each to its wrapper, which packs positional arguments
 * into the single options object a plug-in takes and reduces its answers to plain booleans. Pay
 * calls pass straight through, so a rejection reaches the caller.
 */
import { registerPlugin } from '@capacitor/core'
import type { Alipay, AlipayPlugin, PaymentApps, WxPay, WxPayPlugin } from './Payment'

function wxpayOver(plugin: WxPayPlugin): WxPay {
  return {
    // The strict comparison makes an answer of 'yes' or undefined count as false.
    register: async (appId, universalLink) => (await plugin.register({ appId, universalLink })).registered === true,
    isInstalled: async () => (await plugin.isInstalled()).installed === true,
    pay: (params) => plugin.pay(params),
    onPayResponse(listener) {
      // The handle arrives as a promise, so removal takes a while; this flag silences the listener
      // at once in the meantime.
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

/**
 * The payment apps as the app's own plug-ins. In a browser the stand-in's payment page plays each app, its
 * code loaded at the first call.
 */
export function paymentApps(): PaymentApps {
  const web = () => import('./BrowserPayment')
  return {
    wxpay: wxpayOver(registerPlugin<WxPayPlugin>('KorviWxPay', { web: () => web().then((m) => new m.BrowserWxPay()) })),
    alipay: alipayOver(
      registerPlugin<AlipayPlugin>('KorviAlipay', { web: () => web().then((m) => new m.BrowserAlipay()) }),
    ),
  }
}
