import type { Alipay, AlipayResult, WxPay, WxPayRequest, WxPayResponse } from '@/platform/payment/Payment'

/** WeChat for unit tests: registration and installation as set, payments recorded, responses sent by `respond`. */
export class FakeWxPay implements WxPay {
  registers = true
  installed = true
  readonly paid: WxPayRequest[] = []
  readonly listeners = new Set<(r: WxPayResponse) => void>()

  async register(): Promise<boolean> {
    return this.registers
  }

  async isInstalled(): Promise<boolean> {
    return this.installed
  }

  async pay(params: WxPayRequest): Promise<void> {
    this.paid.push(params)
  }

  onPayResponse(listener: (r: WxPayResponse) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  respond(errCode: number): void {
    for (const l of [...this.listeners]) l({ errCode })
  }
}

/** Alipay for unit tests: answers every payment with `answer`. */
export class FakeAlipay implements Alipay {
  installed = true
  answer: AlipayResult = { resultStatus: '9000', result: '{}', memo: '' }
  readonly paid: string[] = []

  async isInstalled(): Promise<boolean> {
    return this.installed
  }

  async pay(orderString: string): Promise<AlipayResult> {
    this.paid.push(orderString)
    return this.answer
  }
}
