import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { acceptOrder, closeOrder, placeOrder, startOrder } from '../server/store'
import { appUrl, newPhoneContext } from './harness'
import { apiOrigin, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

const { customer, player } = DEMO_ACCOUNTS

const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()

/** What the pages of a context asked for, and what their Content-Security-Policy stopped before it left. */
interface Seen {
  /** Addresses of requests and sockets. */
  asked: string[]
  /** "<directive> <address>" of each refusal. */
  blocked: string[]
  /** "<address> <status>" of each font that arrived. */
  fonts: string[]
}

async function watchedPhone(browser: Browser, token: string, seen: Seen) {
  const context = await newPhoneContext(browser, { token })
  await context.exposeFunction('noteBlocked', (refusal: string) => seen.blocked.push(refusal))
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { noteBlocked(r: string): void }).noteBlocked(`${e.violatedDirective} ${e.blockedURI}`),
    ),
  )
  context.on('request', (r) => seen.asked.push(r.url()))
  context.on('response', (r) => {
    if (r.request().resourceType() === 'font') seen.fonts.push(`${r.url()} ${r.status()}`)
  })
  const page = await context.newPage()
  page.on('websocket', (ws) => seen.asked.push(ws.url()))
  page.setDefaultTimeout(15000)
  return { context, page }
}

/**
 * Vant's icon font as a glyph asks for it (the pages here draw their icons from pictures, so it is asked for
 * here): whether it loaded, and whether text in it can be drawn now.
 */
const iconFont = (page: Page) =>
  page.evaluate(async () => {
    const faces = await document.fonts.load('16px vant-icon', '\ue000')
    return { faces: faces.map((f) => f.status), drawn: document.fonts.check('16px vant-icon', '\ue000') }
  })
const LOADED = { faces: ['loaded'], drawn: true }

describe('the app asks no host but its own and the API', () => {
  let standIn: StandIn
  let browser: Browser
  const contexts: BrowserContext[] = []
  const seen: Seen = { asked: [], blocked: [], fonts: [] }
  let orderNo = ''

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
    // A finished order of the customer, waiting for a rating.
    const store = standIn.store
    const placed = await placeOrder(store, customer.userId, { gameId: 1, type: 'realtime', minutes: 30, remark: '' })
    await acceptOrder(store, player.userId, placed.id)
    await startOrder(store, player.userId, placed.id)
    orderNo = (await closeOrder(store, customer.userId, placed.id)).order.orderNo
  })
  afterAll(async () => {
    for (const c of contexts) await c.close()
    await stopStandInAndBrowser(standIn, browser)
  })

  it('walks home, the personal centre, a filter menu, the rating stars, a form and a radio list; the icon font is the app’s own', async () => {
    const cust = await watchedPhone(browser, await standIn.store.issueToken(customer.userId), seen)
    contexts.push(cust.context)
    const { page } = cust
    await page.goto(appUrl('/'))
    await page.locator('[data-route="/main"] .home-page').waitFor()
    await page.getByText('我的', { exact: true }).last().click()
    await page.locator('.user-center-page').waitFor()

    // The order list's filter menu (a popover), then the rating sheet's stars.
    await page.locator('.user-center-page .more-item', { hasText: /^订单$/ }).click()
    const row = on(page, '/orderList').locator(`.order-list-item[data-order-no="${orderNo}"]`)
    await row.waitFor()
    await page.locator('[data-filter="status"]').click()
    await page.locator('.van-popover:visible .van-popover__action').first().waitFor()
    await page.locator('.van-popover:visible .van-popover__action', { hasText: '全部' }).first().click()
    await expect.poll(() => page.locator('.van-popover:visible').count()).toBe(0)
    await row.click()
    await on(page, '/orderDetail').locator('.more-item', { hasText: '评价' }).click()
    const stars = page.locator('.ratin-view .van-rate__item')
    await expect.poll(() => stars.count()).toBe(5)
    expect(await iconFont(page)).toEqual(LOADED)

    // A form of fields: the withdrawal page.
    await page.goto(appUrl('/'))
    await page.getByText('我的', { exact: true }).last().click()
    await page.locator('[data-testid=wallet]').click()
    await on(page, '/userWallet').getByRole('button', { name: '提现' }).click()
    await on(page, '/userWithdraw').locator('[data-testid=withdraw-amount] input').waitFor()
    expect(await iconFont(page)).toEqual(LOADED)

    // The player's contract termination: a list of reasons to pick with a radio (its check mark is a picture).
    const play = await watchedPhone(browser, await standIn.store.issueToken(player.userId), seen)
    contexts.push(play.context)
    await play.page.goto(appUrl('/'))
    await play.page.getByText('我的', { exact: true }).last().click()
    await play.page.locator('[data-testid=player-card]').first().click()
    await on(play.page, '/dsCheckinInfo').getByText('更多服务', { exact: true }).click()
    await on(play.page, '/dsMoreServer').getByText('解除平台大神合约').click()
    const form = on(play.page, '/dsContractTermination')
    await form.getByText('平台派单量少，接不到单').click()
    await form.locator('.van-radio__icon--checked').waitFor()

    const app = new URL(appUrl()).origin
    const own = [app, apiOrigin, apiOrigin.replace(/^http/, 'ws')]
    const elsewhere = seen.asked.filter((u) => /^(https?|wss?):/.test(u) && !own.includes(new URL(u).origin))
    expect(elsewhere).toEqual([])
    expect(seen.blocked).toEqual([])
    // The icon font came from the app itself.
    expect(seen.fonts.length).toBeGreaterThan(0)
    expect(seen.fonts.filter((f) => !(f.startsWith(`${app}/`) && / (200|304)$/.test(f)))).toEqual([])
  })
})
