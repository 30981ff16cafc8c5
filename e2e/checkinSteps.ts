// The application wizard as a user walks it: the landing page, the game, the materials, the deposit.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, expect } from 'vitest'
import type { StandIn } from '../server/app'
import { startStandInAndBrowser, stopStandInAndBrowser } from './steps'

export const GAME = '迷雾求生'
// A one-second VP8 clip recorded once with MediaRecorder from a canvas in chromium.
export const clip = readFileSync(new URL('./fixtures/clip.webm', import.meta.url))

export const landing = (page: Page) => page.locator('[data-route="/dsCheckinCertified"]')
export const wizard = (page: Page) => page.locator('[data-route="/dsCheckin"]')
export const notice = (page: Page) => page.getByTestId('authentication-dialog')
export const next = (page: Page) => wizard(page).getByTestId('checkin-next')
export const stepOf = async (page: Page) =>
  Number(await wizard(page).locator('.ds-checkin-page').getAttribute('data-step'))

/** A small PNG drawn by the browser. */
export async function makePng(browser: Browser, text: string): Promise<Buffer> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.setViewportSize({ width: 320, height: 180 })
  await page.setContent(
    `<body style="margin:0;background:linear-gradient(135deg,#f80,#08f)"><h1 style="color:#fff;font:700 40px sans-serif;margin:60px">${text}</h1></body>`,
  )
  const png = await page.screenshot()
  await context.close()
  return png
}

/** What the tests of one suite share, set before its first test. */
export interface CheckinSuite {
  standIn: StandIn
  browser: Browser
  /** A rank screenshot drawn by the browser. */
  png: Buffer
  /** The contexts the tests open, closed after the last test. */
  contexts: BrowserContext[]
}

/**
 * Registers in the calling describe: a stand-in and a browser with a PNG drawn in it before the first test,
 * and after the last every context the tests opened, the browser and the stand-in closed.
 */
export function checkinSuite(): CheckinSuite {
  const suite = { contexts: [] as BrowserContext[] } as CheckinSuite
  beforeAll(async () => {
    ;({ standIn: suite.standIn, browser: suite.browser } = await startStandInAndBrowser())
    suite.png = await makePng(suite.browser, '段位')
  })
  afterAll(async () => {
    for (const c of suite.contexts) await c.close()
    await stopStandInAndBrowser(suite.standIn, suite.browser)
  })
  return suite
}

/** Taps an upload tile and hands the chooser a file; waits for the upload to end. */
export async function pick(page: Page, tile: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    wizard(page).getByRole('button', { name: tile }).first().click(),
  ])
  await chooser.setFiles(file)
  await wizard(page)
    .locator('.ds-checkin-progress-tile')
    .first()
    .waitFor({ state: 'detached', timeout: 10000 })
    .catch(() => {})
}

/**
 * From the landing page into the wizard, once it has slid over the landing page: a click on a game while
 * the wizard still slides in would scroll its step pages sideways to reach the game, which no finger can.
 */
export async function openWizard(page: Page) {
  await landing(page).getByRole('button', { name: '开始认证' }).click()
  await landing(page).getByRole('button', { name: '开始认证' }).waitFor({ state: 'hidden' })
}

/** From the landing page through the game to the materials, all of them uploaded. */
export async function fillMaterials(page: Page, png: Buffer) {
  await openWizard(page)
  await wizard(page).getByTestId('checkin-games').getByText(GAME).click()
  await next(page).click()
  await expect.poll(() => stepOf(page)).toBe(1)
  for (const n of ['a', 'b']) await pick(page, '上传图片', { name: `${n}.png`, mimeType: 'image/png', buffer: png })
  await pick(page, '上传视频', { name: 'clip.webm', mimeType: 'video/webm', buffer: clip })
  for (const label of ['身份证正面', '身份证反面', '手持身份证'])
    await pick(page, label, { name: 'id.png', mimeType: 'image/png', buffer: png })
  await expect.poll(() => wizard(page).locator('[data-testid=rank-section] .ds-checkin-picked-tile').count()).toBe(2)
  await expect
    .poll(() => wizard(page).locator('[data-testid=video-section] .ds-checkin-picked-tile').count(), { timeout: 10000 })
    .toBe(1)
  await expect.poll(() => wizard(page).locator('[data-testid=id-section] .ds-checkin-picked-tile').count()).toBe(3)
}

/**
 * The step page holding this has come to rest in view: it is centred on the 375-wide screen, as every step is.
 * The wizard takes no tap of its button while its pages slide.
 */
export async function restsInView(target: Locator) {
  let seen = ''
  await expect
    .poll(
      async () => {
        const box = await target.boundingBox()
        const track = await target
          .page()
          .locator('.ds-checkin-pager .track')
          .first()
          .evaluate((e) => `${(e as HTMLElement).style.transform}, scrolled ${e.parentElement?.scrollLeft ?? 0}`)
        seen = `box ${JSON.stringify(box)}, track ${track}`
        return box !== null && Math.abs(box.x + box.width / 2 - 187.5) < 2
      },
      { timeout: 10000 },
    )
    .toBe(true)
    .catch((e: unknown) => {
      throw new Error(`the step page came to no rest in view: ${seen}`, { cause: e })
    })
}

/** From the landing page through the game and the materials to the deposit step, at rest. */
export async function fillWizard(page: Page, png: Buffer) {
  await fillMaterials(page, png)
  await next(page).click()
  await expect.poll(() => stepOf(page)).toBe(2)
  await restsInView(wizard(page).getByTestId('deposit-amount'))
}

export async function openLandingFromCentre(page: Page) {
  await page.getByTestId('player-card').click()
  await notice(page).waitFor()
  await notice(page).getByRole('button', { name: '同意' }).click()
  await notice(page).waitFor({ state: 'detached' })
}

export const records = (standIn: StandIn, userId: string | number) =>
  standIn.store.db
    .selectFrom('godRecords')
    .selectAll()
    .where('userId', '=', Number(userId))
    .orderBy('id', 'desc')
    .execute()
