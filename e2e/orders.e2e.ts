import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { placeOrder, surplusSeconds } from '../server/store'
import { setCoin, wallet } from '../server/test/testkit'
import { appUrl, newPhoneContext } from './harness'
import { apiOrigin, pullDown, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

const { customer, player } = DEMO_ACCOUNTS

type Reply = Record<string, unknown> & { code: number | string; message: string }

/** A signed call to the stand-in, as another device of that user would make it. */
async function call(token: string, path: string, body: Record<string, unknown>): Promise<Reply> {
  // Sent from the test process and not from a page, so neither phone's request record counts it.
  const r = await fetch(apiOrigin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await r.json()) as Reply
}

/** A phone already signed in (the harness stores the token where the app keeps it). */
async function signedInPhone(browser: Browser, token: string) {
  const context = await newPhoneContext(browser, { token })
  const page = await context.newPage()
  const lists: Record<string, unknown>[] = []
  const posts: string[] = []
  // Attached before the first navigation, so the requests of the app's start are recorded too.
  page.on('request', (r) => {
    if (!r.url().startsWith(apiOrigin) || r.method() !== 'POST') return
    // What remains is the path, such as /v1/gameorder/close; sent compares it whole, so a query
    // string would make it a different entry.
    posts.push(r.url().slice(apiOrigin.length))
    if (r.url() === `${apiOrigin}/v1/gameorder/list`) lists.push(r.postDataJSON() as Record<string, unknown>)
  })
  await page.goto(appUrl('/'))
  await page.locator('[data-route="/main"]').waitFor()
  /** How many requests went to one path so far. */
  const sent = (path: string) => posts.filter((p) => p === path).length
  return { context, page, lists, sent }
}

async function openCentre(page: Page) {
  await page.getByText('我的', { exact: true }).last().click()
  await page.locator('.user-center-page').waitFor()
}

async function openOrderList(page: Page, tile: '订单' | '大神订单') {
  await openCentre(page)
  // Anchored at both ends, because a plain "订单" is also found inside "大神订单".
  await page.locator('.user-center-page .more-item', { hasText: new RegExp(`^${tile}$`) }).click()
  await page.locator('[data-route="/orderList"] .order-list-page').waitFor()
}

const rowOf = (page: Page, orderNo: string) =>
  page.locator(`[data-route="/orderList"] .order-list-item[data-order-no="${orderNo}"]`)
/**
 * The last match keeps the locator to one element if two detail layers are in the document at
 * once.
 */
const detail = (page: Page) => page.locator('[data-route="/orderDetail"]').last()

/** The countdown's text in seconds ("1小时0分钟5秒" → 3605). */
function secondsOf(text: string): number {
  // Each unit may be missing: "5分钟3秒" gives 5 * 60 + 3 = 303. Empty text matches as well and gives
  // 0, while any other text throws.
  const m = /^(?:(\d+)小时)?(?:(\d+)分钟)?(?:(\d+)秒)?$/.exec(text.trim())
  if (!m) throw new Error(`not a remaining time: ${text}`)
  return Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0)
}

async function countdown(page: Page): Promise<number> {
  return secondsOf((await detail(page).locator('[data-testid="countdown"]').textContent()) ?? '')
}

async function pickFilter(page: Page, filter: 'status' | 'type' | 'game', label: string) {
  await page.locator(`[data-filter="${filter}"]`).click()
  // Hidden menus can stay in the document, so only the visible one is searched. The label matches
  // as a substring, and the first hit is taken.
  const item = page.locator('.van-popover:visible .van-popover__action', { hasText: label }).first()
  await item.waitFor()
  await item.click()
  // Let the menu fade out, so the next one is the only menu on screen.
  await expect.poll(() => page.locator('.van-popover:visible').count()).toBe(0)
}

