import type { Browser, BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { createStandIn, type StandIn } from '../server/app'
import type { SettingsOverrides } from '../server/infra/settings'
import type { GodRecordRow, UserRow } from '../server/store'
import { appUrl, appUrlAndroid, E2E_API_PORT, launchBrowser, newPhoneContext } from './harness'

/** Where the browser tests leave their screenshots (git-ignored). */
export const screens = 'e2e/screens'

/** The stand-in as the e2e build calls it. */
export const apiOrigin = `http://127.0.0.1:${E2E_API_PORT}`

/** Names of the route layers on screen, bottom first. */
export const layers = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('[data-route]'), (e) => e.getAttribute('data-route')))

/**
 * What each e2e file starts with in its beforeAll: the screenshots folder, its own stand-in on the port
 * the build talks to, and a browser. A stand-in that started is closed again when the rest fails.
 */
export async function startStandInAndBrowser(
  browserArgs: string[] = [],
): Promise<{ standIn: StandIn; browser: Browser }> {
  mkdirSync(screens, { recursive: true })
  const standIn = await startStandIn()
  try {
    return { standIn, browser: await launchBrowser(browserArgs) }
  } catch (e) {
    await standIn.close()
    throw e
  }
}

/** A stand-in on the port the build talks to, answering the e2e builds' origins; `settings` as `createStandIn`'s. */
export async function startStandIn(settings?: SettingsOverrides): Promise<StandIn> {
  const standIn = await createStandIn({
    appOrigins: [new URL(appUrl()).origin, new URL(appUrlAndroid()).origin],
    settings,
  })
  try {
    await standIn.listen(E2E_API_PORT)
    return standIn
  } catch (e) {
    await standIn.close()
    throw e
  }
}

/** The afterAll to that: closes whatever of the two was started. */
export async function stopStandInAndBrowser(standIn: StandIn | undefined, browser: Browser | undefined): Promise<void> {
  await browser?.close()
  await standIn?.close()
}

/**
 * Reviews a player application or contract termination in-process, as an operator would on the review
 * page (the user gets the system notice): the waiting record of `userId` (narrowed by `gameId` and
 * `action` when given) passes, or with `pass: false` is rejected for `remark`. Throws when none waits;
 * `standIn.reviewGodRecord(id, pass, remark)` does the same for a record id.
 *   await reviewWaitingGodRecord(standIn, user.id, { gameId: 4, pass: true })
 */
export async function reviewWaitingGodRecord(
  standIn: StandIn,
  userId: number | string,
  opts: { pass: boolean; remark?: string; gameId?: number | string; action?: GodRecordRow['action'] },
): Promise<GodRecordRow> {
  let q = standIn.store.db
    .selectFrom('godRecords')
    .select('id')
    .where('userId', '=', Number(userId))
    .where('status', '=', 'processing')
  if (opts.gameId !== undefined) q = q.where('gameId', '=', Number(opts.gameId))
  if (opts.action !== undefined) q = q.where('action', '=', opts.action)
  const waiting = await q.orderBy('id', 'desc').executeTakeFirst()
  if (!waiting) throw new Error(`no record of user ${userId} waits for review`)
  return standIn.reviewGodRecord(waiting.id, opts.pass, opts.remark ?? (opts.pass ? '' : '资料不符合要求'))
}

/** A phone of the room's tests: one context with the microphone allowed. */
export interface Phone {
  context: BrowserContext
  page: Page
}

/** A signed-in phone on the home tab, once the own player record has been read. */
export async function signedInPhone(browser: Browser, token: string): Promise<Phone> {
  const context = await newPhoneContext(browser, { token, permissions: ['microphone'] })
  const page = await context.newPage()
  const loaded = page.waitForResponse((r) => r.url() === `${apiOrigin}/v1/game/god/get`)
  await page.goto(appUrl('/'))
  await page.locator('[data-route="/main"] .main-bar').waitFor()
  await loaded
  return { context, page }
}

/** A phone signed in as `user` (token stored before the start), on the "我的" tab. */
export async function signedInOnCentre(
  browser: Browser,
  standIn: StandIn,
  user: UserRow,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { token: await standIn.store.issueToken(user.id) })
  const page = await context.newPage()
  page.setDefaultTimeout(15000)
  await page.goto(appUrl('/'))
  await page.getByText('我的', { exact: true }).last().click()
  await page.locator('.user-center-page .nickname').getByText(user.nickname, { exact: true }).waitFor()
  return { context, page }
}

/**
 * A touch drag down over an element (pull-to-refresh needs real touch events). The finger goes down where
 * the element is once it has come to rest: a page that has just been pushed is still sliding in, and a drag
 * aimed at where it was a moment ago would land beside the screen.
 */
export async function pullDown(page: Page, selector: string) {
  const target = page.locator(selector)
  // Playwright's own wait before a tap: visible, still for two frames, and the topmost thing at that point.
  await target.tap({ trial: true })
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y0 = box.y + 40
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + i * 25 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
