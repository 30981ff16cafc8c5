import type { Browser, Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { createStandIn, type StandIn } from '../server/app'
import { E2E_API_PORT, appUrl, appUrlAndroid, launchBrowser } from './harness'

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
