/*
 * Tests the withdrawal and payout account controllers directly, without mounting their pages.
 * Requests wait in a fake until a test answers them, and toasts and navigation are replaced by
 * functions that note each call in `shown` or `pushed`. Comparing a whole array therefore also
 * proves that nothing else was shown or opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { Nav } from '@/core/nav/Navigator'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { UserWalletBindGet } from './UserWalletBindGet'
import { maskHolderName, UserWalletGet } from './UserWalletGet'
import { WalletAccountModel } from './WalletAccountModel'

const ACCOUNTS = '/v1/user/wallet/pickcash/all'
const CREATE = '/v1/user/wallet/pickcashrecord/create'

let http: FakeHttp
let shown: string[]
let pushed: string[]
beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp()
  shown = []
  pushed = []
  vi.spyOn(Toast, 'info').mockImplementation((m) => void shown.push(`info ${m}`))
  vi.spyOn(Toast, 'error').mockImplementation((m) => void shown.push(`error ${m}`))
  vi.spyOn(Toast, 'loading').mockImplementation(() => {})
  vi.spyOn(Toast, 'dismiss').mockImplementation(() => {})
  vi.spyOn(Nav, 'push').mockImplementation(async (name: string) => void pushed.push(name))
  vi.spyOn(Nav, 'back').mockImplementation(() => void pushed.push('back'))
  // Replaces the balance refresh with one that leaves a trace: it notes 'coins' and sets the
  // balance to 0.
  vi.spyOn(CustomHttpUtils, 'getCoinInfo').mockImplementation(async () => {
    UserUtils.coin.value = '0'
    shown.push('coins')
  })
  UserUtils.coin.value = '50'
  UserUtils.phone.value = '13800000001'
})
afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * A withdrawal controller that already knows its payout account, the state needed before a
 * withdrawal can be sent. `onReady` has to come first, as it makes the request answered here.
 */
async function bound(): Promise<UserWalletGet> {
  const c = new UserWalletGet()
  c.onReady()
  http.last(ACCOUNTS).ok({ pickCashs: [{ id: '7', username: '张三', account: 'z@x.cn' }] })
  await flushPromises()
  return c
}

describe('withdrawal page', () => {
  it.each([
    ['张三', '张*'],
    ['张', '*'],
    ['', ''],
    [undefined, ''],
  ])('masks the holder %j as %j', (name, masked) => {
    expect(maskHolderName(name)).toBe(masked)
  })

  it('refuses more than the balance before a missing account, and sends nothing for either', async () => {
    const c = new UserWalletGet()
    c.onReady()
    http.last(ACCOUNTS).ok({ pickCashs: [] })
    c.typed('50.01')
    await c.confirm()
    // Exactly the balance of 50 is allowed, so this try gets past the amount check and stops at
    // the missing account; 50.01 stopped one check earlier.
    c.typed('50')
    await c.confirm()
    expect(shown).toEqual(['info 可提现金额不足!', 'info 还未绑定提现账号!'])
    expect(http.to(CREATE)).toHaveLength(0)
  })

  it('sends "全部提现" as the balance text stands, once while on its way, and refreshes the balance before the success page', async () => {
    // Three decimals show that the text is neither rounded nor reformatted on its way into the
    // request.
    UserUtils.coin.value = '12.345'
    const c = await bound()
    c.withdrawAll()
    expect(c.amount.value).toBe('12.345')
    void c.confirm()
    void c.confirm()
    expect(http.to(CREATE)).toHaveLength(1)
    expect(http.last(CREATE).body).toEqual({ coin: '12.345', pick_cash_id: '7' })
    http.last(CREATE).ok()
    await flushPromises()
    expect(shown).toEqual(['coins'])
    expect(pushed).toEqual(['/withdrawSuccess'])
  })

  it('shows a refusal’s message and stays', async () => {
    const c = await bound()
    c.typed('10')
    void c.confirm()
    http.last(CREATE).refuse('您有一笔提现正在审核中')
    await flushPromises()
    expect(shown).toEqual(['error 您有一笔提现正在审核中'])
    expect(pushed).toEqual([])
  })

  it('fetches the account again when the account page closes', async () => {
    const c = await bound()
    // The replaced `push` resolves at once, which counts as the page having closed; the second
    // account request follows the one made in `bound`.
    void c.openAccount()
    await flushPromises()
    expect(pushed).toEqual(['/withdrawAccountDetail'])
    expect(http.to(ACCOUNTS)).toHaveLength(2)
  })
})

