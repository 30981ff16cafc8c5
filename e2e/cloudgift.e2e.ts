import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { RelayTestClient } from '../server/test/relayTestClient'
import { closeOrder, placeOrder } from '../server/store'
import { MEDIA_ARGS } from './harness'
import { apiOrigin, screens, signedInPhone, startStandInAndBrowser, stopStandInAndBrowser, type Phone } from './steps'

const { customer, player } = DEMO_ACCOUNTS

const room = (page: Page) => page.locator('[data-route="/room"]')
const centre = (page: Page) => page.locator('[data-route="/msgCenter"]')
/**
 * Reads the balance as stored, in hundredths of a coin, unlike the prices on screen.
 */
const coinOf = async (standIn: StandIn, id: string) => (await standIn.store.user(id))!.coin

/** Every text the start button showed, in order, from now on. */
async function recordStartLabels(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window because the labels change between calls from the test. A
  // reload of the page would lose it.
  await page.evaluate(() => {
    const w = window as unknown as { __labels: string[] }
    w.__labels = []
    const seen = () => {
      const t = document.querySelector('.room-cloud-start')?.textContent ?? '(hidden)'
      // A text is added only when it differs from the last one, so unrelated changes on the page
      // leave no repeats. A missing button counts as "(hidden)".
      if (w.__labels[w.__labels.length - 1] !== t) w.__labels.push(t)
    }
    // The whole body is watched, since an observer on the button itself would end with the button
    // when it is removed. Watching characterData catches text changed in place.
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __labels: string[] }).__labels)
}

/** Closes page after page with its back button until the shell is on top. */
async function backToMain(page: Page): Promise<void> {
  for (;;) {
    // The last layer in the document is taken as the one on top.
    const top = await page.locator('[data-route]').last().getAttribute('data-route')
    if (top === '/main') return
    const layer = page.locator(`[data-route="${top}"]`).last()
    await layer.locator('.back-button').first().click()
    // Without this wait the next round could still find the closing page on top and press its back
    // button again.
    await layer.waitFor({ state: 'detached' })
  }
}

