import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { analyticsEvents, clearAnalytics } from '../server/infra/sink'
import { appUrl, appUrlAndroid, newPhoneContext } from './harness'
import { apiOrigin, layers, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

/** API paths the page asked for, in order (pre-flight requests left out). */
function watchApi(page: Page): string[] {
  // The array is live: the listener keeps appending after the function has returned. Callers
  // attach it before `goto`, otherwise the start-up requests would be missed, and can then poll
  // the same array.
  const seen: string[] = []
  page.on('request', (r) => {
    // `pathname` drops the query string, so checks compare bare paths such as `/v1/version/get`.
    if (r.url().startsWith(apiOrigin) && r.method() !== 'OPTIONS') seen.push(new URL(r.url()).pathname)
  })
  return seen
}

const agreementDialog = (page: Page) => page.locator('.service-dialog')

describe('shell', () => {
  let standIn: StandIn
  let browser: Browser

  // Reads the stored events again on each call, so the result is a snapshot; callers wrap it in
  // `expect.poll` when an event may still be on its way.
  const tracked = async (event: string) => (await analyticsEvents(standIn.store)).filter((e) => e.event === event)

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
  })
  afterAll(() => stopStandInAndBrowser(standIn, browser))

  it('asks for the agreement once: nothing but "同意" gets past it, then analytics and the update check start', async () => {
    await clearAnalytics(standIn.store)
    const context = await newPhoneContext(browser, { agreed: false })
    const page = await context.newPage()
    const api = watchApi(page)
    await page.goto(appUrlAndroid('/'))

    // Android starts with the splash page, which hands over to the shell after 1.5 s.
    await page.locator('[data-route="/splash"] .splash-page__image').waitFor()
    await page.waitForTimeout(150)
    await page.screenshot({ path: `${screens}/shell-splash.png` })
    await agreementDialog(page).waitFor({ timeout: 5000 })
    await expect.poll(() => layers(page)).toEqual(['/main'])
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/shell-agreement.png` })

    // A tap outside the card and the back key leave it open.
    await page.mouse.click(20, 60)
    await page.goBack().catch(() => undefined)
    // The poll below passes on its first true reading, so this pause is what gives a dialog that
    // was wrongly closing the time to disappear.
    await page.waitForTimeout(500)
    await expect.poll(() => agreementDialog(page).isVisible()).toBe(true)
    expect(await layers(page)).toEqual(['/main'])

    // "不同意" cannot close a browser tab: the dialog stays and nothing is stored.
    await page.getByRole('button', { name: '不同意' }).click()
    await page.waitForTimeout(300)
    expect(await agreementDialog(page).isVisible()).toBe(true)
    // `getItem` gives null only for a key that is absent, so this also fails if a refusal had been
    // stored as some other value.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.serviceDialogStatus'))).toBeNull()

    // Until then nothing was collected and no update check was sent.
    await page.waitForTimeout(500)
    // An absence can't be polled for, as the poll would pass at once; the pause above gives a
    // stray event or request time to arrive.
    expect(await analyticsEvents(standIn.store)).toEqual([])
    expect(api).not.toContain('/v1/version/get')

    // `exact` is needed because "不同意" contains "同意": a loose match would find both buttons.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await agreementDialog(page).waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.serviceDialogStatus'))).toBe('true')
    await expect.poll(() => api.includes('/v1/version/get'), { timeout: 5000 }).toBe(true)
    // The first loads do not wait for the agreement.
    expect(api).toContain('/v1/appconfig/get')
    // `indexOf` gives -1 for a path that was not requested, which would pass as "earlier". The two
    // checks above, proving that both paths are present, have to stay in front of this one.
    expect(api.indexOf('/v1/appconfig/get')).toBeLessThan(api.indexOf('/v1/version/get'))
    await expect.poll(async () => (await tracked('$pageview')).length, { timeout: 5000 }).toBeGreaterThan(0)
    expect((await tracked('$pageview'))[0]!.properties).toMatchObject({ app_channel: 'huawei' })

    // The next start, with the same storage, shows no dialog and starts analytics at once.
    const before = (await tracked('$pageview')).length
    // A second page in the same context shares its local storage, so the stored agreement is there
    // when the app starts again.
    const again = await context.newPage()
    const api2 = watchApi(again)
    await again.goto(appUrlAndroid('/'))
    await again.locator('[data-route="/main"] .main-bar').waitFor({ timeout: 5000 })
    await expect.poll(() => api2.includes('/v1/version/get'), { timeout: 5000 }).toBe(true)
    // The first page's views are still in the store, so only a count above `before` proves that
    // this start reported its own.
    await expect.poll(async () => (await tracked('$pageview')).length, { timeout: 5000 }).toBeGreaterThan(before)
    expect(await agreementDialog(again).count()).toBe(0)
    await context.close()
  })

  it('guards the tabs: the shown tab sends nothing, "我的" asks for sign-in, the centre opens the order hub', async () => {
    await clearAnalytics(standIn.store)
    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    await page.goto(appUrl('/'))
    await page.locator('[data-route="/main"] .main-bar').waitFor()
    // Waiting for the page view first shows that analytics works here; without it, the empty click
    // list below could simply mean that nothing is being reported.
    await expect.poll(async () => (await tracked('$pageview')).length, { timeout: 5000 }).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/shell-main.png` })

    await page.getByRole('button', { name: '首页' }).click()
    await page.waitForTimeout(800)
    expect(await tracked('main_page_bottom_click')).toEqual([])
    expect(await layers(page)).toEqual(['/main'])

    await page.getByRole('button', { name: '我的' }).click()
    await expect.poll(() => layers(page)).toEqual(['/main', '/login'])
    // The whole list is compared, so a click wrongly recorded for the home tab would show up as an
    // extra entry. It is cumulative: the next tap is expected to make it `['2', '1']`.
    await expect
      .poll(async () => (await tracked('main_page_bottom_click')).map((e) => e.properties.position), { timeout: 5000 })
      .toEqual(['2'])
    // The shell stays on the home tab.
    expect(await page.locator('.main-bar__tab.active').getAttribute('aria-label')).toBe('首页')

    await page.goBack()
    await expect.poll(() => layers(page)).toEqual(['/main'])
    await page.getByRole('button', { name: '接单' }).click()
    await expect
      .poll(async () => (await tracked('main_page_bottom_click')).map((e) => e.properties.position), { timeout: 5000 })
      .toEqual(['2', '1'])
    await expect.poll(() => layers(page)).toEqual(['/main', '/acceptOrderHome'])
    await context.close()
  })

  it('switches to the personal centre when signed in, and back', async () => {
    await clearAnalytics(standIn.store)
    const context = await newPhoneContext(browser, {
      token: await standIn.store.issueToken(DEMO_ACCOUNTS.customer.userId),
    })
    const page = await context.newPage()
    await page.goto(appUrl('/'))
    await page.locator('[data-route="/main"] .main-bar').waitFor()
    const positions = async () => (await tracked('main_page_bottom_click')).map((e) => e.properties.position)

    await page.getByRole('button', { name: '我的' }).click()
    // Waits for a child of the pane, not the pane itself, so an empty pane does not count as the
    // personal centre being shown.
    await page.locator('[data-tab="2"] > *').first().waitFor()
    expect(await page.locator('[data-tab="0"]').isVisible()).toBe(false)
    await expect.poll(positions, { timeout: 5000 }).toEqual(['2'])
    // Signed in, the tap only swaps the visible pane; a guest's tap adds `/login` on top of
    // `/main` instead.
    expect(await layers(page)).toEqual(['/main'])
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/shell-centre.png` })

    await page.getByRole('button', { name: '首页' }).click()
    await expect.poll(positions, { timeout: 5000 }).toEqual(['2', '0'])
    expect(await page.locator('[data-tab="0"]').isVisible()).toBe(true)
    expect(await page.locator('.main-bar__tab.active').getAttribute('aria-label')).toBe('首页')
    await context.close()
  })
})
