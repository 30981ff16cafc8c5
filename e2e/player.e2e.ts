import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { analyticsEvents } from '../server/infra/sink'
import { closeOrder, createUser, hundredths, placeOrder } from '../server/store'
import { appUrl, newPhoneContext } from './harness'
import { apiOrigin, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

const { customer, player } = DEMO_ACCOUNTS
const DRAW = '/v1/gameorder/rand_get'

type Body = Record<string, unknown>

interface Phone {
  context: BrowserContext
  page: Page
  /** Bodies of the requests to the stand-in, by path, in the order they were sent. */
  sent: (path: string) => Body[]
}

/** A signed-in phone on the home tab, once the catalogue and (for a player) the player record are cached. */
async function signedInPhone(browser: Browser, token: string, { fakeClock = false } = {}): Promise<Phone> {
  const context = await newPhoneContext(browser, { token })
  const page = await context.newPage()
  // The clock has to be in place before the page loads, so that the app's timers are created on
  // it. It keeps running by itself until a test pauses it.
  if (fakeClock) await page.clock.install()
  const requests: Request[] = []
  page.on('request', (r) => {
    if (r.url().startsWith(apiOrigin) && r.method() === 'POST') requests.push(r)
  })
  // Both waits are set up before the navigation: a response that arrives during loading would be
  // missed by a wait that starts later.
  const loaded = Promise.all([
    page.waitForResponse((r) => r.url() === `${apiOrigin}/v1/game/list`),
    page.waitForResponse((r) => r.url() === `${apiOrigin}/v1/game/god/get`),
  ])
  await page.goto(appUrl('/'))
  await page.locator('[data-route="/main"] .main-bar').waitFor()
  await loaded
  // Filters the recorded requests anew on each call, so a test must call it again to see later
  // ones. A request without a body counts as an empty object.
  const sent = (path: string) =>
    requests.filter((r) => r.url() === apiOrigin + path).map((r) => (r.postDataJSON() ?? {}) as Body)
  return { context, page, sent }
}

const hub = (page: Page) => page.locator('[data-route="/acceptOrderHome"]')
const taking = (page: Page) => page.locator('[data-route="/acceptOrder"]')
const cards = (page: Page) => taking(page).locator('.card-stack-item')
/**
 * Position 0 is the card in front, whichever order it holds. The separate data-index tells how far
 * the stack has advanced: 0 for its first card, 1 after one throw.
 */
const topCard = (page: Page) => taking(page).locator('.card-stack-item[data-position="0"]')
const topOrderId = (page: Page) => topCard(page).locator('.order-card').getAttribute('data-order-id')

async function openHub(page: Page) {
  await page.locator('.main-bar__centre').click()
  await hub(page).locator('.item').first().waitFor()
}

/** A finger drag on the top card, from its middle by (dx, dy). */
async function touchDrag(page: Page, dx: number, dy: number) {
  // The card must be on screen, or there is no box to measure. The finger lands halfway across and
  // a third of the way down.
  const box = (await topCard(page).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 3
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten equal moves make a drag the page can follow: for dx = 240 the finger advances 24 px at a
  // time, and the tenth move lands on the full offset.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }],
    })
  }
  // No touch points are listed because the finger has left the screen; the page judges the drag by
  // where the last move ended.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** An accept opens the own room in place of order taking; back out of it to the hub and take orders again. */
async function backToTaking(phone: Phone, game?: string) {
  const { page } = phone
  const room = page.locator('[data-route="/room"]')
  await room.locator('.room-title').waitFor()
  await room.locator('.room-bar-back').click()
  await room.waitFor({ state: 'detached' })
  // The hub may or may not be there once the room has gone, so it is opened from the tab bar only
  // when missing.
  if ((await hub(page).count()) === 0) await openHub(page)
  await hub(page).getByText('我是大神').click()
  await taking(page).getByText('开始\n接单').click()
  await topCard(page).or(taking(page).getByText('没有更多订单')).waitFor()
  // A newly opened order-taking page starts with the first certified game, so a caller that goes
  // on with another game has to name it.
  if (game) {
    await taking(page).locator('.game-chip').click()
    await page.locator('.select-game .select-game-row', { hasText: game }).click()
  }
}

