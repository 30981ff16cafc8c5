import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { appUrl, newPhoneContext } from './harness'
import { screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

const { player } = DEMO_ACCOUNTS

const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()
const sheet = (page: Page) => page.locator('.ds-select-game').last()

/** Turns the open wheel by `entries` (down the list for a positive count) with a slow finger drag, then waits for it to rest. */
async function turnWheel(page: Page, entries: number) {
  const box = (await sheet(page).locator('.van-picker-column').boundingBox())!
  const x = box.x + box.width / 2
  const y0 = box.y + box.height / 2
  const dy = -entries * 60
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (dy * i) / 12 }] })
    await page.waitForTimeout(40)
  }
  // A pause before lifting the finger: no fling, the wheel settles on the entry under the frame.
  await page.waitForTimeout(350)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForTimeout(600)
}

async function pickOnWheel(page: Page, entries: number) {
  await sheet(page).waitFor()
  await page.waitForTimeout(350)
  if (entries !== 0) await turnWheel(page, entries)
  await sheet(page).getByRole('button', { name: '确定' }).click()
  await sheet(page).waitFor({ state: 'detached' })
}

describe('the approved player’s dashboard, records and contract termination', () => {
  let standIn: StandIn
  let browser: Browser
  let context: BrowserContext
  let page: Page
  const dashboard = () => on(page, '/dsCheckinInfo')
  const figure = (id: string) => dashboard().locator(`[data-testid=${id}]`)

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
    context = await newPhoneContext(browser, { token: await standIn.store.issueToken(player.userId) })
    page = await context.newPage()
    page.setDefaultTimeout(15000)
  })
  afterAll(async () => {
    await context?.close()
    await stopStandInAndBrowser(standIn, browser)
  })

  it('leads from the player card to the dashboard: three games, the id and the deposit of all games, then one game on the wheel', async () => {
    await page.goto(appUrl('/'))
    await page.getByText('我的', { exact: true }).last().click()
    await page.locator('[data-testid=player-card]').first().click()
    await expect.poll(() => dashboard().locator('[data-testid=game-tag]').count()).toBe(3)
    expect(await figure('god-id').textContent()).toBe(`ID：${player.godId}`)
    expect(await figure('deposit').textContent()).toBe('1600')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/equity-dashboard.png` })

    await figure('game-chip').click()
    await pickOnWheel(page, 1)
    expect(await figure('game-chip').textContent()).toContain('星域争锋')
    expect(await figure('deposit').textContent()).toBe('500')
    expect(await figure('score').textContent()).toBe('4.8')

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
    await pickOnWheel(page, -1)
    expect(await figure('game-chip').textContent()).toContain('全部游戏')
    expect(await figure('deposit').textContent()).toBe('1600')
  })
})
