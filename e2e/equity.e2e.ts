import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { wallet } from '../server/test/testkit'
import { appUrl, newPhoneContext } from './harness'
import { layers, reviewWaitingGodRecord, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

const { player } = DEMO_ACCOUNTS

/**
 * Opened pages stay in the document under newer ones, and the same route can be there twice, so
 * the last match is the one on top. The locator is resolved anew at each use, so it follows pages
 * as they open and close.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()
const toast = (page: Page) => page.locator('.van-toast__text')
const sheet = (page: Page) => page.locator('.ds-select-game').last()

/** Turns the open wheel by `entries` (down the list for a positive count) with a slow finger drag, then waits for it to rest. */
async function turnWheel(page: Page, entries: number) {
  const column = sheet(page).locator('.van-picker-column')
  // Where the wheel is once the sheet has slid up, not where it was a moment ago.
  await column.tap({ trial: true })
  // The trial tap has already waited for a visible column that has stopped moving, so a box exists
  // here.
  const box = (await column.boundingBox())!
  const x = box.x + box.width / 2
  const y0 = box.y + box.height / 2
  // One entry counts as 60 px of travel. Moving down the list means dragging up: 1 gives -60, -1
  // gives +60.
  const dy = -entries * 60
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  // Twelve equal moves: for one entry that is 5 px every 40 ms, about half a second in all.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (dy * i) / 12 }] })
    await page.waitForTimeout(40)
  }
  // A pause before lifting the finger: no fling, the wheel settles on the entry under the frame.
  await page.waitForTimeout(350)
  // The end of a touch is sent with an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(600)
}

/**
 * The caller must have tapped whatever opens the sheet. `entries` counts from where the wheel
 * opens, not from the top of the list, and 0 confirms that entry without touching the wheel.
 */
async function pickOnWheel(page: Page, entries: number) {
  await sheet(page).waitFor()
  if (entries !== 0) await turnWheel(page, entries)
  await sheet(page).getByRole('button', { name: '确定' }).click()
  // A sheet still sliding away could be taken for the next one, so the pick ends only once it has
  // left the document.
  await sheet(page).waitFor({ state: 'detached' })
}

