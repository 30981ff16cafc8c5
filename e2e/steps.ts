import type { Browser, BrowserContext, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { createStandIn, type StandIn } from '../server/app'
import type { UserRow } from '../server/store'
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
export async function startStandInAndBrowser(browserArgs: string[] = []): Promise<{ standIn: StandIn; browser: Browser }> {
  mkdirSync(screens, { recursive: true })
  const standIn = await startStandIn()
  try {
    return { standIn, browser: await launchBrowser(browserArgs) }
  } catch (e) {
    await standIn.close()
    throw e
  }
}

/** A stand-in on the port the build talks to, answering the e2e builds' origins. */
export async function startStandIn(): Promise<StandIn> {
  const standIn = await createStandIn({ appOrigins: [new URL(appUrl()).origin, new URL(appUrlAndroid()).origin] })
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

/** A phone signed in as `user` (token stored before the start), on the "我的" tab. */
export async function signedInOnCentre(browser: Browser, standIn: StandIn, user: UserRow): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, { token: await standIn.store.issueToken(user.id) })
  const page = await context.newPage()
  page.setDefaultTimeout(15000)
  await page.goto(appUrl('/'))
  await page.getByText('我的', { exact: true }).last().click()
  await page.locator('.user-center-page .nickname').getByText(user.nickname, { exact: true }).waitFor()
  return { context, page }
}
