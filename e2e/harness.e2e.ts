/*
 * Checks the shared browser setup by itself: a phone context opens the app's root page, and the
 * page reports its title, window size, language and time zone, so a wrong emulation setting shows
 * here and not as an odd failure in a longer flow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { appUrl, launchBrowser, newPhoneContext } from './harness'

describe('browser harness', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('opens the built app as a zh-CN phone in Shanghai time', async () => {
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await page.goto(appUrl('/'))
    await expect.poll(() => page.title()).toBe('Korvi大神')
    const env = await page.evaluate(() => ({
      w: window.innerWidth,
      h: window.innerHeight,
      lang: navigator.language,
      tz: Intl.DateTimeFormat().resolvedOptions().timeZone,
    }))
    expect(env).toEqual({ w: 375, h: 812, lang: 'zh-CN', tz: 'Asia/Shanghai' })
    await context.close()
  })
})