/**
 * A fixed pause for animations. Checking that a short drag changed nothing needs it too, since
 * polling would succeed at once, before the card had come to rest.
 */
async function settle(page: Page) {
  await page.waitForTimeout(450)
}

describe('player order taking', () => {
  let standIn: StandIn
  let browser: Browser
  let customerToken: string
  let playerToken: string
  let play: Phone
  const events = async () => (await analyticsEvents(standIn.store)).map((e) => e.event)

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
    customerToken = await standIn.store.issueToken(customer.userId)
    playerToken = await standIn.store.issueToken(player.userId)
    // Enough waiting orders of the first two games for a few draws.
    const store = standIn.store
    // Placed by another customer, so the demo customer's balance stays for the order placed below.
    const buyer = await createUser(store, '13900000099', { coin: hundredths(100000) })
    // Makes sixteen orders, eight per game. For the first game kinds alternate, durations run from
    // 30 minutes (i = 0) to 240 (i = 7), and i = 0, 3 and 6 carry a remark.
    for (let i = 0; i < 8; i++) {
      const remark = i % 3 ? '' : '晚上九点后可以开始，需要会指挥的大神'
      await placeOrder(store, buyer.id, { gameId: 1, type: i % 2 ? 'task' : 'realtime', minutes: 30 + 30 * i, remark })
      await placeOrder(store, buyer.id, { gameId: 2, type: 'realtime', minutes: 60, remark: '' })
    }
    play = await signedInPhone(browser, playerToken)
  })
  afterAll(() => stopStandInAndBrowser(standIn, browser))

  it('offers "我是大神" on the order hub to the approved player only', async () => {
    const cust = await signedInPhone(browser, customerToken)
    await openHub(cust.page)
    // Waiting for both entries first matters: the check for a missing entry below would also pass
    // on a hub that is still being filled.
    await expect.poll(() => hub(cust.page).locator('.item').count()).toBe(2)
    expect(await hub(cust.page).getByText('我是大神').count()).toBe(0)
    await cust.context.close()

    await openHub(play.page)
    await hub(play.page).getByText('我是大神').waitFor()
    expect(await hub(play.page).locator('.item-title').allTextContents()).toEqual(['即时订单', '任务订单', '我是大神'])
    // The marquee is running over the top picture.
    const x = () =>
      hub(play.page)
        .locator('.generated-marquee .track')
        .evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41)
    const x0 = await x()
    // m41 is the horizontal shift in pixels, so a falling value means the text moves left. From a
    // start of -12 it would have to get below -42.
    await expect.poll(x).toBeLessThan(x0 - 30)
    await play.page.screenshot({ path: `${screens}/player-hub.png` })
    await hub(play.page).locator('.close').click()
    await hub(play.page).waitFor({ state: 'detached' })
  })

  it('"开始\\n接单" draws two cards for the first certified game', async () => {
    const { page, sent } = play
    await openHub(page)
    await hub(page).getByText('我是大神').click()
    await taking(page).getByText('开始\n接单').waitFor()
    await hub(page).waitFor({ state: 'detached' })
    await expect.poll(() => events()).toContain('my_god_click')
    expect(await taking(page).locator('.game-chip').textContent()).toBe('星域争锋')
    await settle(page)
    await page.screenshot({ path: `${screens}/player-intro.png` })

    await taking(page).getByText('开始\n接单').click()
    await topCard(page).waitFor()
    // A new stack asks for two orders, the top card and the one behind it. No order_type is sent
    // while no kind has been chosen.
    expect(sent(DRAW).at(-1)).toEqual({ game_id: '1', limit: 2, page: 0 })
    await expect.poll(() => cards(page).count()).toBe(2)
    expect(await topCard(page).locator('.game-name').textContent()).toBe('星域争锋')
    await settle(page)
    await page.screenshot({ path: `${screens}/player-cards.png` })
  })

  it('springs a short drag back and throws a card dragged past half the width, drawing one more', async () => {
    const { page, sent } = play
    const first = await topOrderId(page)
    await touchDrag(page, 60, 10)
    await settle(page)
    expect(await topOrderId(page)).toBe(first)
    // Still the single draw from the start: a card that springs back must not fetch a replacement.
    expect(sent(DRAW)).toHaveLength(1)

    await touchDrag(page, 240, 20)
    await expect.poll(() => sent(DRAW).length).toBe(2)
    // One card has left and one remains, so a single order is asked for. The page stays 0 on
    // refills as well.
    expect(sent(DRAW)[1]).toEqual({ game_id: '1', limit: 1, page: 0 })
    await expect.poll(() => cards(page).count()).toBe(2)
    expect(await topCard(page).getAttribute('data-index')).toBe('1')

    // Upward past half the height counts as well.
    const box = (await topCard(page).boundingBox())!
    // The box is measured again for the card now on top. Going up 0.6 of its height passes the
    // half, with no sideways movement to help.
    await touchDrag(page, 0, -box.height * 0.6)
    await expect.poll(() => sent(DRAW).length).toBe(3)
    expect(await topCard(page).getAttribute('data-index')).toBe('2')
  })

  it('drops the old stack when another game is chosen', async () => {
    const { page, sent } = play
    await taking(page).locator('.game-chip').click()
    const sheet = page.locator('.select-game')
    await sheet.waitFor()
    // Fixes the games and their order, while stringContaining leaves room for other text in a row.
    expect(await sheet.locator('.select-game-row').allTextContents()).toEqual(
      ['星域争锋', '幻境突围', '极速狂飙'].map((n) => expect.stringContaining(n)),
    )
    await sheet.locator('.select-game-row', { hasText: '幻境突围' }).click()
    // The whole stack is replaced, so two orders are drawn again instead of one.
    await expect.poll(() => sent(DRAW).at(-1)).toEqual({ game_id: '2', limit: 2, page: 0 })
    await topCard(page).waitFor()
    // The index starts over at 0 with the new stack; the last throw had brought the old one to 2.
    expect(await topCard(page).getAttribute('data-index')).toBe('0')
    expect(await taking(page).locator('.game-name').allTextContents()).toEqual(['幻境突围', '幻境突围'])
    expect(await taking(page).locator('.game-chip').textContent()).toBe('幻境突围')
  })

  it('draws by kind from the order-type panel, which stays open until the dimmed part is tapped', async () => {
    const { page, sent } = play
    await taking(page).getByRole('button', { name: '订单类型' }).click()
    const panel = taking(page).locator('.order-type-panel')
    await panel.getByText('即时订单').click()
    // The kind is added to the game chosen before, which stays in force.
    await expect.poll(() => sent(DRAW).at(-1)).toEqual({ game_id: '2', limit: 2, page: 0, order_type: 'realtime' })
    await topCard(page).waitFor()
    expect(await panel.locator('.chip.current').textContent()).toContain('即时订单')
    await settle(page)
    await page.screenshot({ path: `${screens}/player-order-type.png` })
    // The point is counted from the mask's corner and must lie outside the panel, because
    // Playwright clicks only where the mask itself would receive the tap.
    await taking(page)
      .locator('[data-testid="order-type-mask"]')
      .click({ position: { x: 180, y: 400 } })
    await panel.waitFor({ state: 'detached' })
  })

  it('"接受" accepts the order on the stand-in and marks the own room online for it', async () => {
    const { page, sent } = play
    // Read before the tap, since the top card is a different order afterwards.
    const id = (await topOrderId(page))!
    // The room replaces order taking once the player record arrives: hold it back to look at the stack first.
    standIn.faults.set('/v1/game/god/get', { delayMs: 3000 })
    await topCard(page).getByText('接受').click()
    // The room update is awaited first, so that the accept can then be checked without polling.
    await expect.poll(() => sent('/v1/game/room/update').length).toBe(1)
    expect(sent('/v1/gameorder/accept')).toEqual([{ id }])
    expect(sent('/v1/game/room/update')[0]).toEqual({ status: 'online', orderId: id })
    const order = (await standIn.store.order(id))!
    expect([order.status, String(order.godId)]).toEqual(['processing', player.godId])
    await expect
      .poll(async () => {
        const room = (await standIn.store.roomOfGod(player.godId))!
        return [room.status, String(room.orderId)]
      })
      .toEqual(['online', id])
    // The taken card has left the stack for the next one, and one more was drawn.
    await expect.poll(() => topOrderId(page)).not.toBe(id)
    expect(await taking(page).locator(`.order-card[data-order-id="${id}"]`).count()).toBe(0)
    expect(sent(DRAW).at(-1)).toMatchObject({ limit: 1 })
    // The player record is read for the room.
    await expect.poll(() => sent('/v1/game/god/get').at(-1)).toEqual({ id: player.godId })
    // The delay is lifted before going back, so that later reads of the player record are quick.
    // The room opens when the held answer arrives, and backToTaking waits for it.
    standIn.faults.clear('/v1/game/god/get')
    await backToTaking(play)
  })

  it("shows a customer's new order as a card to the player, who accepts it", async () => {
    const store = standIn.store
    // Only the new order waits for the third game.
    const waitingForGame3 = () =>
      store.db.selectFrom('orders').selectAll().where('gameId', '=', 3).where('status', '=', 'unprocessing').execute()
    // Closes leftovers in the name of the customers who own them. Otherwise the first waiting row
    // might not be the order placed below, and the stack could hold a second card.
    for (const o of await waitingForGame3()) await closeOrder(store, o.userId, o.id)
    const cust = await signedInPhone(browser, customerToken)
    await openHub(cust.page)
    await hub(cust.page).getByText('即时订单').click()
    await cust.page.locator('.select-game .select-game-row', { hasText: '极速狂飙' }).click()
    await expect.poll(() => events()).toContain('realtime_order_click')
    await cust.page.locator('.place-order-remark').fill('要会开车的大神')
    await cust.page.getByText('立即下单').click()
    await cust.page.locator('[data-route="/match_ds"]').waitFor()
    // The match page is already showing, so the order has been placed and the row can be read
    // without polling.
    const placed = (await waitingForGame3())[0]!
    expect(placed.remark).toBe('要会开车的大神')

    const { page, sent } = play
    await taking(page).locator('.game-chip').click()
    await page.locator('.select-game .select-game-row', { hasText: '极速狂飙' }).click()
    await expect.poll(() => sent(DRAW).at(-1)).toMatchObject({ game_id: '3', limit: 2 })
    await expect.poll(() => topOrderId(page)).toBe(String(placed.id))
    // The card puts a zero-width space (U+200B) between the characters of a remark, so a search
    // for the plain words would find nothing.
    expect(await topCard(page).locator('.remark').textContent()).toContain('要\u200B会\u200B开\u200B车')
    // Two were asked for, but one order is waiting, so the stack holds a single card.
    expect(await cards(page).count()).toBe(1)
    // Counted beforehand because the shared phone still lists the accept of the previous test.
    const accepts = sent('/v1/gameorder/accept').length
    await topCard(page).getByText('接受').click()
    await expect.poll(async () => (await store.order(placed.id))!.status).toBe('processing')
    expect(String((await store.order(placed.id))!.godId)).toBe(player.godId)
    // The card goes at once: nothing is left to tap a second time, and nothing says "taken by another".
    await expect.poll(() => cards(page).count()).toBe(0)
    // That something does not happen can't be polled for, so a second accept or a refusal message
    // gets a fixed time to appear.
    await page.waitForTimeout(1200)
    expect(sent('/v1/gameorder/accept')).toHaveLength(accepts + 1)
    expect(await page.getByText('订单已被其他大神接单').count()).toBe(0)
    await page.screenshot({ path: `${screens}/player-accepted.png` })
    // The customer's match page still waits as it was.
    expect(await cust.page.locator('[data-route="/match_ds"]').getByText('待接单').count()).toBe(1)
    await cust.context.close()
    await backToTaking(play, '极速狂飙')
  })

  it('shows the empty view when nothing is drawn, the loading ring while "刷新" waits, and the intro on "停止接单"', async () => {
    const { page, sent } = play
    // No waiting task orders for the third game: the new kind draws nothing.
    await taking(page).getByRole('button', { name: '订单类型' }).click()
    // The seeded orders belong to the first two games, so the third has no task orders to draw.
    await taking(page).locator('.order-type-panel').getByText('任务订单').click()
    await taking(page)
      .locator('[data-testid="order-type-mask"]')
      .click({ position: { x: 180, y: 400 } })
    const empty = taking(page).getByText('没有更多订单')
    await empty.waitFor()
    expect(await cards(page).count()).toBe(0)

    // Holds the answer back for 1.2 s, long enough to see the ring and to check that the empty
    // text has gone meanwhile.
    standIn.faults.set(DRAW, { delayMs: 1200 })
    const draws = sent(DRAW).length
    await taking(page).getByText('刷新').click()
    await taking(page).locator('[data-testid="order-loading"]').waitFor()
    expect(await empty.count()).toBe(0)
    await page.screenshot({ path: `${screens}/player-loading.png` })
    await empty.waitFor()
    standIn.faults.clear()
    // The slice leaves out earlier draws. One tap on "刷新" gives exactly one request, for two
    // orders because the stack is empty, with game and kind kept.
    expect(sent(DRAW).slice(draws)).toEqual([{ game_id: '3', limit: 2, page: 0, order_type: 'task' }])
    await page.screenshot({ path: `${screens}/player-empty.png` })

    await taking(page).getByText('停止接单').click()
    await taking(page).getByText('开始\n接单').waitFor()
    // The count is the same as after the refresh, so stopping and showing the intro draw nothing.
    expect(sent(DRAW).length).toBe(draws + 1)
  })

  it('counts the top card down from 10 and skips it by itself after about 11 s', async () => {
    // The shared phone can't be used here: its page was loaded without the fake clock.
    const phone = await signedInPhone(browser, playerToken, { fakeClock: true })
    const { page, sent } = phone
    await openHub(page)
    await hub(page).getByText('我是大神').click()
    const start = taking(page).getByText('开始\n接单')
    // The page has slid in; from here on the page's time moves only as the test says, so however long the
    // first cards take to come, the top one starts counting at 10.
    await start.click({ trial: true })
    // The pause must lie ahead of the page's present time, as the clock can't be stopped in the
    // past; 100 ms leaves room for the call itself.
    await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 100)))
    await start.click()
    await topCard(page).waitFor()
    const first = await topOrderId(page)
    const label = () => topCard(page).locator('.skip').textContent()
    expect(await label()).toBe('换一个(10)')
    await page.clock.runFor(1000)
    expect(await label()).toBe('换一个(9)')
    // With the second above this makes 10 s: the label has reached 0, yet the card stays and
    // nothing more is drawn.
    await page.clock.runFor(9000)
    expect(await label()).toBe('换一个(0)')
    expect(await topOrderId(page)).toBe(first)
    expect(sent(DRAW)).toHaveLength(1)

    // The eleventh second is the one that sends the card away.
    await page.clock.runFor(1000)
    // The throw itself is a CSS transition, which runs on real time.
    await expect.poll(() => sent(DRAW).length).toBe(2)
    expect(sent(DRAW)[1]).toMatchObject({ limit: 1 })
    expect(await topCard(page).getAttribute('data-index')).toBe('1')
    // The next card begins its own count at 10. Page time stands still, so the label can be read
    // without racing a tick.
    expect(await label()).toBe('换一个(10)')
    // One more second shows that the count really runs for the new card and was not just reset.
    await page.clock.runFor(1000)
    expect(await label()).toBe('换一个(9)')
    await phone.context.close()
  })
})
