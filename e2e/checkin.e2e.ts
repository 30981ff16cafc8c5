import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../server/app'
import { createUser, hundredths, type UserRow } from '../server/store'
import { wallet } from '../server/test/testkit'
import { appUrl, newPhoneContext } from './harness'
import { apiOrigin, layers, reviewWaitingGodRecord, screens, signedInOnCentre } from './steps'

import {
  checkinSuite,
  fillWizard,
  GAME,
  landing,
  next,
  notice,
  openLandingFromCentre,
  records,
  stepOf,
  wizard,
} from './checkinSteps'

const { customer } = DEMO_ACCOUNTS

describe('applying to be a player', () => {
  const suite = checkinSuite()

  it('a customer with coins applies for a game, is passed, and then takes an order for it', async () => {
    const user = (await suite.standIn.store.user(customer.userId))!
    const { context, page } = await signedInOnCentre(suite.browser, suite.standIn, user)
    suite.contexts.push(context)
    // The starting balance, against which the deposit is measured after submitting.
    const before = await wallet(suite.standIn, customer.userId)

    // The notice comes up over the landing page; back and a tap outside leave it there.
    await page.getByTestId('player-card').click()
    await notice(page).waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/checkin-notice.png` })
    await page.goBack()
    await page.mouse.click(10, 790)
    // A dialog that is closing would still be visible right after the tap; the pause makes the
    // check below mean that it stayed.
    await page.waitForTimeout(400)
    expect(await notice(page).isVisible()).toBe(true)
    expect(await layers(page)).toEqual(['/main', '/dsCheckinCertified'])
    await notice(page).getByRole('button', { name: '同意' }).click()
    await notice(page).waitFor({ state: 'detached' })
    await page.screenshot({ path: `${screens}/checkin-landing.png` })

    await fillWizard(page, suite.png)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/checkin-deposit.png` })
    expect(await wizard(page).getByTestId('deposit-amount').textContent()).toBe('800大神币')
    expect(await wizard(page).getByTestId('deposit-explanation').textContent()).toContain('从账户中冻结800大神币')
    await next(page).click()
    await expect.poll(() => stepOf(page), { timeout: 10000 }).toBe(3)
    expect(await wizard(page).getByText('提交成功').isVisible()).toBe(true)
    expect(await next(page).textContent()).toBe('我知道了')
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/checkin-submitted.png` })

    // Asks the wallet endpoint over HTTP with a token of its own, so the check covers what a
    // client is told, not just what is stored.
    const after = await (
      await fetch(`${apiOrigin}/v1/user/wallet/get`, {
        headers: { Authorization: `Bearer ${await suite.standIn.store.issueToken(customer.userId)}` },
      })
    ).json()
    // The deposit is moved, not spent: 800 leaves the usable coins and the same 800 appears as
    // frozen, so the sum stays the same.
    expect(Number(after.freezeCoin)).toBe(before.freezeCoin + 800)
    expect(Number(after.coin)).toBe(before.coin - 800)
    const [record] = await records(suite.standIn, customer.userId)
    expect(record).toMatchObject({ action: 'contract', status: 'processing' })

    await reviewWaitingGodRecord(suite.standIn, customer.userId, { pass: true })
    await next(page).click()
    await landing(page).waitFor()
    await page.goBack()
    // A visit of "我的" reads the player record again.
    await page.getByText('首页', { exact: true }).last().click()
    // Registered before the tab is pressed, and awaited before going on, so that the centre button
    // already acts on the passed application.
    const refreshed = page.waitForResponse((r) => r.url() === `${apiOrigin}/v1/game/god/get`)
    await page.getByText('我的', { exact: true }).last().click()
    await refreshed
    await page.locator('.main-bar__centre').click()
    const hub = page.locator('[data-route="/acceptOrderHome"]')
    await hub.getByText('我是大神').waitFor({ timeout: 10000 })

    // Another customer orders the game in a second context; the new player draws it as a card.
    const other = await createUser(suite.standIn.store, '13711110021', {
      nickname: '下单老板',
      coin: hundredths(5000),
      realVerified: true,
    })
    const second = await newPhoneContext(suite.browser, { token: await suite.standIn.store.issueToken(other.id) })
    suite.contexts.push(second)
    const buyer = await second.newPage()
    await buyer.goto(appUrl('/'))
    await buyer.locator('[data-route="/main"] .home-more').click()
    await buyer.locator('.select-game .select-game-row').getByText(GAME).click()
    await buyer.locator('.place-order .place-order-button').click()
    await buyer.locator('[data-route="/match_ds"]').waitFor({ timeout: 10000 })
    // This customer was created a moment ago and has placed one order, so the first row is that
    // order.
    const order = await suite.standIn.store.db
      .selectFrom('orders')
      .select('id')
      .where('userId', '=', other.id)
      .executeTakeFirstOrThrow()

    await hub.getByText('我是大神').click()
    const taking = page.locator('[data-route="/acceptOrder"]')
    await taking.getByText('开始\n接单').click()
    await taking.locator(`.order-card[data-order-id="${order.id}"]`).waitFor({ timeout: 15000 })
    await page.screenshot({ path: `${screens}/checkin-first-card.png` })
  })

  it('a new account without coins tops up from the short-balance alert and applies from the same step', async () => {
    const user: UserRow = await createUser(suite.standIn.store, '13711110022', { nickname: '新人' })
    const { context, page } = await signedInOnCentre(suite.browser, suite.standIn, user)
    suite.contexts.push(context)
    await openLandingFromCentre(page)
    await fillWizard(page, suite.png)
    await next(page).click()
    const alert = page.locator('.alert-card')
    await alert.getByText('温馨提示').waitFor()
    expect(await alert.textContent()).toContain('您的账号余额不足，请充值')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/checkin-short-balance.png` })
    await alert.getByText('去充值').click()
    const topup = page.locator('[data-route="/walletTopup"] .wallet-topup-page')
    await topup.waitFor()
    // The wizard stays open beneath the top-up page, which is what lets the user return to the
    // same step.
    expect(await layers(page)).toEqual(['/main', '/dsCheckinCertified', '/dsCheckin', '/walletTopup'])
    await expect.poll(() => topup.locator('[data-testid=topup-item]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The 998-coin package covers the deposit.
    await topup.locator('[data-testid=topup-item]').filter({ hasText: '998大神币' }).click()
    // The payment page opens in a new window; the wait has to exist before the click that opens
    // it.
    const popup = page.waitForEvent('popup')
    await topup.getByText('确认支付').click()
    const pay = await popup
    await pay.getByText('确认付款').click()
    await page.locator('.van-toast__text').getByText('支付成功').waitFor({ timeout: 15000 })
    await page.goBack()
    await wizard(page).waitFor()
    // Coming back must keep both the step and the six files picked earlier, so the user just
    // presses the button again.
    expect(await stepOf(page)).toBe(2)
    expect(await wizard(page).locator('.ds-checkin-picked-tile').count()).toBe(6)
    await next(page).click()
    await expect.poll(() => stepOf(page), { timeout: 10000 }).toBe(3)
    expect((await wallet(suite.standIn, user.id)).freezeCoin).toBe(800)
  })

  it('a rejection gives the deposit back', async () => {
    // Looks up the account created in the test above by its phone number, so this test cannot run
    // alone.
    const user = (await suite.standIn.store.userByPhone('13711110022'))!
    const before = await wallet(suite.standIn, user.id)
    const record = await reviewWaitingGodRecord(suite.standIn, user.id, { pass: false, remark: '视频不清晰' })
    expect(record).toMatchObject({ status: 'fail', remark: '视频不清晰' })
    const after = await wallet(suite.standIn, user.id)
    // The whole 800 goes back: frozen coins fall from 800 to 0 and usable coins rise by the same
    // amount.
    expect(after).toEqual({ coin: before.coin + 800, freezeCoin: before.freezeCoin - 800 })
  })
})
