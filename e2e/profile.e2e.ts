import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { StandIn } from '../server/app'
import { checkCharacter, shanghaiDay } from '../server/store/idCard'
import { createUser } from '../server/store'
import { jpegSize, makeJpeg, pickFile } from './pictures'
import { layers, screens, signedInOnCentre, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

const toast = (page: Page) => page.locator('.van-toast__text')
/**
 * Scoped to the route's layer because the user centre stays mounted underneath and has an
 * `.avatar` of its own.
 */
const editor = (page: Page) => page.locator('[data-route="/userInfo"] .user-info-page')

/** The place-order sheet asks an unverified user to verify first; "去认证" leads to the form. */
async function openRealName(page: Page) {
  await page.getByText('首页', { exact: true }).last().click()
  await page.locator('.home-tile').first().click()
  await page.locator('.place-order-button').click()
  await page.getByText('去认证', { exact: true }).click()
  const form = page.locator('[data-route="/realName"] .real-name-page')
  await form.waitFor()
  return form
}

/** A number with the right check character for that birth date. */
function idNumber(birth: string, seq = '123'): string {
  // Six area digits, eight birth digits (YYYYMMDD) and three sequence digits make the 17 that the
  // check character is computed from. With '19900101' they are 11010119900101123. The same birth
  // date and `seq` give the same number each time.
  const first17 = `110101${birth}${seq}`
  return first17 + checkCharacter(first17)
}

describe('profile editor and real name', () => {
  let standIn: StandIn
  let browser: Browser
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
  })
  afterAll(async () => {
    // Has to come before the browser is stopped, since the contexts live inside it.
    for (const c of contexts) await c.close()
    await stopStandInAndBrowser(standIn, browser)
  })

  it('saves a preset avatar, then a large gallery picture as a small JPEG; a refused nickname shows why', async () => {
    const user = await createUser(standIn.store, '13700000101', { nickname: '编辑者' })
    // Reads the row afresh on each call; the `user` object returned at creation would still show
    // the values from before a save.
    const now = async () => (await standIn.store.user(user.id))!
    const { context, page } = await signedInOnCentre(browser, standIn, user)
    contexts.push(context)

    await page.locator('.user-center-page .avatar').click()
    await editor(page).waitFor()
    expect(await editor(page).locator('.save').isDisabled()).toBe(true)
    await editor(page).locator('.avatar').click()
    // `nth` counts from zero, so 4 picks the fifth preset, which is stored as head_5.png.
    await page.locator('.avatar-sheet .preset').nth(4).click()
    await editor(page).locator('.save').click()
    // The editor's layer disappearing marks the save as finished. Reading the store before that
    // could still find the old avatar.
    await expect.poll(() => layers(page)).toEqual(['/main'])
    expect((await now()).avatar).toBe('/avatar/default/head_5.png')
    expect(await page.locator('.user-center-page .avatar').getAttribute('src')).toMatch(
      /\/avatar\/default\/head_5\.png$/,
    )

    // 4:3 and ten times wider than the 400 pixels allowed below, so the upload only passes if it
    // was scaled down, for instance to 400 × 300.
    const photo = await makeJpeg(browser, 4000, 3000)
    await page.locator('.user-center-page .avatar').click()
    await editor(page).locator('.avatar').click()
    await pickFile(page, () => page.locator('.avatar-sheet .gallery').click(), {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    })
    // The preview comes from a blob: URL held by the page. Waiting for it keeps the save click
    // from running ahead of the picked picture.
    await expect.poll(() => editor(page).locator('.avatar-img').getAttribute('src')).toMatch(/^blob:/)
    await editor(page).locator('.save').click()
    await expect.poll(() => layers(page), { timeout: 15000 }).toEqual(['/main'])
    const avatar = (await now()).avatar
    expect(avatar).toMatch(new RegExp(`^/avatar/${user.uid}/\\d{8}/\\d+\\.jpg$`))
    // Files are keyed without the leading slash that the avatar path carries.
    const stored = (await standIn.store.files.get(avatar.slice(1)))!
    const size = jpegSize(stored.bytes)
    expect(size && size.width).toBeLessThanOrEqual(400)
    // One decimal digit tolerates a difference under 0.05, enough for sides rounded to whole
    // pixels but not for a picture cropped square (1 against 1.33).
    expect(size && size.width / size.height).toBeCloseTo(4 / 3, 1)

    await page.locator('.user-center-page .avatar').click()
    // U+202E, the right-to-left override, is invisible on screen, so the toast has to tell the
    // user what is wrong.
    await editor(page).locator('.nickname').fill('坏\u202e名字')
    await editor(page).locator('.save').click()
    await expect.poll(() => toast(page).textContent()).toBe('内容含有不支持的字符')
    // A refusal must change nothing: the stored nickname stays and the editor stays open on top.
    expect((await now()).nickname).toBe('编辑者')
    expect(await layers(page)).toEqual(['/main', '/userInfo'])
    await page.screenshot({ path: `${screens}/profile-editor.png` })
  })

  it('takes a nickname of 20 emoji, as its counter and the stand-in count them, and no 21st', async () => {
    const user = await createUser(standIn.store, '13700000104', { nickname: '表情' })
    const { context, page } = await signedInOnCentre(browser, standIn, user)
    contexts.push(context)
    await page.locator('.user-center-page .avatar').click()
    const field = editor(page).locator('.nickname')
    await field.fill('')
    // Typed one emoji at a time, so the limit meets the 21st as a keystroke of its own. Each emoji
    // takes two UTF-16 units: a limit based on string length would stop at ten.
    await field.pressSequentially('😀'.repeat(21))
    await expect.poll(() => editor(page).locator('.counter').first().textContent()).toBe('20/20')
    expect(await field.inputValue()).toBe('😀'.repeat(20))
    await editor(page).locator('.save').click()
    await expect.poll(() => layers(page)).toEqual(['/main'])
    expect((await standIn.store.user(user.id))!.nickname).toBe('😀'.repeat(20))
  })

  it('verifies a real name: a wrong check character, an under-age number, then a good one; the number is one per account', async () => {
    const user = await createUser(standIn.store, '13700000102', { nickname: '实名者' })
    const { context, page } = await signedInOnCentre(browser, standIn, user)
    contexts.push(context)
    const form = await openRealName(page)

    const good = idNumber('19900101')
    // Swaps only the last character, for '2' if it was '1' and for '1' otherwise, so it is certain
    // to differ from the right one.
    const wrongCheck = good.slice(0, 17) + (good[17] === '1' ? '2' : '1')
    const today = shanghaiDay(Date.now())
    const p = (n: number) => String(n).padStart(2, '0')
    // Seventeen years back is under 18 on whatever day the test runs. The day is capped at 28 so
    // that the date exists: 29 February 2024 would otherwise give 20070229.
    const minor = idNumber(`${today.year - 17}${p(today.month)}${p(Math.min(today.day, 28))}`)

    await form.locator('.name').fill('张三')
    // Both refusals happen on the same open form. The messages differ, so a toast left from the
    // first number cannot satisfy the poll for the second.
    for (const [number, message] of [
      [wrongCheck, '身份证号格式错误'],
      [minor, '未满18周岁禁止使用'],
    ] as const) {
      await form.locator('.id-card').fill(number)
      await form.locator('.submit').click()
      await expect.poll(() => toast(page).textContent()).toBe(message)
    }
    await form.locator('.id-card').fill(good.toLowerCase())
    await form.locator('.submit').click()
    // Three leading digits, eleven stars and the last four characters add up to the 18 of the full
    // number.
    await expect
      .poll(() => form.locator('[data-testid="id-card"]').textContent())
      .toBe(`110***********${good.slice(-4)}`)
    expect(await form.locator('[data-testid="real-name"]').textContent()).toBe('张*')
    expect((await standIn.store.user(user.id))!.realVerified).toBe(true)
    // Nothing kept holds the number or the birth date.
    expect(JSON.stringify(await standIn.store.db.selectFrom('realNames').selectAll().execute())).not.toContain(
      '19900101',
    )
    await page.screenshot({ path: `${screens}/real-name-verified.png` })

    // The second account submits the number just verified, so this part depends on the first
    // verification having been stored.
    const other = await createUser(standIn.store, '13700000103', { nickname: '另一位' })
    const second = await signedInOnCentre(browser, standIn, other)
    contexts.push(second.context)
    const form2 = await openRealName(second.page)
    await form2.locator('.name').fill('李四')
    await form2.locator('.id-card').fill(good)
    await form2.locator('.submit').click()
    await expect.poll(() => toast(second.page).textContent()).toBe('该证件已绑定其他账号')
    expect((await standIn.store.user(other.id))!.realVerified).toBe(false)
  })
})