describe('the approved player’s dashboard, records and contract termination', () => {
  let standIn: StandIn
  let browser: Browser
  let context: BrowserContext
  let page: Page
  const dashboard = () => on(page, '/dsCheckinInfo')
  const figure = (id: string) => dashboard().locator(`[data-testid=${id}]`)
  const recordsOf = (action: 'contract' | 'uncontract') =>
    standIn.store.db
      .selectFrom('godRecords')
      .selectAll()
      .where('userId', '=', Number(player.userId))
      .where('action', '=', action)
      .orderBy('id')
      .execute()

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
    context = await newPhoneContext(browser, { token: await standIn.store.issueToken(player.userId) })
    page = await context.newPage()
    // Covers Playwright's own actions and waits; `expect.poll` keeps its separate timeout.
    page.setDefaultTimeout(15000)
  })
  afterAll(async () => {
    // The context is undefined if the setup failed before creating it, and the rest must still be
    // stopped.
    await context?.close()
    await stopStandInAndBrowser(standIn, browser)
  })

  it('leads from the player card to the dashboard: three games, the id and the deposit of all games, then one game on the wheel', async () => {
    await page.goto(appUrl('/'))
    await page.getByText('我的', { exact: true }).last().click()
    await page.locator('[data-testid=player-card]').first().click()
    // `count()` answers at once without waiting, so it is polled until the dashboard's data has
    // arrived. The figures below are then read once.
    await expect.poll(() => dashboard().locator('[data-testid=game-tag]').count()).toBe(3)
    expect(await figure('god-id').textContent()).toBe(`ID：${player.godId}`)
    expect(await figure('deposit').textContent()).toBe('1600')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/equity-dashboard.png` })

    await figure('game-chip').click()
    // The wheel opens on the all-games entry, so one step down is the first game.
    await pickOnWheel(page, 1)
    expect(await figure('game-chip').textContent()).toContain('星域争锋')
    expect(await figure('deposit').textContent()).toBe('500')
    expect(await figure('score').textContent()).toBe('4.8')
    expect(await figure('service-minutes').textContent()).toBe('45')

    // Closing the wheel keeps the choice; "全部游戏" goes back to all games.
    await figure('game-chip').click()
    await sheet(page).waitFor()
    await page.waitForTimeout(350)
    expect(await sheet(page).locator('.ds-select-game-entry.is-selected').textContent()).toBe('星域争锋')
    await page.screenshot({ path: `${screens}/equity-wheel.png` })
    await sheet(page).getByRole('button', { name: '关闭' }).click()
    await sheet(page).waitFor({ state: 'detached' })
    expect(await figure('deposit').textContent()).toBe('500')
    await figure('game-chip').click()
    // This wheel opens on the current choice, so one step up from the first game returns to all
    // games.
    await pickOnWheel(page, -1)
    expect(await figure('game-chip').textContent()).toContain('全部游戏')
    expect(await figure('deposit').textContent()).toBe('1600')
  })

  it('lists the records: a passed one and a rejected one whose reason opens on a tap and stays', async () => {
    await figure('game-chip').waitFor()
    await dashboard().getByText('申请记录', { exact: true }).click()
    const records = on(page, '/dsApplicationRecord')
    await records.locator('[data-testid=record]').first().waitFor()
    expect(await records.getByText('已通过', { exact: true }).count()).toBeGreaterThan(0)
    // Picked by status and not by position, so the order of the seeded records does not matter.
    const rejected = records.locator('[data-testid=record][data-status=fail]').first()
    expect(await rejected.getByText('未通过', { exact: true }).count()).toBe(1)
    expect(await rejected.locator('.time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await rejected.click()
    await rejected.locator('[data-testid=reason]').waitFor()
    const reason = await rejected.locator('[data-testid=reason]').textContent()
    expect(reason).toBe('游戏视频不清晰，请重新录制')
    // A second tap must not fold the reason away again.
    await rejected.click()
    expect(await rejected.locator('[data-testid=reason]').textContent()).toBe(reason)
    expect(await rejected.getByText('查看原因').count()).toBe(0)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/equity-records.png` })
    await records.locator('.custom-appbar-back').click()
    // Layers are listed from the bottom up. The next test starts from this dashboard, so the
    // records page must be gone first.
    await expect.poll(() => layers(page)).toEqual(['/main', '/dsCheckinInfo'])
  })

  it('asks for a game, shows the refusal for a game in service, then reaches the review notice; system back shows the filled form, which is refused again', async () => {
    await dashboard().getByText('更多服务', { exact: true }).click()
    await on(page, '/dsMoreServer').getByText('解除平台大神合约').click()
    const form = on(page, '/dsContractTermination')
    await form.getByText('请选择解约原因').waitFor()
    await form.getByRole('button', { name: '提交并解约' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请先选择游戏')

    // The second game has an order in service.
    await form.locator('[data-testid=game-row]').click()
    // This wheel has no all-games entry: it opens on the first game, and one step down is the
    // second.
    await pickOnWheel(page, 1)
    expect(await form.locator('[data-testid=game-name]').textContent()).toBe('幻境突围')
    // No reason is chosen yet, and the refusal is still the one about the order in service.
    await form.getByRole('button', { name: '提交并解约' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('该游戏有服务中的订单，暂不能解约')

    // The wheel opens on the first game whatever is chosen: confirming it unturned picks the first game.
    await form.locator('[data-testid=game-row]').click()
    await pickOnWheel(page, 0)
    expect(await form.locator('[data-testid=game-name]').textContent()).toBe('星域争锋')
    await form.getByText('平台派单量少，接不到单').click()
    await form.locator('textarea').fill('接单太少了')
    expect(await form.locator('[data-testid=counter]').textContent()).toBe('5/200')
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/equity-termination-form.png` })
    await form.getByRole('button', { name: '提交并解约' }).click()
    const notice = on(page, '/dsContractTerminationReview')
    await notice.getByText('审核中…').waitFor()
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/equity-termination-review.png` })
    const waiting = await recordsOf('uncontract')
    // Comparing the whole list also proves that the two refused attempts above stored nothing.
    expect(waiting.map((r) => [r.gameId, r.status, r.reason, r.content])).toEqual([
      [1, 'processing', '平台派单量少，接不到单', '接单太少了'],
    ])

    await page.goBack()
    await expect
      .poll(() => layers(page))
      .toEqual(['/main', '/dsCheckinInfo', '/dsMoreServer', '/dsContractTermination'])
    // The form stayed in the stack under the notice, so its input is still there.
    expect(await form.locator('textarea').inputValue()).toBe('接单太少了')
    expect(await form.locator('[data-testid=game-name]').textContent()).toBe('星域争锋')
    // The first request is still being processed, so a second one for the same game is turned
    // down.
    await form.getByRole('button', { name: '提交并解约' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已提交解约申请')
  })

  it('shows a rejection in the records with its reason and changes nothing else', async () => {
    // Taken before the review, so that any coins paid out by a rejection would show as a
    // difference.
    const coinBefore = (await wallet(standIn, player.userId)).coin
    await reviewWaitingGodRecord(standIn, player.userId, {
      pass: false,
      remark: '订单纠纷处理中，暂不解约',
      action: 'uncontract',
    })
    await on(page, '/dsContractTermination').locator('.custom-appbar-back').click()
    await on(page, '/dsMoreServer').locator('.custom-appbar-back').click()
    await expect.poll(() => layers(page)).toEqual(['/main', '/dsCheckinInfo'])
    await dashboard().getByText('申请记录', { exact: true }).click()
    const records = on(page, '/dsApplicationRecord')
    // The page lists the newest record first, the reverse of `recordsOf`.
    const latest = records.locator('[data-testid=record]').first()
    await latest.getByText('未通过', { exact: true }).waitFor()
    await latest.click()
    expect(await latest.locator('[data-testid=reason]').textContent()).toBe('订单纠纷处理中，暂不解约')
    expect((await wallet(standIn, player.userId)).coin).toBe(coinBefore)
    await records.locator('.custom-appbar-back').click()
    expect(await dashboard().locator('[data-testid=game-tag]').count()).toBe(3)
    expect(await figure('deposit').textContent()).toBe('1600')
  })

  it('sends a new request, whose notice leads to a fresh dashboard over the old one; once it passes the game and its deposit are gone, and the coins are back', async () => {
    const coinBefore = (await wallet(standIn, player.userId)).coin
    await dashboard().getByText('更多服务', { exact: true }).click()
    await on(page, '/dsMoreServer').getByText('解除平台大神合约').click()
    const form = on(page, '/dsContractTermination')
    await form.locator('[data-testid=game-row]').click()
    await pickOnWheel(page, 0)
    // Neither a reason nor a text is entered this time: choosing a game is enough to submit.
    await form.getByRole('button', { name: '提交并解约' }).click()
    await on(page, '/dsContractTerminationReview').getByText('审核中…').waitFor()
    await on(page, '/dsContractTerminationReview').locator('.custom-appbar-back').click()
    // Going back from the notice does not return to the form. The form and the services page are
    // gone, and a second dashboard lies over the first.
    await expect.poll(() => layers(page)).toEqual(['/main', '/dsCheckinInfo', '/dsCheckinInfo'])
    // A waiting request changes nothing yet. Seeing three games here also makes sure this
    // dashboard has loaded before the request is passed below.
    await expect.poll(() => dashboard().locator('[data-testid=game-tag]').count()).toBe(3)

    await reviewWaitingGodRecord(standIn, player.userId, { pass: true, action: 'uncontract' })
    // The dashboard fetches once per opening: the one reopened from the personal centre shows the result.
    await dashboard().locator('.custom-appbar-back').click()
    // Two dashboards are stacked, so it takes a second tap to reach the main page.
    await dashboard().locator('.custom-appbar-back').click()
    await expect.poll(() => layers(page)).toEqual(['/main'])
    await page.locator('[data-testid=player-card]').first().click()
    await expect.poll(() => dashboard().locator('[data-testid=game-tag]').count()).toBe(2)
    expect(await dashboard().locator('[data-testid=game-tag]').allTextContents()).not.toContain('星域争锋')
    // The 1600 for all games less the 500 of the terminated one.
    expect(await figure('deposit').textContent()).toBe('1100')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/equity-dashboard-after.png` })
    // The deposit comes back as coins one for one, measured from the balance at the start of this
    // test.
    expect((await wallet(standIn, player.userId)).coin).toBe(coinBefore + 500)

    await dashboard().getByText('申请记录', { exact: true }).click()
    await on(page, '/dsApplicationRecord')
      .locator('[data-testid=record]')
      .first()
      .getByText('已通过', { exact: true })
      .waitFor()
    await on(page, '/dsApplicationRecord').locator('.custom-appbar-back').click()
    await dashboard().locator('.custom-appbar-back').click()

    // The wallet: the coins as the personal centre fetches them when its tab is shown again, and the trading record.
    await page.getByText('首页', { exact: true }).last().click()
    await page.getByText('我的', { exact: true }).last().click()
    // The tab may show the earlier balance until its fetch returns, hence the poll.
    await expect.poll(() => page.locator('[data-testid=coin]').textContent()).toBe(String(coinBefore + 500))
    await page.locator('[data-testid=wallet]').click()
    await on(page, '/userWallet').getByText('交易明细').click()
    await on(page, '/userTradingDetail').locator('.trading-list-item', { hasText: '返回保证金' }).first().waitFor()
  })
})
