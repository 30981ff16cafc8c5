import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WxPayResponse } from './Payment'

// The two plug-ins as plain objects, by the name each registers under.
const native = vi.hoisted(() => ({
  answers: { registered: true as unknown, installed: true as unknown },
  calls: [] as string[],
  listeners: [] as ((r: WxPayResponse) => void)[],
  removed: 0,
}))

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) =>
    name === 'KorviWxPay'
      ? {
          register: async (o: object) => (
            native.calls.push(`register ${JSON.stringify(o)}`),
            { registered: native.answers.registered }
          ),
          isInstalled: async () => ({ installed: native.answers.installed }),
          pay: async () => void native.calls.push('wx pay'),
          addListener: async (_e: string, l: (r: WxPayResponse) => void) => {
            native.listeners.push(l)
            return { remove: async () => void native.removed++ }
          },
        }
      : {
          isInstalled: async () => ({ installed: native.answers.installed }),
          pay: async (o: object) => (native.calls.push(`alipay ${JSON.stringify(o)}`), { resultStatus: '9000' }),
        },
}))

const { Payment } = await import('./Payment')
const { paymentApps } = await import('./PaymentApps')

afterEach(() => {
  Payment.use(undefined)
  Object.assign(native, { answers: { registered: true, installed: true }, calls: [], listeners: [], removed: 0 })
})

describe('the payment apps', () => {
  it.each([
    [true, true],
    [false, false],
    ['yes', false],
    [undefined, false],
  ])('counts a registration or installation only when the plug-in says true (%s)', async (answer, counted) => {
    native.answers = { registered: answer, installed: answer }
    Payment.use(paymentApps())
    await expect(Payment.wxpay.register('wx1', 'https://app/')).resolves.toBe(counted)
    await expect(Payment.wxpay.isInstalled()).resolves.toBe(counted)
    await expect(Payment.alipay.isInstalled()).resolves.toBe(counted)
  })

  it('passes a pay response on until the listener is dropped, and removes the plug-in listener then', async () => {
    Payment.use(paymentApps())
    const heard: number[] = []
    const off = Payment.wxpay.onPayResponse((r) => heard.push(r.errCode))
    await vi.waitFor(() => expect(native.listeners).toHaveLength(1))
    native.listeners[0]!({ errCode: -2 })
    off()
    native.listeners[0]!({ errCode: 0 })
    expect(heard).toEqual([-2])
    await vi.waitFor(() => expect(native.removed).toBe(1))
    await Payment.alipay.pay('order=1&sign=s', { sandbox: false })
    expect(native.calls).toEqual(['alipay {"orderString":"order=1&sign=s","sandbox":false}'])
  })

  it('has no payment app before start-up puts them in', () => {
    expect(() => Payment.wxpay).toThrow()
  })
})