describe('payout account page', () => {
  /** A new payout account filled in and submitted once. */
  function submitNewAccount(): UserWalletBindGet {
    const c = new UserWalletBindGet(undefined)
    c.onInit()
    c.name.value = '张三'
    c.accountText.value = 'z@x.cn'
    c.code.value = '1234'
    // The fields are set directly here, so `canSubmit` must be worked out by hand; otherwise
    // `submit` would return without sending. The phone was already filled from the session by
    // `onInit`.
    c.checkView()
    void c.submit()
    return c
  }
  // Its phone differs from the session's 13800000001, so the checks below can tell which of the
  // two is used.
  const account = WalletAccountModel.fromMap({ id: '7', username: '张三', account: 'z@x.cn', phone: '13900000000' })

  it('edits with the session’s phone and the account id, and asks the code for the session’s phone', async () => {
    const c = new UserWalletBindGet(account)
    c.onInit()
    // Not ready to submit although name, account and phone are filled: the code is still empty.
    expect([c.isEdit.value, c.name.value, c.phone.value, c.canSubmit.value]).toEqual([
      true,
      '张三',
      '13800000001',
      false,
    ])
    c.sendVerificationCode()
    expect(http.last('/v1/send_sms').body).toEqual({ phone: '13800000001' })
    c.code.value = '1234'
    c.checkView()
    void c.submit()
    void c.submit()
    expect(http.to('/v1/user/wallet/pickcash/update')).toHaveLength(1)
    expect(http.last('/v1/user/wallet/pickcash/update').body).toEqual({
      id: '7',
      username: '张三',
      phone: '13800000001',
      code: '1234',
      account: 'z@x.cn',
    })
    http.last('/v1/user/wallet/pickcash/update').ok()
    await flushPromises()
    expect(pushed).toEqual(['back'])
  })

  it('binds under an idempotency key, so a resend after a time-out binds once', () => {
    submitNewAccount()
    expect(http.last('/v1/user/wallet/pickcash/create').opts.actionKey).toBeDefined()
  })

  it('does not go back for a save that lands after the page was left', async () => {
    const c = submitNewAccount()
    // Closing before the reply sets `closed`, so the save succeeds but `Nav.back` is skipped; it
    // would have closed the page underneath.
    c.close()
    http.last('/v1/user/wallet/pickcash/create').ok()
    await flushPromises()
    expect(pushed).toEqual([])
  })

  it('counts down after a code went out, and a tap on the picture ends it', async () => {
    const c = new UserWalletBindGet(undefined)
    c.onInit()
    c.sendVerificationCode()
    http.last('/v1/send_sms').ok()
    expect(c.countdown.seconds.value).toBe(60)
    // Three ticks: 60 becomes 57.
    vi.advanceTimersByTime(3000)
    expect(c.countdown.seconds.value).toBe(57)
    c.stopCountdown()
    // Five more seconds leave the value at 60, so the reset stopped the timer as well as restoring
    // the number.
    vi.advanceTimersByTime(5000)
    expect(c.countdown.seconds.value).toBe(60)
    c.sendVerificationCode()
    // After the reset a new code can be requested at once, without waiting out the rest of the
    // minute.
    expect(http.to('/v1/send_sms')).toHaveLength(2)
    c.close()
  })
})
