import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { wallet } from '../server/test/testkit'
import { appUrl, newPhoneContext } from './harness'
import { layers, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

const { customer } = DEMO_ACCOUNTS

/**
 * Scoping to the route's element keeps a button or test id of the same name on another layer from
 * matching.
 */
const topup = (page: Page) => page.locator('[data-route="/walletTopup"] .wallet-topup-page')
const walletPage = (page: Page) => page.locator('[data-route="/userWallet"] .user-wallet-page')
const toast = (page: Page) => page.locator('.van-toast__text')

describe('topping up coins through the payment page', () => {
  let standIn: StandIn
  let browser: Browser
  let context: BrowserContext
  let page: Page

  // Reads the server afresh on each call, so a value taken before a payment stays valid as the
  // baseline.
  const coin = async () => (await wallet(standIn, customer.userId)).coin
  const shown = (n: number) => String(n)
  const rechargesOf = (userId: string) =>
    standIn.store.db
      .selectFrom('walletRecords')
      .selectAll()
      .where('userId', '=', Number(userId))
      .where('transferType', '=', '1')
      .execute()

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
    const token = await standIn.store.issueToken(customer.userId)
    context = await newPhoneContext(browser, { token })
    page = await context.newPage()
  })
  afterAll(async () => {
    await context?.close()
    await stopStandInAndBrowser(standIn, browser)
  })

  it('opens "钱包" from "我的" and "充值" from there: nine packages, the first selected', async () => {
    await page.goto(appUrl('/'))
    await page.getByText('我的', { exact: true }).last().click()
    const before = await coin()
    // Polled because the page may show before its balance has loaded.
    await expect.poll(() => page.locator('[data-testid=coin]').textContent(), { timeout: 10000 }).toBe(shown(before))
    await page.locator('[data-testid=wallet]').click()
    await walletPage(page).waitFor()
    expect(await walletPage(page).locator('[data-testid=wallet-coin]').textContent()).toBe(shown(before))
    expect(await walletPage(page).getByText('冻结').count()).toBe(1)
    expect(await walletPage(page).getByText('可提现').count()).toBe(1)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/wallet-overview.png` })

    await walletPage(page).getByRole('button', { name: '充值' }).click()
    await topup(page).waitFor()
    const tiles = topup(page).locator('[data-testid=topup-item]')
    await expect.poll(() => tiles.count(), { timeout: 10000 }).toBe(9)
    // The cancelling test relies on this preselection: it confirms without tapping a tile.
    expect(await tiles.nth(0).getAttribute('aria-pressed')).toBe('true')
    expect(await tiles.nth(0).textContent()).toContain('￥6.0')
    expect(await topup(page).locator('[data-testid=topup-balance]').textContent()).toBe(shown(before))
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/wallet-topup.png` })
  })

  it('pays the second package with "微信" on the payment page: "支付成功" and the balance rises by its coins everywhere', async () => {
    const before = await coin()
    const tiles = topup(page).locator('[data-testid=topup-item]')
    await tiles.nth(1).click()
    await topup(page).locator('[data-testid="pay-微信"]').click()
    // The wait starts before the click, so the popup event can't be missed. Awaiting it here would
    // hang, as the click that opens the popup comes next.
    const popup = page.waitForEvent('popup')
    await topup(page).getByRole('button', { name: '确认支付' }).click()
    const pay = await popup
    await pay.getByText('确认付款').waitFor()
    expect(await pay.locator('[data-testid=amount]').textContent()).toBe('￥30.00')
    await pay.screenshot({ path: `${screens}/wallet-pay-page.png` })
    // A second tap while the payment page is open starts nothing.
    await topup(page).getByRole('button', { name: '确认支付' }).click()
    await pay.getByText('确认付款').click()
    // The payment is confirmed in the popup, but its outcome appears on the page that opened it.
    await expect.poll(() => toast(page).textContent(), { timeout: 15000 }).toBe('支付成功')
    await expect
      .poll(() => topup(page).locator('[data-testid=topup-balance]').textContent(), { timeout: 10000 })
      .toBe(shown(before + 30))
    expect(await coin()).toBe(before + 30)
    // A single order shows that the second tap created no other one. This also requires that the
    // customer had no orders before.
    expect(
      await standIn.store.db
        .selectFrom('topupOrders')
        .select('id')
        .where('userId', '=', Number(customer.userId))
        .execute(),
    ).toHaveLength(1)
    await page.screenshot({ path: `${screens}/wallet-topup-paid.png` })

    await page.locator('[data-route="/walletTopup"] .back-button').click()
    // The wallet layer was opened before the payment, so it has to pick up the new balance without
    // a reload.
    await expect
      .poll(() => walletPage(page).locator('[data-testid=wallet-coin]').textContent())
      .toBe(shown(before + 30))
    await page.locator('[data-route="/userWallet"] .back-button').click()
    // The balance on the next line is read once, without polling, so the main layer must already
    // show the new amount when the others are gone.
    await expect.poll(() => layers(page)).toEqual(['/main'])
    expect(await page.locator('[data-testid=coin]').textContent()).toBe(shown(before + 30))
  })

  it('cancelling "支付宝" on the payment page shows "支付失败" and keeps the balance', async () => {
    const before = await coin()
    await page.locator('[data-testid=wallet]').click()
    await walletPage(page).getByRole('button', { name: '充值' }).click()
    await expect.poll(() => topup(page).locator('[data-testid=topup-item]').count(), { timeout: 10000 }).toBe(9)
    const popup = page.waitForEvent('popup')
    await topup(page).getByRole('button', { name: '确认支付' }).click()
    const pay = await popup
    // Neither a package nor a payment method was tapped, so the amount is that of the first
    // package, although the test before had chosen the second.
    expect(await pay.locator('[data-testid=amount]').textContent()).toBe('￥6.00')
    await pay.getByText('取消', { exact: true }).click()
    await expect.poll(() => toast(page).textContent(), { timeout: 15000 }).toBe('支付失败')
    expect(await coin()).toBe(before)
    expect(await topup(page).locator('[data-testid=topup-balance]').textContent()).toBe(shown(before))
    // The one row is the paid top-up of the previous test; a cancelled payment that was booked
    // would make it two.
    expect(await rechargesOf(customer.userId)).toHaveLength(1)
  })
})
