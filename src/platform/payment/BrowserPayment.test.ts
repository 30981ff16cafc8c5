/*
 * Drives the browser payment plug-ins through fake polls, with no real window, network or clock.
 * Before each test, `window.open` and `fetch` are replaced by mocks that read `win` and `states`
 * when called, so a test may change either before paying. Advancing the fake clock then runs the
 * polling loop to its outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppSettings } from '@/config/AppSettings'
import { BrowserAlipay, BrowserWxPay } from './BrowserPayment'

/** The payment page as the browser build sees it: a window that may close, and the stand-in's state replies. */
let win: { closed: boolean; close: () => void } | null
let states: unknown[]
let opened: string[]
beforeEach(() => {
  // Fakes `Date` along with the timers, so the payment deadline moves with the advanced clock.
  vi.useFakeTimers()
  win = { closed: false, close: () => void (win!.closed = true) }
  states = []
  opened = []
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url))
    return win as unknown as Window
  })
  vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    // The last reply stays in place and repeats: pending, paid gives pending once, then paid on
    // every later poll. An empty list answers pending.
    const next = states.length > 1 ? states.shift() : states[0]
    return new Response(JSON.stringify(next ?? { code: 1, status: 'pending' }))
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * `pay` opens the window synchronously, so `run` acts after the page opened but before the first
 * poll.
 */
async function alipay(run: () => void = () => {}, waitMs = 3 * AppSettings.payPollMs) {
  const answer = new BrowserAlipay().pay({ orderString: 'payment_id=p1&sign=s', sandbox: false })
  run()
  // The async variant settles promises between timers; the next sleep starts only after the reply
  // has been read.
  await vi.advanceTimersByTimeAsync(waitMs)
  return answer
}

describe('paying through the payment page', () => {
  it('opens the page for these parameters and answers "9000" once the stand-in says paid', async () => {
    states = [
      { code: 1, status: 'pending' },
      { code: 1, status: 'paid' },
    ]
    const answer = await alipay()
    expect(opened).toEqual([`${AppSettings.payHost}/pay/alipay?payment_id=p1&sign=s`])
    expect(answer).toMatchObject({ resultStatus: '9000' })
    expect(answer.result).toBeTruthy()
  })

  it.each([
    ['cancelled on the page', () => void (states = [{ code: 1, status: 'cancelled' }]), '6001'],
    ['closed unpaid', () => void (win!.closed = true), '6001'],
    ['refused by the stand-in', () => void (states = [{ code: 403, message: '支付签名错误' }]), '4000'],
    ['a window the browser will not open', () => void (win = null), '4000'],
  ])('%s → "%s"', async (_name, arrange, status) => {
    arrange()
    expect((await alipay()).resultStatus).toBe(status)
  })

  it('a page left open past the wait counts as cancelled and is closed', async () => {
    // The deadline is checked only after a sleep, so the loop may end up to one poll past the
    // wait.
    const answer = await alipay(() => {}, AppSettings.payWaitMs + 2 * AppSettings.payPollMs)
    expect(answer.resultStatus).toBe('6001')
    expect(win!.closed).toBe(true)
  })

  it('a window closed right after paying still reads the stand-in once more and reports paid', async () => {
    win!.closed = true
    states = [{ code: 1, status: 'paid' }]
    expect((await alipay()).resultStatus).toBe('9000')
  })

  it('WeChat reports the outcome as a pay response with its error code', async () => {
    const wx = new BrowserWxPay()
    const codes: number[] = []
    await wx.addListener('payResponse', (r: { errCode: number }) => void codes.push(r.errCode))
    states = [{ code: 1, status: 'paid' }]
    await wx.pay({
      appId: 'a',
      partnerId: 'p',
      prepayId: 'x',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n',
      timeStamp: 17,
      sign: 's',
    })
    // `pay` resolves without waiting for the outcome, so the polls must run before the listener
    // hears anything.
    await vi.advanceTimersByTimeAsync(3 * AppSettings.payPollMs)
    expect(opened[0]).toContain(
      '/pay/wxpay?appid=a&partnerid=p&prepayid=x&package=Sign%3DWXPay&noncestr=n&timestamp=17&sign=s',
    )
    expect(codes).toEqual([0])
  })
})
