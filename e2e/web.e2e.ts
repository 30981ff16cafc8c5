/*
 * Opens a legal page from the agreement dialog and checks its title, its iframe address and its
 * sandbox, then goes back. The web page is a layer above the main one, so the dialog should still
 * be open once that layer is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import type { StandIn } from '../server/app'
import { appUrl, newPhoneContext } from './harness'
import { apiOrigin, layers, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

describe('in-app web page', () => {
  let standIn: StandIn
  let browser: Browser

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
  })
  afterAll(() => stopStandInAndBrowser(standIn, browser))

  it('opens a legal page from the agreement dialog with its title, sandboxed, and comes back to the open dialog', async () => {
    // With agreed set to false the agreement dialog, whose link this case needs, comes up at
    // start.
    const context = await newPhoneContext(browser, { agreed: false })
    const page = await context.newPage()
    await page.goto(appUrl('/'))
    await page.locator('.service-dialog').waitFor()

    await page.getByRole('link', { name: '《用户协议》' }).click()
    await expect.poll(() => layers(page)).toEqual(['/main', '/webView'])
    // The expected title is read from the served document itself, so rewording the page does not
    // break the test.
    const legal = await (await fetch(`${apiOrigin}/userAgreement.html`)).text()
    const title = /<title>([^<]*)<\/title>/.exec(legal)![1]!.trim()
    await expect.poll(() => page.locator('.web-page__title').textContent(), { timeout: 5000 }).toBe(title)

    const frame = page.locator('[data-route="/webView"] iframe')
    expect(await frame.getAttribute('src')).toBe(`${apiOrigin}/userAgreement.html`)
    // Scripts run, but the page may not navigate the app or open windows.
    const sandbox = (await frame.getAttribute('sandbox'))!.split(' ')
    expect(sandbox).toContain('allow-scripts')
    // Matching by prefix also catches longer flags such as allow-popups-to-escape-sandbox.
    expect(sandbox.filter((f) => f.startsWith('allow-top-navigation') || f.startsWith('allow-popups'))).toEqual([])
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/web-legal.png` })

    await page.locator('.web-page__back').click()
    await expect.poll(() => layers(page)).toEqual(['/main'])
    expect(await page.locator('.service-dialog').isVisible()).toBe(true)
    await context.close()
  })
})
