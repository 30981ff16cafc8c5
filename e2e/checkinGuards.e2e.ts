import { describe, expect, it } from 'vitest'
import type { Browser, FileChooser, Locator, Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../server/app'
import { createUser, hundredths, type UserRow } from '../server/store'
import { wallet } from '../server/test/testkit'
import { appUrl, newPhoneContext } from './harness'
import {
  checkinSuite,
  clip,
  fillMaterials,
  GAME,
  next,
  openLandingFromCentre,
  openWizard,
  records,
  restsInView,
  stepOf,
  wizard,
} from './checkinSteps'
import { apiOrigin, screens, signedInOnCentre } from './steps'

/**
 * Compared with a request's whole URL, so a query string or a trailing slash would stop the
 * counter and the response wait from matching.
 */
const CONTRACT = `${apiOrigin}/v1/game/god/record/contract`

/** A finger's tap on the middle of an element (once it stands still): a touch start and end, as a phone sends them. */
async function touchTap(page: Page, target: Locator) {
  // A trial tap does the waiting and scrolling of a real one without touching, so the box read
  // next is where the element stays.
  await target.tap({ trial: true })
  const box = (await target.boundingBox())!
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  // The touches go through the DevTools protocol because it sends them at once to a point, with no
  // check of what lies there. A second tap therefore lands on whatever the screen shows by then.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints })
  // The list names the fingers still down, so an empty one lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Stops the page's clock a moment from now: timers and animation frames run only when the test says. */
async function stopClock(page: Page) {
  // The clock can't be paused at a time already past. The 100 ms cover the trip between reading
  // the page's time and pausing it.
  await page.clock.pauseAt(new Date(await page.evaluate(() => Date.now() + 100)))
}

/** Colours of one row of a screenshot, read back by the browser itself. */
async function pixelRow(browser: Browser, png: Buffer, y: number): Promise<[number, number, number][]> {
  // A context of its own keeps the decoding page apart from the app's page, and the finally closes
  // it even when the evaluation throws.
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    return await page.evaluate(
      async ({ data, y }) => {
        const img = new Image()
        img.src = `data:image/png;base64,${data}`
        // Drawing before the picture is decoded would leave the canvas blank.
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.width
        canvas.height = img.height
        const g = canvas.getContext('2d')!
        g.drawImage(img, 0, 0)
        const row = g.getImageData(0, y, img.width, 1).data
        // The row holds four bytes a pixel, red, green, blue and alpha. Pixel 2 is read from bytes
        // 8, 9 and 10, and its alpha at 11 is dropped.
        return Array.from({ length: img.width }, (_, x) => [row[x * 4]!, row[x * 4 + 1]!, row[x * 4 + 2]!])
      },
      { data: png.toString('base64'), y },
    )
  } finally {
    await context.close()
  }
}

describe('the application wizard under quick fingers, and who sees its materials', () => {
  const suite = checkinSuite()
  // Set by the first test and read by the second, which can't run alone.
  let applicant: UserRow

  it('a double tap on "下一步" shows the deposit and sends nothing; one on "立即申请" applies and freezes once', async () => {
    applicant = await createUser(suite.standIn.store, '13711110031', { nickname: '双击', coin: hundredths(2000) })
    const context = await newPhoneContext(suite.browser, { token: await suite.standIn.store.issueToken(applicant.id) })
    suite.contexts.push(context)
    const page = await context.newPage()
    page.setDefaultTimeout(15000)
    // Installed before the page loads, so that the app's timers and frames run on the controlled
    // clock from the start.
    await page.clock.install()
    let applications = 0
    page.on('request', (r) => void (r.url() === CONTRACT && applications++))
    await page.goto(appUrl('/'))
    await page.getByText('我的', { exact: true }).last().click()
    await openLandingFromCentre(page)
    await fillMaterials(page, suite.png)

    // The second tap comes 140 ms after the first, when the slide to the deposit has passed half-way.
    await stopClock(page)
    // With the clock stopped the slide stays at its start until runFor moves it, whatever the
    // machine's speed.
    await touchTap(page, next(page))
    await page.clock.runFor(140)
    // The button already reads "立即申请" while the pages still slide, so the second tap hits a button
    // that would apply if it took the tap.
    await wizard(page).getByRole('button', { name: '立即申请' }).waitFor()
    await touchTap(page, next(page))
    // The slide can't finish on a stopped clock, and the wait for rest below would time out.
    await page.clock.resume()
    await restsInView(wizard(page).getByTestId('deposit-amount'))
    expect(await stepOf(page)).toBe(2)
    expect(applications).toBe(0)
    expect(await records(suite.standIn, applicant.id)).toEqual([])
    expect(await wallet(suite.standIn, applicant.id)).toEqual({ coin: 2000, freezeCoin: 0 })
    // A page out of view scrolled to (as focus does) does not slide the row of pages.
    await wizard(page)
      .locator('[data-page="3"]')
      .evaluate((e) => e.scrollIntoView())
    await restsInView(wizard(page).getByTestId('deposit-amount'))

    // "立即申请", and again once the answer is in and the confirmation has begun to slide in.
    await stopClock(page)
    // Listening starts before the tap, or a quick answer could be missed.
    const answered = page.waitForResponse(CONTRACT)
    await touchTap(page, next(page))
    await answered
    const confirmation = wizard(page).getByText('提交成功')
    const offScreen = (await confirmation.boundingBox())!.x
    // Moves page time on in steps of 16 ms, at most 1600 ms, and stops at the first step that
    // shifts the confirmation. The tap then comes early in the slide.
    for (let i = 0; i < 100 && (await confirmation.boundingBox())!.x === offScreen; i++) await page.clock.runFor(16)
    expect((await confirmation.boundingBox())!.x).toBeLessThan(offScreen)
    // The label has not changed yet, so the next tap again falls on a button that offers to apply.
    expect(await next(page).textContent()).toBe('立即申请')
    await touchTap(page, next(page))
    await page.clock.resume()
    await wizard(page).getByRole('button', { name: '我知道了' }).waitFor()
    await restsInView(confirmation)
    await page.screenshot({ path: `${screens}/checkin-double-tap.png` })
    expect(applications).toBe(1)
    expect(await page.getByText('已提交申请').count()).toBe(0)
    expect(await records(suite.standIn, applicant.id)).toHaveLength(1)
    const freezes = await suite.standIn.store.db
      .selectFrom('ledger')
      .select('frozenDelta')
      .where('userId', '=', applicant.id)
      .where('kind', '=', 'depositFreeze')
      .execute()
    expect(freezes).toHaveLength(1)
    // 800 of the 2000 coins moved from free to frozen; a second freeze would have left 400 and
    // 1600.
    expect(await wallet(suite.standIn, applicant.id)).toEqual({ coin: 1200, freezeCoin: 800 })
  })

  it('shows the materials to the operator page through its own links, and to nobody without a token', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' })
    suite.contexts.push(context)
    const page = await context.newPage()
    await page.goto(`${apiOrigin}/operator`)
    await page.getByPlaceholder('运营密钥').fill(suite.standIn.settings.operatorKey)
    await page.getByRole('button', { name: '进入' }).click()
    const row = page.getByText(/双击/).filter({ has: page.getByRole('link', { name: '资料3' }) })
    // Clicks one material's link and reports how it was served. The link opens a new tab, so the
    // response is awaited on the context, and before the click.
    const served = async (name: string) => {
      const response = context.waitForEvent('response', (r) => r.url().includes(`/${applicant.uid}/`))
      const [tab] = await Promise.all([context.waitForEvent('page'), row.getByRole('link', { name }).click()])
      const r = await response
      await tab.close()
      return { status: r.status(), type: r.headers()['content-type'], url: r.url() }
    }
    // A PNG uploaded under its ".jpg" key is served as what its bytes are.
    expect(await served('资料1')).toMatchObject({ status: 200, type: 'image/png' })
    const video = await served('资料3')
    expect(video).toMatchObject({ status: 200, type: 'video/webm' })
    expect(video.url).toContain('/dsInfo/')

    // Without its query the operator's link gives 404, while the applicant's own token opens the
    // same bare address.
    const plain = new URL(video.url)
    plain.search = ''
    expect((await fetch(plain)).status).toBe(404)
    const own = await fetch(plain, {
      headers: { Authorization: `Bearer ${await suite.standIn.store.issueToken(applicant.id)}` },
    })
    expect(own.status).toBe(200)
    expect(Buffer.from(await own.arrayBuffer()).equals(clip)).toBe(true)
  })

  it('takes no file that is not a picture or a video, says why, and opens one chooser for a double tap', async () => {
    const user = await createUser(suite.standIn.store, '13711110032', { nickname: '选文件' })
    const { context, page } = await signedInOnCentre(suite.browser, suite.standIn, user)
    suite.contexts.push(context)
    // Counts the requests that precede an upload; a refused file must not add one.
    let signed = 0
    page.on('request', (r) => void (r.url() === `${apiOrigin}/v2/file/upload/get` && signed++))
    await openLandingFromCentre(page)
    await openWizard(page)
    await wizard(page).getByTestId('checkin-games').getByText(GAME).click()
    await next(page).click()
    await restsInView(wizard(page).getByTestId('rank-section'))
    const screenshots = wizard(page).getByRole('button', { name: '删除截图' })

    const choosers: FileChooser[] = []
    page.on('filechooser', (c) => void choosers.push(c))
    const tile = wizard(page).getByRole('button', { name: '上传图片' })
    await touchTap(page, tile)
    await touchTap(page, tile)
    await expect.poll(() => choosers.length, { timeout: 10000 }).toBe(1)
    await choosers[0]!.setFiles({ name: 'rank.png', mimeType: 'image/png', buffer: suite.png })
    await expect.poll(() => screenshots.count(), { timeout: 10000 }).toBe(1)
    // Checked again after the upload has ended, which gives a late second chooser time to show up.
    expect(choosers).toHaveLength(1)
    expect(signed).toBe(1)

    // Names and MIME types claim a picture or a video while the bytes are text or nothing, so a
    // check of the name alone would let these through.
    const refusals: [string, string, { name: string; mimeType: string; buffer: Buffer }][] = [
      ['上传图片', '不支持的文件格式', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('只是文字') }],
      ['上传图片', '文件内容为空', { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }],
      ['上传视频', '不支持的文件格式', { name: 'notes.mp4', mimeType: 'video/mp4', buffer: Buffer.from('只是文字') }],
    ]
    for (const [tileName, message, file] of refusals) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        wizard(page).getByRole('button', { name: tileName }).click(),
      ])
      await chooser.setFiles(file)
      await page.getByText(message, { exact: true }).waitFor()
    }
    await page.screenshot({ path: `${screens}/checkin-refused-file.png` })
    expect(signed).toBe(1)
    expect(await screenshots.count()).toBe(1)
    // The tile is still offered, so the refused video did not take the place of one.
    expect(await wizard(page).getByRole('button', { name: '上传视频' }).isVisible()).toBe(true)
  })

  it('draws the dashboard’s top picture across the whole width, with no edge in it', async () => {
    const player = (await suite.standIn.store.user(DEMO_ACCOUNTS.player.userId))!
    const { context, page } = await signedInOnCentre(suite.browser, suite.standIn, player)
    suite.contexts.push(context)
    await page.getByTestId('player-card').click()
    await page.getByText('服务中心').waitFor()
    // The centre is hidden once the dashboard has slid over it.
    await page.getByText('我的大神币').waitFor({ state: 'hidden' })
    const shot = await page.screenshot({ path: `${screens}/checkin-dashboard-top.png` })
    // A row through the bar, right of the back button: neighbouring pixels differ only as a soft gradient does.
    const row = (await pixelRow(suite.browser, shot, 40)).slice(100)
    // Index i of the shortened row is pixel i + 1, so row[i] is its left neighbour. From (10, 20,
    // 30) to (12, 21, 30) the jump is 2 + 1 + 0 = 3.
    const jumps = row.slice(1).map((c, i) => c.reduce((sum, v, k) => sum + Math.abs(v - row[i]![k]!), 0))
    // The largest jump decides, so one hard edge fails the row: 4 in each channel already makes
    // 12.
    expect(Math.max(...jumps)).toBeLessThan(12)
  })
})