describe('the cloud game, gifts and notices', () => {
  let standIn: StandIn
  let browser: Browser
  let play: Phone
  let cust: Phone
  let orderId: string

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser(MEDIA_ARGS))
    standIn.cloud.stepMs = 400
    const store = standIn.store
    // Orders still waiting from the seed data are closed first, so the card on top of the player's
    // stack is the order placed next.
    for (const o of await store.db.selectFrom('orders').selectAll().where('status', '=', 'unprocessing').execute())
      await closeOrder(store, o.userId, o.id)
    // Kept as a string because it is compared with the card's data-order-id attribute.
    orderId = String(
      (await placeOrder(store, customer.userId, { gameId: 1, type: 'realtime', minutes: 60, remark: '' })).id,
    )
    play = await signedInPhone(browser, await store.issueToken(player.userId))
    cust = await signedInPhone(browser, await store.issueToken(customer.userId))
  })
  afterAll(() => stopStandInAndBrowser(standIn, browser))

  it('brings the player in from the accepted order and the customer from the order detail', async () => {
    const store = standIn.store
    // The player accepts the order and lands in the room; the customer comes in from the order detail.
    const p = play.page
    await p.locator('.main-bar__centre').click()
    await p.locator('[data-route="/acceptOrderHome"]').getByText('我是大神').click()
    await p.locator('[data-route="/acceptOrder"]').getByText('开始\n接单').click()
    const top = p.locator('[data-route="/acceptOrder"] .card-stack-item[data-position="0"]')
    // Accepting waits until the top card is this order; a tap on another card would send the later
    // tests into the wrong room.
    await expect.poll(() => top.locator('.order-card').getAttribute('data-order-id')).toBe(orderId)
    await top.getByText('接受').click()
    await room(p).locator('.room-cloud-start').waitFor()

    const c = cust.page
    await c.getByText('我的', { exact: true }).last().click()
    // The anchors keep out items that merely contain "订单" in a longer text.
    await c.locator('.user-center-page .more-item', { hasText: /^订单$/ }).click()
    const no = (await store.order(orderId))!.orderNo
    await c.locator(`[data-route="/orderList"] .order-list-item[data-order-no="${no}"]`).click()
    await c.locator('[data-route="/orderDetail"]').last().locator('.more-item', { hasText: '进入房间' }).click()
    await room(c).locator('.room-gift-button').waitFor()
  })

  it("starts the order and the cloud game from the player's button; the customer gets the stream within one poll", async () => {
    const p = play.page
    // Recording starts before the click, or the first short-lived label could be missed.
    const labels = await recordStartLabels(p)
    await room(p).locator('.room-cloud-start').click()
    await p.locator('.van-toast', { hasText: '订单已开始！' }).waitFor()
    await room(p).locator('.room-cloud-full').waitFor({ timeout: 5000 })
    // "开始游戏" is filtered out because it may or may not be recorded before the first change. The
    // rest must match exactly, ending with the button gone once the game runs.
    expect((await labels()).filter((l) => l !== '开始游戏')).toEqual(['初始化中...', '排队中...', '(hidden)'])
    expect((await standIn.store.order(orderId))!.status).toBe('start')
    // The customer's page finds the stream by polling, so it gets a longer wait than the player's
    // own screen.
    await room(cust.page).locator('.room-video video').waitFor({ timeout: 12000 })
    await p.screenshot({ path: `${screens}/cloud-player-running.png` })
  })

  it('pays quantity 3 tapped twice as one send of 6, shows "x 6" on both screens, and refuses a forged gift message', async () => {
    const c = cust.page
    const sends: unknown[] = []
    c.on('request', (r) => {
      if (r.url() === `${apiOrigin}/v1/gift/send`) sends.push(r.postDataJSON())
    })
    // Both balances are read before the sheet opens, so the differences below hold just this gift.
    const before = { c: await coinOf(standIn, customer.userId), p: await coinOf(standIn, player.userId) }
    await room(c).locator('.room-gift-button').click()
    const sheet = c.locator('.room-gift-page')
    await sheet.locator('.room-gift-item').first().waitFor()
    const price = Number((await sheet.locator('.room-gift-item-price').first().textContent())!.replace('大神币', ''))
    await sheet.getByLabel('增加').click()
    await sheet.getByLabel('增加').click()
    expect(await sheet.locator('.room-gift-number').textContent()).toBe('3')
    // Two taps in a row, as close together as a finger makes them, whatever the machine's speed.
    await sheet.getByText('赠送').dblclick()
    await sheet.waitFor({ state: 'detached', timeout: 5000 })
    expect(sends).toHaveLength(1)
    // Each tap stands for the chosen 3, and the two are joined into one request for 3 + 3 = 6.
    expect(sends[0]).toMatchObject({ count: 6, to_user_id: Number(player.userId) })
    for (const page of [c, play.page]) await room(page).locator('.gift-noti-count', { hasText: 'x 6' }).waitFor()
    await c.screenshot({ path: `${screens}/gift-notice-customer.png` })
    const after = { c: await coinOf(standIn, customer.userId), p: await coinOf(standIn, player.userId) }
    // Six gifts at the shown price, times 100 for hundredths: a price of 5 coins gives 3000.
    // Rounding removes floating-point remainders before the exact comparison.
    expect(before.c - after.c).toBe(Math.round(price * 600))
    expect(after.p - before.p).toBe(Math.round(price * 600))

    // A gift message nobody paid for (or the same payment announced again) reaches nobody.
    const forger = await RelayTestClient.open(`${apiOrigin.replace('http', 'ws')}/im`)
    const uid = (await standIn.store.user(customer.userId))!.uid
    // The login uses a valid signature for the customer and must succeed, so the later refusal
    // concerns the message and not the identity.
    expect((await forger.request('login', { userId: uid, sig: standIn.relay.signatureFor(uid) })).code).toBe(0)
    const groupID = (await standIn.store.roomOfGod(player.godId))!.groupId
    await forger.request('joinGroup', { groupID })
    const gift = await standIn.store.db.selectFrom('gifts').selectAll().orderBy('sort').executeTakeFirstOrThrow()
    // Built from a real gift with the count just paid, so its content alone doesn't give it away.
    const ext = JSON.stringify({ count: 6, giftImg: standIn.store.url(gift.image), giftName: gift.name, avatar: '' })
    const reply = await forger.request('sendGroupMessage', {
      groupID,
      customElem: { data: 'gift', desc: '', extension: ext },
    })
    expect(reply.code).toBe(4005)
    forger.close()
    // An absence can't be waited for, so a forwarded message gets 600 ms to appear.
    await play.page.waitForTimeout(600)
    // The paid gift's notice may still be showing, hence one is allowed; a second would be the
    // forged one.
    expect(await room(play.page).locator('.gift-noti').count()).toBeLessThanOrEqual(1)
  })

  it('pauses from the settings sheet; the customer loses the stream after the next poll', async () => {
    const p = play.page
    await room(p).locator('.room-bar-more').click()
    await p.locator('.room-set').getByText('暂停订单').click()
    await p.locator('.van-toast', { hasText: '正在处理...' }).waitFor()
    await room(p).locator('.room-cloud-start', { hasText: '开始游戏' }).waitFor()
    expect((await standIn.store.order(orderId))!.status).toBe('stop')
    await room(cust.page).getByText('大神还未开播...').waitFor({ timeout: 12000 })
  })

  it('ends an idle second game with "长时间未操作！" and pauses the order', async () => {
    // Shortened only now, so the games of the earlier tests are not cut off by it. Nobody touches
    // the game after it starts.
    standIn.cloud.idleMs = 2500
    const p = play.page
    await room(p).locator('.room-cloud-start').click()
    await room(p).locator('.room-cloud-full').waitFor({ timeout: 5000 })
    const alert = p.locator('.alert-card', { hasText: '长时间未操作！' })
    await alert.waitFor({ timeout: 6000 })
    expect(await alert.textContent()).toContain('游戏已退出')
    await p.screenshot({ path: `${screens}/cloud-idle.png` })
    await alert.getByText('知道了').click()
    // Polled because the alert can show before the store has the new status.
    await expect.poll(async () => (await standIn.store.order(orderId))!.status).toBe('stop')
    await room(p).locator('.room-cloud-start', { hasText: '开始游戏' }).waitFor()
  })

  it("lists the customer's order notices newest first, clears the badge and opens the order", async () => {
    const c = cust.page
    await room(c).locator('.room-bar-back').click()
    await room(c).waitFor({ state: 'detached' })
    // Back to the home tab.
    await backToMain(c)
    await c.getByText('首页', { exact: true }).last().click()
    await c.locator('.home-message').click()
    await centre(c).locator('.noti-message').first().waitFor()
    // The footer's text tells that the last page is loaded; titles read earlier could lack the
    // older notices.
    await expect
      .poll(() => centre(c).locator('.load-more-footer').textContent(), { timeout: 10000 })
      .toBe('没有更多数据了!')
    const titles = await centre(c).locator('.noti-title').allTextContents()
    // Gives the newest place of a title, or -1 when it is absent. A missing title can't slip
    // through: with "订单已暂停" at 0, "订单已开始" has to be at 1 or later, and "大神已接单" after that.
    const at = (t: string) => titles.indexOf(t)
    expect(titles[0]).toBe('订单已暂停')
    expect(at('订单已暂停')).toBeLessThan(at('订单已开始'))
    expect(at('订单已开始')).toBeLessThan(at('大神已接单'))
    await c.waitForTimeout(1300)
    await c.screenshot({ path: `${screens}/msg-centre-customer.png` })
    await c.goBack()
    expect(await c.locator('.home-message .home-badge').count()).toBe(0)
    await c.locator('.home-message').click()
    await centre(c).locator('.noti-action').first().click()
    await c.locator('[data-route="/orderDetail"]').waitFor()
  })

  it("shows the player the gift's notice, pages past undecodable messages and leaves empty kinds without a target", async () => {
    const p = play.page
    const uid = (await standIn.store.user(player.userId))!.uid
    await standIn.relay.sendSystemNotice(uid, { message_type: 0, title: '系统公告' }, '欢迎')
    await standIn.relay.sendSystemNotice(uid, { message_type: 999, title: '新功能' }, '敬请期待')
    // Sent last, these five are the newest entries, so the list has to get past them to reach
    // notices it can show.
    for (let i = 0; i < 5; i++) await standIn.relay.sendSystemNotice(uid, `not json ${i}`)
    await room(p).locator('.room-bar-back').click()
    await room(p).waitFor({ state: 'detached' })
    await backToMain(p)
    await p.getByText('首页', { exact: true }).last().click()
    await p.locator('.home-message').click()
    await expect
      .poll(() => centre(p).locator('.load-more-footer').textContent(), { timeout: 10000 })
      .toBe('没有更多数据了!')
    const cards = centre(p).locator('.noti-message')
    expect(await centre(p).locator('.noti-title').allTextContents()).toEqual(
      expect.arrayContaining(['新功能', '系统公告', '收到礼物']),
    )
    // Type 0 has nothing to open and shows no action. Type 999 does show one, but tapping it must
    // leave the message centre on top.
    expect(await cards.filter({ hasText: '系统公告' }).locator('.noti-action').count()).toBe(0)
    await cards.filter({ hasText: '新功能' }).locator('.noti-action').click()
    // Gives a page that the tap might wrongly open time to appear before the top layer is read.
    await p.waitForTimeout(300)
    expect(await p.locator('[data-route]').last().getAttribute('data-route')).toBe('/msgCenter')
    await p.screenshot({ path: `${screens}/msg-centre-player.png` })
  })
})
