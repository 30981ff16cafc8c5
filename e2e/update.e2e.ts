import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { appUrlAndroid, newPhoneContext } from './harness'
import { apiOrigin, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

/**
 * Used as the release's download address, as the path fetched to measure the package and as the
 * key of the fault, so all three stay in step.
 */
const packagePath = '/download/korvi-1.1.0.apk'
/** Where the Android build keeps the package (the app's external-storage folder, as the browser names it). */
const storedAs = '/EXTERNAL/1.1.0/korvi-1.1.0.apk'

/**
 * The list sits on `window`, so each page has its own, and it may not exist before the first
 * install.
 */
const installs = (page: Page) => page.evaluate(() => window.__korviInstalls ?? [])
const dialog = (page: Page) => page.locator('.update-dialog')

describe('update check (Android build)', () => {
  let standIn: StandIn
  let browser: Browser
  // Measured from the served package in `beforeAll`, before any release row is written.
  let packageSize = 0

  /** A signed-in context on the Android build, past the agreement. */
  async function start(context?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
    context ??= await newPhoneContext(browser, { token: await standIn.store.issueToken(DEMO_ACCOUNTS.customer.userId) })
    const page = await context.newPage()
    await page.goto(appUrlAndroid('/'))
    return { context, page }
  }

  // Writes every field each time, so what one test overrides does not linger in the next. `over`
  // is spread last and therefore wins. The row has to exist already, as this only updates.
  async function release(over: { fileSize?: string; forceUpdate?: boolean; versionCode?: number } = {}) {
    const set = {
      version: '1.1.0',
      versionCode: 2,
      description: '新增订单提醒',
      downloadUrl: packagePath,
      fileSize: String(packageSize),
      forceUpdate: false,
      ...over,
    }
    await standIn.store.db.updateTable('releases').set(set).where('platform', '=', 'android_64').execute()
  }

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
    packageSize = (await (await fetch(`${apiOrigin}${packagePath}`)).arrayBuffer()).byteLength
  })
  // A stalled download set by one test must not slow the next.
  beforeEach(() => standIn.faults.clear())
  afterAll(() => stopStandInAndBrowser(standIn, browser))

  it('offers a newer release, downloads it with progress and hands it to the installer; the next check offers "安装"', async () => {
    await release()
    // Half the body, then a pause, so the progress can be seen.
    standIn.faults.set(packagePath, { stallBodyMs: 1200 })
    const { context, page } = await start()
    await dialog(page).waitFor({ timeout: 8000 })
    expect(await page.locator('.update-dialog__title').textContent()).toBe('是否升级到1.1.0版本？')
    // The size is shown in bytes with two decimals, so a package of 900 bytes would read
    // "900.00B". The release description follows on a new line.
    expect(await page.locator('.update-dialog__content').textContent()).toBe(
      `新版本大小：${packageSize}.00B\n新增订单提醒`,
    )
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/update-prompt.png` })
    expect(await page.locator('.update-dialog__close').count()).toBe(1)

    await page.getByRole('button', { name: '更新' }).click()
    // The stalled body keeps the download going long enough for the bar to be seen.
    await page.locator('.update-dialog [role="progressbar"]').waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/update-progress.png` })

    await expect.poll(() => installs(page), { timeout: 8000 }).toEqual([storedAs])
    await dialog(page).waitFor({ state: 'hidden' })

    // The package stays on the device: the next start offers to install it at once.
    const again = await context.newPage()
    await again.goto(appUrlAndroid('/'))
    await dialog(again).waitFor({ timeout: 8000 })
    await again.getByRole('button', { name: '安装' }).click()
    // This page has its own list, so the single entry comes from the "安装" tap and not from the
    // first page.
    await expect.poll(() => installs(again)).toEqual([storedAs])
    await context.close()
  })

  it('a truncated download installs nothing and says "下载失败"; a forced prompt has no close button', async () => {
    // The row promises 100 bytes more than the server sends, so a complete transfer looks cut
    // short to the app.
    await release({ fileSize: String(packageSize + 100), forceUpdate: true })
    const { context, page } = await start()
    await dialog(page).waitFor({ timeout: 8000 })
    expect(await page.locator('.update-dialog__close').count()).toBe(0)
    // Taps outside and the back key do not close it.
    await page.mouse.click(20, 60)
    await page.goBack().catch(() => undefined)
    await page.waitForTimeout(400)
    expect(await dialog(page).isVisible()).toBe(true)

    await page.getByRole('button', { name: '更新' }).click()
    await page.getByText('下载失败').waitFor({ timeout: 8000 })
    await dialog(page).waitFor({ state: 'hidden' })
    // Leaves time for a late install to show up before the list is checked to be empty.
    await page.waitForTimeout(300)
    expect(await installs(page)).toEqual([])
    await context.close()
  })

  it('offers nothing when the release is not newer than the installed build', async () => {
    // The version name stays "1.1.0" as in the first test and only the code drops from 2 to 1, so
    // it is the code that decides whether a release is newer.
    await release({ versionCode: 1 })
    const { context, page } = await start()
    const checked = page.waitForResponse((r) => r.url().endsWith('/v1/version/get'), { timeout: 8000 })
    await checked
    // The answer has arrived, but a dialog would need a moment to appear, so its absence is
    // checked after a pause.
    await page.waitForTimeout(500)
    expect(await dialog(page).count()).toBe(0)
    await context.close()
  })
})
