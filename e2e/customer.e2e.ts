import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { analyticsEvents, clearAnalytics } from '../server/infra/sink'
import { createUser, hundredths } from '../server/store'
import { wallet } from '../server/test/testkit'
import { appUrl, newPhoneContext } from './harness'
import { apiOrigin, layers, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

const { customer } = DEMO_ACCOUNTS

/**
 * The locators take the page as an argument because the last test runs them on a second one.
 */
const home = (page: Page) => page.locator('[data-route="/main"] .home-page')
const placeSheet = (page: Page) => page.locator('.place-order')
const match = (page: Page) => page.locator('[data-route="/match_ds"] .match-page')

/** Types into the minutes field and leaves it, as a user tapping elsewhere would. */
async function typeMinutes(page: Page, text: string) {
  const field = page.locator('.place-order-minutes')
  await field.fill(text)
  // Leaving the field is what makes the sheet clamp the number; until then it holds the raw text.
  await field.blur()
}

/**
 * Reads the three values that depend on the minutes together, so one comparison shows when they
 * disagree.
 */
const sheetTexts = async (page: Page) => ({
  minutes: await page.locator('.place-order-minutes').inputValue(),
  total: (await page.locator('.place-order-total').textContent())?.trim(),
  hours: (await page.locator('.place-order-hours').textContent())?.trim(),
})

describe("the customer's road to an order", () => {
  let standIn: StandIn
  let browser: Browser
  let context: BrowserContext
  let page: Page
  /** Frames the app sent to the messaging relay, by op. */
  const imOps: string[] = []

  // Reads the events stored so far under one name. Tests that count them clear the store first, or
  // events from earlier tests would be included.
  const tracked = async (event: string) => (await analyticsEvents(standIn.store)).filter((e) => e.event === event)
  // In whole coins, so it can be compared with the totals on the sheet.
  const customerCoin = async () => (await wallet(standIn, customer.userId)).coin
  const game = async (id: number) => (await standIn.store.game(id))!
  // The highest id is the newest order; a user without orders gives undefined.
  const latestOrderOf = (userId: string | number) =>
    standIn.store.db
      .selectFrom('orders')
      .selectAll()
      .where('userId', '=', Number(userId))
      .orderBy('id', 'desc')
      .executeTakeFirst()

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
    context = await newPhoneContext(browser)
    page = await context.newPage()
    // Attached before the first page load, since a socket opened earlier would not be reported and
    // its frames would be missing from imOps.
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => {
        try {
          imOps.push(String(JSON.parse(String(f.payload)).op))
        } catch {
          // not a frame of ours
        }
      })
    })
  })
  afterAll(async () => {
    await context?.close()
    await stopStandInAndBrowser(standIn, browser)
  })

  it('signs in with the password; the home tab shows the tiles, the banner and the live rooms', async () => {
    await page.goto(appUrl('/'))
    await home(page).waitFor()
    // Signed out there is no message icon.
    expect(await page.locator('.home-message').count()).toBe(0)

    await page.getByText('我的', { exact: true }).last().click()
    await page.getByRole('button', { name: '密码登录' }).click()
    await page.locator('.login-password-page input[type=tel]').fill(customer.phone)
    await page.locator('.login-password-page input[type=password]').fill(customer.password)
    // Consent is given before the login button is pressed.
    await page.locator('[data-route="/login/password"] .consent-agree').click()
    await page.locator('.login-password-page .login-button').click()
    // Only the shell remains, so both login pages were closed and not left beneath it.
    await expect.poll(() => layers(page), { timeout: 10000 }).toEqual(['/main'])

    await expect.poll(() => home(page).locator('.home-tile img').count(), { timeout: 10000 }).toBe(6)
    await expect.poll(() => home(page).locator('.room-card').count()).toBeGreaterThanOrEqual(3)
    await home(page).locator('.home-banner').waitFor()
    expect(await home(page).locator('.home-dot').count()).toBe(3)
    expect(await home(page).locator('.home-message').isVisible()).toBe(true)
    const firstRoom = home(page).locator('.room-card').first()
    expect(await firstRoom.locator('.room-watch').textContent()).toBe('围观')
    expect((await firstRoom.locator('.room-name').textContent())?.length).toBeGreaterThan(0)
    // Let the pictures arrive before the screenshot.
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: `${screens}/customer-home.png` })
    await home(page)
      .locator('.home-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(200)
    await page.screenshot({ path: `${screens}/customer-home-rooms.png` })
    // Scrolls back up, because the next tests work with the badge and the tiles at the top.
    await home(page)
      .locator('.home-scroll')
      .evaluate((el) => el.scrollTo(0, 0))
  })

  it('a system notice raises the home badge about a second later', async () => {
    // Messaging signs in about a second after the profile and then reads the count once.
    await expect.poll(() => imOps.includes('getConversation'), { timeout: 10000 }).toBe(true)
    // The op is recorded when the request leaves; the pause lets its answer come in. Otherwise the
    // first count could include the notice and the badge would prove nothing about the live
    // update.
    await page.waitForTimeout(300)
    // Notices already unread count too, so the badge is expected to be one more than this and not
    // simply 1.
    const before = await standIn.relay.unreadCount(customer.uid, 'system')
    const sentAt = Date.now()
    await standIn.relay.sendSystemNotice(customer.uid, {
      message_type: 101,
      id: 1,
      title: '钱包到账',
      msgId: '',
      timestamp: Math.floor(sentAt / 1000),
    })
    const badge = home(page).locator('.home-badge')
    // Returns at once for a badge that is already up, which would then fail the lower time limit
    // below.
    await badge.waitFor({ timeout: 5000 })
    const after = Date.now() - sentAt
    expect(await badge.textContent()).toBe(String(before + 1))
    // The lower limit shows that the badge waits before it updates, the upper one that it needs no
    // reload or long poll.
    expect(after).toBeGreaterThanOrEqual(900)
    expect(after).toBeLessThan(4000)
  })

  it('a tile of type "1" sends its event and opens the place-order sheet for its game', async () => {
    // Drops the events of the earlier tests, so the exact lists and counts below belong to this
    // tap.
    await clearAnalytics(standIn.store)
    await home(page).locator('.home-tile').nth(1).click()
    await placeSheet(page).waitFor()
    // Events reach the store some time after the tap, hence the polling. The position counts from
    // 0 and is sent as text, so the second tile reports "1".
    await expect
      .poll(async () => (await tracked('home_page_item1_click')).map((e) => e.properties.position), { timeout: 5000 })
      .toEqual(['1'])
    await expect.poll(async () => (await tracked('place_order_show')).length, { timeout: 5000 }).toBe(1)

    const second = await game(2)
    expect(await placeSheet(page).locator('.place-order-title').textContent()).toBe('即时订单')
    await expect.poll(() => placeSheet(page).locator('.place-order-game-name').textContent()).toBe(second.name)
    // The price per minute is the sum of the player's and the platform's shares, stored in
    // hundredths and shown in coins.
    expect(await placeSheet(page).locator('.place-order-price-value').textContent()).toBe(
      `${(second.godPriceMinute + second.platformPriceMinute) / 100}大神币`,
    )
    // The sheet opens on 30 minutes: at 4 coins a minute that makes 120.00, and 30 / 60 gives 0.5
    // hours.
    expect(await sheetTexts(page)).toEqual({ minutes: '30', total: '120.00', hours: '共0.5小时' })
    expect(await placeSheet(page).locator('.place-order-remark').getAttribute('placeholder')).toBe(
      second.remarkTemplate,
    )
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/customer-place-order.png` })
    await placeSheet(page).locator('.place-order-close').click()
    // The sheet has to be gone before the next test taps the home page beneath it.
    await placeSheet(page).waitFor({ state: 'detached' })
  })

  it('the game picker lists the catalogue and hands the picked game to the sheet', async () => {
    await home(page).locator('.home-more').click()
    const picker = page.locator('.select-game')
    await picker.waitFor()
    const games = await standIn.store.db.selectFrom('games').select('id').execute()
    // Counted against the store, so a change to the seeded games doesn't break the test.
    await expect.poll(() => picker.locator('.select-game-row').count()).toBe(games.length)
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/customer-picker.png` })
    await picker.locator('.select-game-row').nth(0).click()
    await placeSheet(page).waitFor()
    const first = await game(1)
    // The first row is game 1. The sheet stays open on it for the next test, whose sums rest on
    // its price.
    await expect.poll(() => placeSheet(page).locator('.place-order-game-name').textContent()).toBe(first.name)
  })

  it('clamps the minutes of a real-time order and shows the price line, the total and the hours', async () => {
    expect(await placeSheet(page).locator('.place-order-price-value').textContent()).toBe('3大神币')
    // Below the minimum, 3 becomes 30, and 30 × 3 coins = 90.00.
    await typeMinutes(page, '3')
    expect(await sheetTexts(page)).toEqual({ minutes: '30', total: '90.00', hours: '共0.5小时' })
    // Above the maximum, 500 becomes 480: 480 × 3 = 1440.00, and 480 / 60 = 8.0 hours.
    await typeMinutes(page, '500')
    expect(await sheetTexts(page)).toEqual({ minutes: '480', total: '1440.00', hours: '共8.0小时' })
    // The letter is dropped and the digits join to 45: 45 × 3 = 135.00, and 0.75 hours are shown
    // rounded as 0.8.
    await typeMinutes(page, '4x5')
    expect(await sheetTexts(page)).toEqual({ minutes: '45', total: '135.00', hours: '共0.8小时' })
  })

  it('places the order, shows it on the match page, and cancelling it refunds the coins', async () => {
    await clearAnalytics(standIn.store)
    const coinsBefore = await customerCoin()
    await typeMinutes(page, '30')
    await page.locator('.place-order-remark').fill('国服 晚上')
    // The field is clamped on the way out as well: "3" left in it is sent as 30 minutes.
    await page.locator('.place-order-minutes').fill('3')
    // Nothing blurs the field on purpose here, so the button itself has to deal with the raw "3".
    await page.locator('.place-order-button').click()
    await match(page).waitFor({ timeout: 10000 })
    await expect.poll(async () => (await tracked('create_order_click')).length, { timeout: 5000 }).toBe(1)
    // The match page lies directly on the shell, with nothing left between them to go back to.
    expect(await layers(page)).toEqual(['/main', '/match_ds'])

    const order = (await latestOrderOf(customer.userId))!
    // The duration is stored in seconds: 30 minutes are 1800, where an unclamped 3 would have been
    // 180.
    expect(order).toMatchObject({
      status: 'unprocessing',
      type: 'realtime',
      orderDuration: 1800,
      remark: '国服 晚上',
      gameId: 1,
    })
    // The coins leave the balance when the order is placed, not when it is accepted: 30 minutes ×
    // 3 coins = 90.
    expect(await customerCoin()).toBe(coinsBefore - 90)
    // Reads this order again by its id on each call, so the status is current after every tap.
    const statusNow = async () => (await standIn.store.order(order.id))!.status

    const card = match(page).locator('.match-card')
    await expect.poll(() => card.locator('.match-cost-value').textContent()).toBe('90.00')
    // The name on the card may hold zero-width spaces and other white space, which are removed
    // before it is compared with the stored name.
    expect((await card.locator('.match-game-name').textContent())?.replace(/[\s\u200b]/g, '')).toBe(
      (await game(1)).name,
    )
    expect(await card.locator('.match-value').allTextContents()).toEqual(['即时订单', '国服 晚上', '30分钟'])
    expect(await card.locator('.match-status').textContent()).toBe('待接单')
    expect(await match(page).locator('.match-centre-time').textContent()).toBe('12:34')
    // The radar runs and spots come and go.
    await expect.poll(() => match(page).locator('.enemy-target').count(), { timeout: 5000 }).toBeGreaterThanOrEqual(3)
    await page.waitForTimeout(1200)
    await page.screenshot({ path: `${screens}/customer-match.png` })

    await match(page).getByRole('button', { name: '更多' }).click()
    await page.locator('.cancel-order').waitFor()
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/customer-cancel-sheet.png` })
    // "取消" closes the sheet and sends nothing.
    await page.locator('.cancel-order-item.dismiss').click()
    await page.locator('.cancel-order').waitFor({ state: 'detached' })
    // The order is untouched after the sheet has closed, so the status change further down comes
    // from the confirm button.
    expect(await statusNow()).toBe('unprocessing')

    await match(page).getByRole('button', { name: '更多' }).click()
    await page.locator('.cancel-order-item.confirm').click()
    await expect.poll(() => layers(page), { timeout: 10000 }).toEqual(['/main'])
    expect(await statusNow()).toBe('cancel')
    // The full 90 coins are back.
    expect(await customerCoin()).toBe(coinsBefore)
  })

  it('a cancel tapped before the order has arrived waits for it on the sheet, then cancels', async () => {
    const coinsBefore = await customerCoin()
    // Slows only the reading of the order. Creating it answers as usual, so the match page opens
    // well before it knows its order.
    standIn.faults.set('/v1/gameorder/get', { delayMs: 2500 })
    try {
      await home(page).locator('.home-tile').nth(1).click()
      await placeSheet(page).waitFor()
      await page.locator('.place-order-button').click()
      await match(page).waitFor({ timeout: 10000 })
      // The store already has the order that the page is still waiting for. Its id is kept here to
      // check the cancellation later.
      const order = (await latestOrderOf(customer.userId))!
      expect(order.status).toBe('unprocessing')
      // No made-up values while the record is on its way.
      const card = match(page).locator('.match-card')
      expect(await card.locator('[data-testid="placeholder"]').count()).toBe(3)
      // These are texts an empty record would produce if it were drawn as real values; the
      // placeholders have to stand in their place.
      expect(await card.textContent()).not.toMatch(/0分钟|0\.00|任务订单/)
      await page.screenshot({ path: `${screens}/customer-match-loading.png` })

      await match(page).getByRole('button', { name: '更多' }).click()
      const confirm = page.locator('.cancel-order-item.confirm')
      await confirm.click()
      // The tap is remembered: the button turns busy and the sheet stays open, since there is no
      // order to cancel yet.
      await expect.poll(() => confirm.getAttribute('aria-busy')).toBe('true')
      expect(await page.locator('.cancel-order').isVisible()).toBe(true)
      await page.screenshot({ path: `${screens}/customer-cancel-waiting.png` })
      // No second tap is made. The wait outlasts the rest of the 2500 ms delay, after which the
      // remembered cancel goes through and the page closes.
      await expect.poll(() => layers(page), { timeout: 10000 }).toEqual(['/main'])
      expect((await standIn.store.order(order.id))!.status).toBe('cancel')
      expect(await customerCoin()).toBe(coinsBefore)
    } finally {
      standIn.faults.clear()
    }
  })

  it('a customer short of coins gets the "温馨提示" alert and the sheet stays', async () => {
    const poor = await createUser(standIn.store, '13700000099', { coin: hundredths(10), realVerified: true })
    // The token signs this user in directly, and a separate context keeps the shared page's
    // customer signed in.
    const ctx = await newPhoneContext(browser, { token: await standIn.store.issueToken(poor.id) })
    const p = await ctx.newPage()
    const creates: number[] = []
    p.on('response', (r) => {
      // Collects the answers to order creation. Just their number is checked later.
      if (r.url() === `${apiOrigin}/v1/gameorder/create`) creates.push(r.status())
    })
    await p.goto(appUrl('/'))
    await expect.poll(() => home(p).locator('.home-tile').count(), { timeout: 10000 }).toBe(6)
    await home(p).locator('.home-tile').first().click()
    await placeSheet(p).waitFor()
    await p.locator('.place-order-button').click()
    const alert = p.locator('.alert-card')
    await alert.waitFor()
    expect(await alert.locator('.alert-title').textContent()).toBe('温馨提示')
    expect(await alert.locator('.alert-content').textContent()).toBe('您的账号余额不足，请充值')
    expect(await alert.locator('.alert-confirm').textContent()).toBe('去充值')
    await p.waitForTimeout(300)
    await p.screenshot({ path: `${screens}/customer-short-balance.png` })
    // Dismisses the alert without going to top up, which should lead back to the sheet with the
    // order still open to change.
    await alert.locator('.alert-cancel').click()
    await alert.waitFor({ state: 'detached' })
    expect(await placeSheet(p).isVisible()).toBe(true)
    // One request was sent and answered, so the shortage was met with the server involved, and
    // dismissing the alert did not send the order again.
    expect(creates).toHaveLength(1)
    // This user started with no orders, so undefined means that the refused request stored
    // nothing.
    expect(await latestOrderOf(poor.id)).toBeUndefined()
    await ctx.close()
  })
})
