import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { StandIn } from '../server/app'
import { createUser, hundredths, tradingTotals } from '../server/store'
import { wallet } from '../server/test/testkit'
import { appUrl, newPhoneContext } from './harness'
import { layers, pullDown, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

/** A customer of its own, with coins and nothing else going on in the wallet. */
const customer = { phone: '13712345678', userId: '' }

const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

describe('withdrawing coins to a bound payout account', () => {
  let standIn: StandIn
  let browser: Browser
  let context: BrowserContext
  let page: Page
  const me = () => wallet(standIn, customer.userId)
  // Ordered by id so that the tests can pick the first and second request by index.
  const requests = () =>
    standIn.store.db
      .selectFrom('pickCashRecords')
      .selectAll()
      .where('userId', '=', Number(customer.userId))
      .orderBy('id')
      .execute()

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
    const user = await createUser(standIn.store, customer.phone, { nickname: '提现老板', coin: hundredths(200) })
    // The id exists once the user is created; the helpers above read it from this shared object
    // when they are called.
    customer.userId = String(user.id)
    const token = await standIn.store.issueToken(customer.userId)
    context = await newPhoneContext(browser, { token })
    page = await context.newPage()
  })
  afterAll(async () => {
    await context?.close()
    await stopStandInAndBrowser(standIn, browser)
  })

  // Expects the main layer with its wallet entry to be showing, so a test must have closed the
  // other layers first.
  const openWallet = async () => {
    await page.locator('[data-testid=wallet]').click()
    await on(page, '/userWallet').waitFor()
  }

  it('binds the account with a code sent to the own phone', async () => {
    await page.goto(appUrl('/'))
    await page.getByText('我的', { exact: true }).last().click()
    await expect.poll(() => page.locator('[data-testid=coin]').textContent(), { timeout: 10000 }).toBe('200')
    await openWallet()
    await on(page, '/userWallet').getByRole('button', { name: '提现' }).click()
    // A locator is resolved again at each use, so this one still works after the binding layer has
    // opened and closed on top.
    const withdraw = on(page, '/userWithdraw')
    await withdraw.getByText('请绑定支付宝账号').waitFor()
    expect(await withdraw.locator('[data-testid=withdraw-balance]').textContent()).toBe('200')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/withdraw-empty.png` })

    await withdraw.locator('[data-testid=withdraw-account]').click()
    const bind = on(page, '/withdrawAccountDetail')
    await bind.getByText('绑定支付宝账户').waitFor()
    // The mask keeps the first three digits and those from index 7 on, which leaves the last four
    // of an 11-digit number.
    expect(await bind.locator('[data-testid=bind-phone]').textContent()).toBe(
      `${customer.phone.slice(0, 3)}****${customer.phone.slice(7)}`,
    )
    await bind.locator('[data-testid=bind-name]').fill('张三')
    await bind.locator('[data-testid=bind-account]').fill('zhang@example.com')
    // Name and account are filled in but the code is still missing, so confirming must not be
    // possible yet.
    expect(await bind.getByRole('button', { name: '确认' }).isDisabled()).toBe(true)
    await bind.getByRole('button', { name: '获取验证码' }).click()
    // The code is read from the outbox once, without polling, so the countdown must be showing
    // first.
    await bind.getByText(/s 后重新发送$/).waitFor()
    const code = standIn.outbox.lastCode(customer.phone)!
    await bind.locator('[data-testid=bind-code]').fill(code)
    await page.screenshot({ path: `${screens}/withdraw-bind.png` })
    await bind.getByRole('button', { name: '确认' }).click()
    await withdraw.getByText('张*  zhang@example.com').waitFor()
    // A successful binding closes its own layer and returns to the withdrawal page, where the next
    // test begins.
    await expect.poll(() => layers(page)).toEqual(['/main', '/userWallet', '/userWithdraw'])
  })

  it('withdraws 50: "提现成功", "知道了" lands on the wallet with 50 frozen, and one back leaves it', async () => {
    const withdraw = on(page, '/userWithdraw')
    const confirm = withdraw.getByRole('button', { name: '确认提现' })
    expect(await confirm.isDisabled()).toBe(true)
    // Types key by key instead of setting the value at once, so the field handles each
    // intermediate text.
    await withdraw.locator('[data-testid=withdraw-amount] input').pressSequentially('50')
    await confirm.click()
    const success = on(page, '/withdrawSuccess')
    await success.getByText('提现成功').waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/withdraw-success.png` })
    // The request moves the coins at once, before a review: 200 - 50 leaves 150 to spend and 50
    // frozen.
    expect(await me()).toEqual({ coin: 150, freezeCoin: 50 })
    // The system back does nothing here.
    await page.goBack()
    // Polling would pass at once because the layers are already as expected; the pause gives an
    // unwanted navigation time to happen.
    await page.waitForTimeout(300)
    expect(await layers(page)).toEqual(['/main', '/userWallet', '/userWithdraw', '/withdrawSuccess'])

    await success.getByRole('button', { name: '知道了' }).click()
    // Leaving the success page also removes the withdrawal page beneath it, so a single back from
    // the wallet reaches the main layer.
    await expect.poll(() => layers(page)).toEqual(['/main', '/userWallet'])
    const w = on(page, '/userWallet')
    expect(await w.locator('[data-testid=wallet-freeze]').textContent()).toBe('50')
    expect(await w.locator('[data-testid=wallet-withdrawable]').textContent()).toBe('150')
    await page.locator('[data-route="/userWallet"] .back-button').click()
    await expect.poll(() => layers(page)).toEqual(['/main'])
  })

  it('shows the request "审核中..." under "明细", and "提现失败" in red after a refused review and a pull-down', async () => {
    await openWallet()
    await on(page, '/userWallet').getByRole('button', { name: '提现' }).click()
    await on(page, '/userWithdraw').getByText('张*  zhang@example.com').waitFor()
    await on(page, '/userWithdraw').getByRole('button', { name: '明细' }).click()
    const detail = on(page, '/withdrawDetail')
    await detail.getByText('审核中...').waitFor()
    expect(await detail.locator('.withdraw-list-item').count()).toBe(1)
    expect(await detail.locator('.withdraw-list-item .coin').textContent()).toBe('￥50.0')
    const [first] = await requests()
    // Settled on the server while the list is open; the pull-down that follows makes the page
    // fetch the new status.
    await standIn.settleWithdrawal(first!.id, 'fail')
    await pullDown(page, '[data-route="/withdrawDetail"] .scroller')
    await detail.getByText('提现失败').waitFor()
    expect(await detail.locator('.status').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(250, 82, 84)')
    await page.screenshot({ path: `${screens}/withdraw-records.png` })
    // A refusal returns the frozen coins: 150 + 50 is 200 again, with nothing frozen.
    expect(await me()).toEqual({ coin: 200, freezeCoin: 0 })
    // Closes just the list, leaving the withdrawal page on top for the next test.
    await detail.locator('.back-button').click()
  })

  it('shows an approved withdrawal as "提现" under " 支出 " in "交易明细" with the month’s exact totals', async () => {
    const withdraw = on(page, '/userWithdraw')
    await withdraw.locator('[data-testid=withdraw-amount] input').pressSequentially('20.5')
    await withdraw.getByRole('button', { name: '确认提现' }).click()
    await on(page, '/withdrawSuccess').getByRole('button', { name: '知道了' }).click()
    await expect.poll(() => layers(page)).toEqual(['/main', '/userWallet'])
    // Index 1 is the request just made; index 0 is the refused one.
    const second = (await requests())[1]!
    await standIn.settleWithdrawal(second.id, 'success')
    // Approval removes the frozen coins for good: 200 - 20.5 leaves 179.5.
    expect(await me()).toEqual({ coin: 179.5, freezeCoin: 0 })

    // Listening starts before the click, since the request may go out as soon as the page opens.
    const total = page.waitForRequest((r) => r.url().endsWith('/v1/user/wallet/record/total'))
    await on(page, '/userWallet').getByText('交易明细').click()
    const range = JSON.parse((await total).postData() ?? '{}') as { start_at: number; end_at: number }
    const trading = on(page, '/userTradingDetail')
    await trading.getByRole('tab', { name: '支出' }).click()
    await trading.locator('.trading-list-item', { hasText: '提现' }).first().waitFor()
    expect(await trading.locator('.trading-list-item').first().locator('.coin').textContent()).toBe('￥20.5')
    // Uses the very range the page asked for, so both sums cover the same period. The request
    // carries seconds and the store takes milliseconds, hence the factor 1000.
    const sums = await tradingTotals(standIn.store, Number(customer.userId), range.start_at * 1000, range.end_at * 1000)
    // Totals are in hundredths, so 20.5 coins count as 2050. The lower bound keeps the comparison
    // below from passing on two empty sums.
    expect(sums.expend).toBeGreaterThanOrEqual(2050)
    // Dividing by 100 turns hundredths into the displayed coins, for example 2050 into 20.5.
    await expect
      .poll(() => trading.locator('[data-testid=trading-totals]').textContent())
      .toBe(`收入：${sums.income / 100}支出：${sums.expend / 100}`)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/trading-records.png` })
    await trading.locator('[data-testid=trading-month]').click()
    await page.locator('.select-month-view').waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/trading-months.png` })
  })
})