describe('order service', () => {
  let standIn: StandIn
  let browser: Browser
  let customerToken: string
  let playerToken: string
  let cust: Awaited<ReturnType<typeof signedInPhone>>
  let play: Awaited<ReturnType<typeof signedInPhone>>
  let placedNo: string
  let placedId: string

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
    // Tokens come straight from the store, so these tests do not pass through the sign-in screens.
    customerToken = await standIn.store.issueToken(customer.userId)
    playerToken = await standIn.store.issueToken(player.userId)
    // An order the customer placed earlier, taken and started by the demo player.
    const placed = await call(customerToken, '/v1/gameorder/create', {
      game_id: '1',
      order_duration: 3600,
      order_type: 'realtime',
      remark: '晚上九点后可以开始',
    })
    expect(placed.code).toBe(1)
    // Both are kept: the number finds the order's row on the pages, the id goes into the calls.
    placedNo = placed.orderNo as string
    placedId = placed.id as string
    cust = await signedInPhone(browser, customerToken)
    play = await signedInPhone(browser, playerToken)
  })
  afterAll(() => stopStandInAndBrowser(standIn, browser))

  it('lists the customer’s orders newest first, with filters in the request as chosen', async () => {
    const { page, lists } = cust
    await openCentre(page)
    await expect.poll(() => page.locator('[data-testid="phone"]').textContent()).toBe('138****0001')
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/orders-centre.png` })

    await openOrderList(page, '订单')
    await rowOf(page, placedNo).waitFor()
    expect(await page.locator('.order-list-item').first().getAttribute('data-order-no')).toBe(placedNo)
    expect(await rowOf(page, placedNo).textContent()).toContain('待接单')
    // Untouched filters are sent as null. Once "全部" has been picked, the game goes as 0 and the
    // type as "all", while the status is null again, as the last check of this test shows.
    expect(lists[0]).toEqual({ game_id: null, order_type: null, status: null, action: 'send', page: 0, limit: 20 })
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/orders-list.png` })

    // A function, so that each poll looks at the newest request and not at the one that was last
    // when polling began.
    const last = () => lists[lists.length - 1]
    await pickFilter(page, 'status', '待接单')
    await expect.poll(last).toMatchObject({ status: 'unprocessing', page: 0 })
    await pickFilter(page, 'type', '即时订单')
    // The status chosen before must still be there: filters add up, and picking one does not reset
    // the others.
    await expect.poll(last).toMatchObject({ status: 'unprocessing', order_type: 'realtime' })
    await pickFilter(page, 'game', '全部')
    await expect.poll(last).toMatchObject({ game_id: 0, order_type: 'realtime' })
    await pickFilter(page, 'type', '全部')
    await expect.poll(last).toMatchObject({ order_type: 'all' })
    await pickFilter(page, 'status', '全部')
    await expect.poll(last).toEqual({ game_id: 0, order_type: 'all', status: null, action: 'send', page: 0, limit: 20 })
    await rowOf(page, placedNo).waitFor()
  })

  it('pages by 20 and stops at the total', async () => {
    const { page, lists } = cust
    const store = standIn.store
    const myOrders = () =>
      store.db
        .selectFrom('orders')
        .selectAll()
        .where('userId', '=', Number(customer.userId))
        .orderBy('createdAt')
        .execute()
    // Enough old orders for three pages, paid by a top-up: the spendable balance stays, the later tip pays from it.
    const coin = (await wallet(standIn, customer.userId)).coin
    await setCoin(standIn, customer.userId, coin + 45 * 60 * 4)
    for (let i = 0; i < 45; i++)
      await placeOrder(
        store,
        customer.userId,
        { gameId: 2, type: 'task', minutes: 60, remark: '' },
        store.now() - 10 * 86400000 - i * 60000,
      )
    const total = (await myOrders()).length
    const before = lists.length
    await page.locator('.order-list-sub').evaluate((e) => e.scrollTo(0, 0))
    // Pull down to refresh.
    await pull(page, 'down')
    await expect.poll(() => lists.length).toBeGreaterThan(before)
    // Scrolled to the end again until the last page has come, however long each page takes.
    await expect
      .poll(
        async () => {
          await page.locator('.order-list-sub').evaluate((e) => e.scrollTo(0, e.scrollHeight))
          return page.locator('.load-more-footer').textContent()
        },
        { timeout: 15000 },
      )
      .toBe('没有更多数据了!')
    // Rows are drawn only near the screen; the list holds them all.
    expect(Number(await page.locator('.order-list-sub .rows').getAttribute('data-count'))).toBe(total)
    expect(await page.locator('.order-list-item').count()).toBeLessThan(total)
    // Rows reused while scrolling keep their place in the document; the reading order is the screen's.
    const tops = await page
      .locator('.order-list-sub .shift')
      .evaluate((e) =>
        (e.getAttribute('aria-owns') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.getBoundingClientRect().top ?? NaN),
      )
    expect(tops.length).toBeGreaterThan(1)
    expect(tops).toEqual([...tops].sort((a, b) => a - b))
    // Drawn around the screen: the oldest order at the bottom, and the newest again at the top.
    const mine = await myOrders()
    // The last page's rows came after the last scroll to the end.
    await page.locator('.order-list-sub').evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await expect.poll(() => rowOf(page, mine[0]!.orderNo).isVisible()).toBe(true)
    await page.locator('.order-list-sub').evaluate((e) => e.scrollTo(0, 0))
    await expect.poll(() => rowOf(page, mine[mine.length - 1]!.orderNo).isVisible()).toBe(true)
    const pages = lists.slice(before).map((b) => b.page)
    expect(pages).toEqual(Array.from({ length: Math.ceil(total / 20) }, (_, i) => i))
  })

  it('counts a running order down each second, and shows the stand-in’s time after a pause and a resume', async () => {
    expect((await call(playerToken, '/v1/gameorder/accept', { id: placedId })).code).toBe(1)
    expect((await call(playerToken, '/v1/gameorder/start', { id: placedId })).code).toBe(1)
    const { page } = cust
    await page.locator('.order-list-sub').evaluate((e) => e.scrollTo(0, 0))
    await pull(page, 'down')
    await expect.poll(() => rowOf(page, placedNo).textContent()).toContain('进行中')
    await rowOf(page, placedNo).click()
    await detail(page).locator('[data-testid="countdown"]').waitFor()
    await expect.poll(() => countdown(page)).toBeGreaterThan(3500)
    // Each change of the countdown as the page saw it, with the page's own time.
    const changes = await detail(page)
      .locator('[data-testid="countdown"]')
      .evaluateHandle((el) => {
        const seen: { text: string; at: number }[] = []
        const note = () => seen.push({ text: el.textContent ?? '', at: performance.now() })
        new MutationObserver(note).observe(el, { childList: true, characterData: true, subtree: true })
        return seen
      })
    await expect.poll(() => changes.evaluate((seen) => seen.length), { timeout: 10000 }).toBeGreaterThanOrEqual(4)
    const ticks = (await changes.evaluate((seen) => [...seen])).slice(0, 4)
    const values = ticks.map((t) => secondsOf(t.text))
    // One second less each time, and no faster than once a second: however late a tick runs, the ones after it
    // keep to the schedule, so three steps take more than two seconds.
    expect(values.slice(1).map((v, i) => values[i]! - v)).toEqual([1, 1, 1])
    expect(ticks[3]!.at - ticks[0]!.at).toBeGreaterThan(2000)
    const later = await countdown(page)
    const laterAt = Date.now()
    expect(await detail(page).locator('[data-testid="tiles"]').textContent()).toBe('进入房间结束订单')
    await page.screenshot({ path: `${screens}/orders-detail.png` })

    // The player pauses from the own detail page.
    const p = play.page
    await openOrderList(p, '大神订单')
    await rowOf(p, placedNo).click()
    const stops = play.sent('/v1/gameorder/stop')
    // A double tap pauses once, and no refusal follows the success.
    await detail(p).locator('.more-item', { hasText: '暂停订单' }).dblclick()
    await expect.poll(() => detail(p).locator('[data-testid="status"]').textContent()).toBe('暂停中')
    await p.waitForTimeout(400)
    expect(play.sent('/v1/gameorder/stop')).toBe(stops + 1)
    expect(await p.getByText('订单未在进行中').count()).toBe(0)
    expect(await detail(p).locator('[data-testid="tiles"]').textContent()).toBe('进入房间')
    await p.waitForTimeout(3000)
    expect((await call(playerToken, '/v1/gameorder/start', { id: placedId })).code).toBe(1)

    // Opening the order again shows what the stand-in counts, not the old countdown.
    await page.locator('[data-route="/orderDetail"] .back-button').click()
    await page.waitForTimeout(400)
    await rowOf(page, placedNo).click()
    const order = (await standIn.store.order(placedId))!
    await expect
      .poll(async () => Math.abs((await countdown(page)) - surplusSeconds(order, Date.now())))
      .toBeLessThanOrEqual(1)
    // A countdown that ran on through the 3 s pause would be at least that much lower.
    const unpaused = later - Math.round((Date.now() - laterAt) / 1000)
    expect(await countdown(page)).toBeGreaterThanOrEqual(unpaused + 2)
  })

  it('lets the customer end, rate and tip the order', async () => {
    const { page } = cust
    // Taken before the close, to show further down that the settlement changed the balance.
    const centreCoin = (await wallet(standIn, customer.userId)).coin
    const closes = cust.sent('/v1/gameorder/close')
    // Tapped twice, and once more while the overlay is up: one close, and no "订单已结束" after the success.
    const tile = detail(page).locator('.more-item', { hasText: '结束订单' })
    await tile.dblclick()
    // force skips the checks that would wait for the overlay to go, and the tile may already be
    // gone, so a failed click is ignored.
    await tile.click({ force: true, timeout: 500 }).catch(() => {})
    await expect.poll(() => detail(page).locator('[data-testid="status"]').textContent()).toBe('已完成')
    expect(cust.sent('/v1/gameorder/close')).toBe(closes + 1)
    expect(await page.getByText('订单已结束').count()).toBe(0)
    // The text of all tiles joined, so a leftover "进入房间" or "结束订单" would fail here too.
    expect(await detail(page).locator('[data-testid="tiles"]').textContent()).toBe('评价打赏投诉')
    expect(await detail(page).textContent()).toContain('结束时间：')

    await detail(page).locator('.more-item', { hasText: '评价' }).click()
    const sheet = page.locator('.ratin-view')
    await sheet.waitFor()
    // Index 3 is the fourth star, which the request carries as 40, ten for each star. The chosen
    // tag becomes the remark.
    await sheet.locator('.van-rate__item').nth(3).click()
    await sheet.locator('.tag', { hasText: '技术好' }).click()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/orders-rating.png` })
    const rated = page.waitForRequest((r) => r.url().endsWith('/v1/game/order/evaluation/create'))
    await sheet.locator('.submit').click()
    expect((await rated).postDataJSON()).toEqual({ game_order_id: placedId, remark: '技术好', star: 40 })
    await page.getByText('评价成功!').waitFor()
    // A late tap on the closing sheet sends no second rating, whose refusal would replace the success.
    await sheet
      .locator('.submit')
      .click({ force: true, timeout: 500 })
      .catch(() => {})
    await sheet.waitFor({ state: 'hidden' })
    expect(cust.sent('/v1/game/order/evaluation/create')).toBe(1)
    expect(await page.getByText('该订单已评价').count()).toBe(0)

    const store = standIn.store
    const payer = () => wallet(standIn, customer.userId)
    const payee = () => wallet(standIn, player.userId)
    // Read after the order is closed, so the settlement is already in both balances and only the
    // tip can move them from here.
    const [coinBefore, playerBefore] = [(await payer()).coin, (await payee()).coin]
    await detail(page).locator('.more-item', { hasText: '打赏' }).click()
    const tip = page.locator('.order-gift-page')
    await tip.locator('.order-gift-item').first().waitFor()
    // The wallet as the settlement left it, not the balance read when "我的" was last shown.
    expect(coinBefore).not.toBe(centreCoin)
    await expect.poll(() => tip.locator('[data-testid="balance"]').textContent()).toBe(String(coinBefore))
    // One gift is chosen as the sheet opens; waiting for that keeps the preselection from
    // overriding the tap on the second gift.
    await expect.poll(() => tip.locator('.order-gift-item.chosen').count()).toBe(1)
    await tip.locator('.order-gift-item').nth(1).click()
    await tip.getByRole('button', { name: '增加' }).click()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/orders-tip.png` })
    const sent = page.waitForRequest((r) => r.url().endsWith('/v1/gift/send'))
    await tip.locator('.give').click()
    const body = (await sent).postDataJSON() as { gift_id: string; count: number; to_user_id: number }
    expect(body).toMatchObject({ count: 2, to_user_id: Number(player.userId) })
    await page.getByText('打赏成功!').waitFor()
    await tip.waitFor({ state: 'hidden' })
    // Prices are stored in hundredths of a coin: a price of 500 is 5 coins, so a count of 2 takes
    // 10 from the customer and gives the full 10 to the player.
    const price = (await store.gift(body.gift_id))!.price / 100
    expect((await payer()).coin).toBeCloseTo(coinBefore - price * 2, 2)
    expect((await payee()).coin).toBeCloseTo(playerBefore + price * 2, 2)
    // The sheet's balance follows the refreshed wallet.
    await detail(page).locator('.more-item', { hasText: '打赏' }).click()
    await expect
      .poll(() => page.locator('.order-gift-page [data-testid="balance"]').last().textContent())
      .toBe(String((await payer()).coin))
  })

  /** A touch drag on the order list (pull-to-refresh needs real touch events). */
  async function pull(page: Page, direction: 'down') {
    void direction
    await pullDown(page, '.order-list-sub')
  }
})
