import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { readFileSync } from 'node:fs'
import type { StandIn } from '../server/app'
import { DEFAULT_LIMITS } from '../server/infra/settings'
import { SERVICE_GREETING, serviceAnswer } from '../server/relay/serviceDesk'
import { manualClock, setCoin } from '../server/test/testkit'
import { appUrl, newPhoneContext } from './harness'
import { apiOrigin, layers, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

/**
 * The path is relative, so the run has to start in the directory that holds package.json. The
 * about page is expected to show this value after "v ".
 */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version

let standIn: StandIn
let browser: Browser
let clock: ReturnType<typeof manualClock>
/**
 * Contexts opened for phones and for the operator are both pushed here, and afterAll closes them.
 */
const contexts: BrowserContext[] = []
/**
 * Counts up with each sign-up: the first account gets 13700000100, the next 13700000101. A fresh
 * number per account lets tests count the messages sent to it from the sign-up on.
 */
let nextPhone = 13700000100

/**
 * Returns the parsed body whatever the HTTP status, so a refusal does not throw here; callers that
 * care look at `code` in the result. A body that is not JSON rejects.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const r = await fetch(apiOrigin + path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await r.json()) as Record<string, unknown>
}

/** A new account signed in by SMS code; the stand-in's clock is then past the resend rule. */
async function signUp(): Promise<{ phone: string; token: string }> {
  const phone = String(nextPhone++)
  await post('/v1/send_sms', { phone })
  const login = await post('/v1/login', { phone, code: standIn.outbox.lastCode(phone), type: 1 })
  clock.advance(DEFAULT_LIMITS.smsResendMs)
  return { phone, token: login.token as string }
}

/** The app in a phone, signed in with `token`, on the personal-centre tab. */
async function openSignedIn(token: string, beforeStart?: (page: Page) => void): Promise<Page> {
  const context = await newPhoneContext(browser, { token })
  contexts.push(context)
  const page = await context.newPage()
  // Runs before the first navigation, so listeners added here also catch what the app opens while
  // it loads.
  beforeStart?.(page)
  await page.goto(appUrl('/'))
  await page.locator('[data-route="/main"]').waitFor()
  // Playwright refuses to click a locator that matches several elements; `last` settles it should
  // the text occur more than once.
  await page.getByText('我的', { exact: true }).last().click()
  await page.locator('.user-center-page').waitFor()
  return page
}

/**
 * Expects the personal centre to be showing. The page counts as visible while it may still be
 * moving, hence the short pause before rows are clicked or a picture is taken.
 */
async function openSettings(page: Page) {
  await page.locator('.user-center-page').getByText('设置', { exact: true }).click()
  await page.locator('[data-route="/userSet"] .user-set-page').waitFor()
  await page.waitForTimeout(350)
}

/**
 * `hasText` matches any part of a row's text, so the title has to be found in a single row for a
 * click to work.
 */
const row = (page: Page, title: string) => page.locator('.normal-list-item', { hasText: title })
/**
 * The last routed element in the document. The locator is resolved again at each use, so it
 * follows pages as they open and close.
 */
const top = (page: Page) => page.locator('[data-route]').last()

/** API requests (not pictures or analytics), with their Authorization header. */
function watchApi(page: Page) {
  const seen: { path: string; auth: string | undefined }[] = []
  page.on('request', (r: Request) => {
    // Preflight requests carry no Authorization header and would look like signed-out calls in the
    // list.
    if (!r.url().startsWith(apiOrigin) || r.method() === 'OPTIONS') return
    const path = new URL(r.url()).pathname
    if (/^\/v\d+\//.test(path) && !path.startsWith('/v1/sink')) seen.push({ path, auth: r.headers()['authorization'] })
  })
  // This is the live array: the listener keeps adding to it, so callers can poll it. Requests made
  // before watchApi was called are not in it.
  return seen
}

/** Types the code into the page's boxes once the page has asked for it. */
async function typeCode(page: Page, code: string) {
  // Clears what an earlier attempt may have left, then sends the digits as separate key presses,
  // as a person would type them.
  await page.locator('[data-route="/inputSMS"] .pin-input').fill('')
  await page.locator('[data-route="/inputSMS"] .pin-input').pressSequentially(code)
}

beforeAll(async () => {
  ;({ standIn, browser } = await startStandInAndBrowser())
  clock = manualClock(standIn)
})
// The steps add up over the whole run, because nothing here sets the clock back. Tests should rely
// on differences in time, not on a fixed hour.
beforeEach(() => {
  clock.advance(DEFAULT_LIMITS.smsResendMs)
})
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {})
  await stopStandInAndBrowser(standIn, browser)
})

describe('settings', () => {
  it('lists its rows, opens the legal and about pages, and signs out only when confirmed', async () => {
    const { token } = await signUp()
    const page = await openSignedIn(token)
    await openSettings(page)
    // The two selectors together return matches in document order, so the comparison below checks
    // the order of the rows as well as their names.
    const titles = await page.locator('.user-set-page__label, .normal-list-item__title').allTextContents()
    expect(titles).toEqual(['账号与安全', '实名认证', '设置密码', '注销账号', '关于我们', '用户协议', '隐私政策'])
    await page.screenshot({ path: `${screens}/account-settings.png` })

    for (const [rowTitle, pageTitle] of [
      ['用户协议', '用户协议'],
      ['隐私政策', '隐私政策'],
    ] as const) {
      await row(page, rowTitle).click()
      await expect.poll(() => page.locator('.web-page__title').textContent(), { timeout: 5000 }).toBe(pageTitle)
      await page.locator('.web-page__back').click()
      // Going back must leave exactly home and settings, or the next row would be clicked under a
      // page that is still open.
      await expect.poll(() => layers(page)).toEqual(['/main', '/userSet'])
    }

    await row(page, '关于我们').click()
    await expect.poll(() => page.locator('[data-testid="app-version"]').textContent()).toBe(`v ${version}`)
    expect(await page.locator('[data-testid="app-name"]').textContent()).toBe('Korvi大神')
    await page.waitForTimeout(350)
    await page.screenshot({ path: `${screens}/account-about.png` })
    await top(page).locator('.back-button').click()
    await expect.poll(() => layers(page)).toEqual(['/main', '/userSet'])

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('是否退出登录?').waitFor()
    await page.getByText('取消', { exact: true }).click()
    // A count of 0 means the question has left the document, so the later click on the same button
    // cannot meet the old dialog.
    await expect.poll(() => page.getByText('是否退出登录?').count()).toBe(0)
    expect(await layers(page)).toEqual(['/main', '/userSet'])
    // Cancelling must leave the session alive on the server too, not just keep the settings page
    // open.
    expect(await standIn.store.userByToken(token)).toBeDefined()

    // Watching starts before the confirmation, so requests sent during the sign-out itself are
    // recorded as well.
    const api = watchApi(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('好的', { exact: true }).click()
    await expect.poll(() => layers(page)).toEqual(['/main'])
    await page.locator('[data-route="/main"] .home-page').waitFor()
    // Waits for at least one request besides the logout; with an empty list the loop below would
    // pass without checking anything.
    await expect.poll(() => api.filter((r) => r.path !== '/v1/logout').length, { timeout: 5000 }).toBeGreaterThan(0)
    // The logout call is left out because it may still carry the token it ends. The other requests
    // recorded from here on must go out without one.
    for (const r of api.filter((r) => r.path !== '/v1/logout')) expect(r.auth, r.path).toBeUndefined()
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_token'))).toBeNull()
  })
})

describe('setting a password', () => {
  it('sends a code to the account, checks both texts, shows the rule, and the new password signs in', async () => {
    const { phone, token } = await signUp()
    const page = await openSignedIn(token)
    await openSettings(page)
    // Set up before the click, because opening the page sends the request and a later wait could
    // miss it.
    const sms = page.waitForRequest((r) => r.url().endsWith('/v1/send_sms'))
    await row(page, '设置密码').click()
    expect((await sms).postDataJSON()).toEqual({ phone })
    await page.locator('[data-route="/inputSMS"] .pin-field').waitFor()
    expect(await page.locator('[data-route="/inputSMS"] .login-subline').textContent()).toBe(`验证码发送至 ${phone}`)
    // The seconds run down while the test reads them, so any number is accepted.
    await expect
      .poll(() => page.locator('.resend-button').textContent(), { timeout: 3000 })
      .toMatch(/^\d+s 后重新发送验证码$/)
    await page.screenshot({ path: `${screens}/account-input-sms.png` })

    // The sign-up code is in this phone's outbox too; the latest one is wanted.
    await typeCode(page, standIn.outbox.lastCode(phone)!)
    await page.locator('[data-route="/setPassword"] .user-set-password-page').waitFor()
    const fields = page.locator('[data-route="/setPassword"] input[type=password]')
    const sent = watchApi(page)
    // Both texts have six characters, within the allowed length, so the mismatch is what gets
    // refused.
    await fields.nth(0).fill('abc123')
    await fields.nth(1).fill('abc124')
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('两次密码输入不一致！').waitFor()
    // The mismatch has to be caught on the page: no set-password request may have gone out by the
    // time the message shows.
    expect(sent.filter((r) => r.path === '/v1/set-password')).toHaveLength(0)

    // These two agree but have three characters, so they pass the comparison and fail the rule of
    // 6 to 20.
    await fields.nth(0).fill('abc')
    await fields.nth(1).fill('abc')
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('密码长度需为6-20位').waitFor()
    // A refusal leaves the typed texts in place, so the user can correct them.
    expect(await fields.nth(0).inputValue()).toBe('abc')
    expect(await fields.nth(1).inputValue()).toBe('abc')
    await page.screenshot({ path: `${screens}/account-set-password.png` })

    // Nine characters, equal in both fields: this satisfies both checks.
    await fields.nth(0).fill('korvi2025')
    await fields.nth(1).fill('korvi2025')
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('密码设置成功！').waitFor()
    await expect.poll(() => layers(page)).toEqual(['/main'])

    // Signed out, the password signs in.
    await openSettings(page)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('好的', { exact: true }).click()
    await expect.poll(() => layers(page)).toEqual(['/main'])
    await page.getByText('我的', { exact: true }).last().click()
    await page.getByRole('button', { name: '密码登录' }).click()
    await page.locator('.login-password-page').waitFor()
    await page.locator('.login-password-page input[type=tel]').fill(phone)
    await page.locator('.login-password-page input[type=password]').fill('korvi2025')
    // The consent has to be ticked on this page before the login button is pressed.
    await page.locator('.login-password-page .consent-agree').click()
    const login = page.waitForResponse((r) => r.url().endsWith('/v1/login'))
    await page.locator('.login-password-page .login-button').click()
    // The response is checked itself, because the home page is also where a signed-out user lands.
    expect(((await (await login).json()) as { code: number }).code).toBe(1)
    await expect.poll(() => layers(page)).toEqual(['/main'])
  })
})

describe('deleting an account', () => {
  it('keeps the sheet under the code page, empties the boxes after a wrong code, and deletes with the right one', async () => {
    const { phone, token } = await signUp()
    const page = await openSignedIn(token)
    // Read while the token still works. After the deletion the id is needed to show that the user
    // is gone.
    const userId = (await standIn.store.userByToken(token))!.id
    // A second phone signed in as the same user, with its messaging signed in.
    let relayClosed = false
    const other = await openSignedIn(token, (p) =>
      p.on('websocket', (ws) => {
        ws.on('framereceived', (f) => {
          // Other sockets of the page do not count: a socket is followed once it has received a
          // frame naming a user id. Several such frames add several close handlers, which all set
          // the same flag.
          if (String(f.payload).includes('"userId"')) ws.on('close', () => (relayClosed = true))
        })
      }),
    )
    // The relay keeps its history under this id, not the one above, and it too has to be read
    // before the account is gone.
    const uid = (await standIn.store.userByToken(token))!.uid
    await other.locator('.user-center-page').getByText('客服', { exact: true }).click()
    // The field becoming usable is the sign that messaging is connected; without that there would
    // be no connection whose closing could be seen.
    await expect
      .poll(() => other.locator('.user-online-customer-page__field').isEnabled(), { timeout: 8000 })
      .toBe(true)

    await openSettings(page)
    await row(page, '注销账号').click()
    await page.getByText('账号注销后将被立即删除，请谨慎操作！').waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/account-delete-sheet.png` })
    await page.getByText('仍要注销').click()
    await page.locator('[data-route="/inputSMS"] .pin-field').waitFor()
    await page.locator('[data-route="/inputSMS"] .back-button').click()
    await expect.poll(() => layers(page)).toEqual(['/main', '/userSet'])
    // Leaving the code page returns to the sheet as it was, so the user can go on without starting
    // again from the row.
    await expect(page.getByText('仍要注销').isVisible()).resolves.toBe(true)

    // The first visit has just sent a code, so the second visit needs the clock moved on to get
    // another.
    clock.advance(DEFAULT_LIMITS.smsResendMs)
    await page.getByText('仍要注销').click()
    await page.locator('[data-route="/inputSMS"] .pin-field').waitFor()
    // Three messages: one from the sign-up and one from each visit to the code page. Waiting for
    // the third makes sure the code read next is not the one from the first visit.
    await expect.poll(() => standIn.outbox.sms.filter((s) => s.phone === phone).length).toBe(3)
    const code = standIn.outbox.lastCode(phone)!
    // Picks a code sure to be wrong: 0000, or 1111 in case the real one is 0000.
    await typeCode(page, code === '0000' ? '1111' : '0000')
    await page.getByText('验证码错误').waitFor()
    // The boxes must be seen empty before the right code is typed, or its digits could mix with
    // the wrong ones.
    await expect.poll(() => page.locator('[data-route="/inputSMS"] .pin-digit').count()).toBe(0)
    expect(await standIn.store.user(userId)).toBeDefined()

    // One wrong attempt does not use the code up; the same one is accepted now.
    await typeCode(page, code)
    await expect.poll(() => layers(page)).toEqual(['/main'])
    expect(await standIn.store.user(userId)).toBeUndefined()
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_token'))).toBeNull()

    // The other phone's messaging connection was closed by the stand-in, and its next request is turned away.
    await expect.poll(() => relayClosed, { timeout: 5000 }).toBe(true)
    expect(await standIn.relay.history(uid, 'service')).toEqual([])
    // Waiting starts before the reload, since the app may send this request early while loading.
    const next = other.waitForResponse((r) => r.url().endsWith('/v1/user/get'))
    await other.reload()
    expect((await next).status()).toBe(401)

    // The phone opens a new account.
    clock.advance(DEFAULT_LIMITS.smsResendMs)
    await post('/v1/send_sms', { phone })
    const again = await post('/v1/login', { phone, code: standIn.outbox.lastCode(phone), type: 1 })
    expect(again.code).toBe(1)
    // The number is free again, but signing in with it creates a new user instead of bringing the
    // old one back.
    expect((await standIn.store.userByToken(again.token as string))!.id).not.toBe(userId)
  })
})

describe('money on the account', () => {
  /** A withdrawal of `coin` to the user's payout account, as the withdrawal page sends it. */
  async function withdraw(token: string, accountId: number, coin: string) {
    const r = await post('/v1/user/wallet/pickcashrecord/create', { coin, pick_cash_id: String(accountId) }, token)
    // Stops the test here if the withdrawal is refused, instead of later at a missing notice.
    expect(r.code).toBe(1)
  }

  it('refuses to delete an account with a withdrawal under review, and shows the operator’s reviews as notices', async () => {
    const { phone, token } = await signUp()
    const user = (await standIn.store.userByToken(token))!
    // Has to cover both withdrawals of this test, 5 now and 10 after the first review.
    await setCoin(standIn, user.id, 187)
    // The payout account is written straight to the database; its id is what the withdrawals refer
    // to.
    const account = await standIn.store.db
      .insertInto('pickCashAccounts')
      .values({
        userId: user.id,
        type: 'alipay',
        account: 'a@example.com',
        phone,
        username: '张三',
        createdAt: 0,
        updatedAt: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Left unreviewed on purpose: this is what must block the deletion below.
    await withdraw(token, account.id, '5')
    const page = await openSignedIn(token)

    await openSettings(page)
    await row(page, '注销账号').click()
    await page.getByText('仍要注销').click()
    await page.locator('[data-route="/inputSMS"] .pin-field').waitFor()
    // The sign-up's code, then the one this page asked for.
    await expect.poll(() => standIn.outbox.sms.filter((s) => s.phone === phone).length).toBe(2)
    await typeCode(page, standIn.outbox.lastCode(phone)!)
    await page.getByText('您有一笔提现正在审核中，暂时无法注销').waitFor()
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/account-delete-refused.png` })
    expect(await standIn.store.user(user.id)).toBeDefined()
    // After the refusal the code page stays on top, so the test closes the layers one by one: the
    // code page, the sheet, then settings.
    expect(await layers(page)).toEqual(['/main', '/userSet', '/inputSMS'])
    await top(page).locator('.back-button').click()
    await expect.poll(() => layers(page)).toEqual(['/main', '/userSet'])
    await page.getByText('取消', { exact: true }).click()
    await top(page).locator('.back-button').click()
    await expect.poll(() => layers(page)).toEqual(['/main'])

    // The operator reviews on the operator page, in a browser of their own.
    const desk = await browser.newContext({ locale: 'zh-CN' })
    contexts.push(desk)
    const operator = await desk.newPage()
    await operator.goto(`${apiOrigin}/operator`)
    await operator.getByPlaceholder('运营密钥').fill(standIn.settings.operatorKey)
    await operator.getByRole('button', { name: '进入' }).click()
    // Presses the button inside the withdrawal section and waits for the operator page to confirm.
    // It relies on a single withdrawal waiting at a time, since a click on several matching
    // buttons fails.
    const review = async (button: '通过' | '拒绝', note: string) => {
      const section = operator.locator('section', { has: operator.getByRole('heading', { name: '提现审核' }) })
      await section.getByRole('button', { name: button }).click()
      await operator.getByText(note, { exact: true }).waitFor()
    }
    await review('通过', '已通过')

    const centre = page.locator('[data-route="/msgCenter"]')
    // Reads the titles anew at each poll, top to bottom.
    const titles = () => centre.locator('.noti-title').allTextContents()
    await page.getByRole('button', { name: '消息' }).click()
    await expect.poll(titles, { timeout: 10000 }).toEqual(['提现成功'])
    await top(page).locator('.back-button').click()

    await withdraw(token, account.id, '10')
    // The second withdrawal was made after the operator page last loaded its list, so the list is
    // fetched again before reviewing.
    await operator.getByRole('button', { name: '刷新' }).last().click()
    await review('拒绝', '已拒绝')
    await page.getByRole('button', { name: '消息' }).click()
    // The newest notice comes first, so the rejection stands above the earlier approval.
    await expect.poll(titles, { timeout: 10000 }).toEqual(['提现失败', '提现成功'])
    await page.screenshot({ path: `${screens}/account-withdraw-notices.png` })
    await centre.locator('.noti-message', { hasText: '提现失败' }).getByText('查看详情').click()
    await page.locator('[data-route="/withdrawDetail"]').getByText('提现失败').waitFor()
  })
})

describe('customer-service chat', () => {
  it('gets the greeting and a keyword answer, shows the history again, and none of it to another account', async () => {
    const { token } = await signUp()
    const page = await openSignedIn(token)
    await page.locator('.user-center-page').getByText('客服', { exact: true }).click()
    const chat = page.locator('[data-route="/chat"]')
    await chat.locator('.user-online-customer-page').waitFor()
    const field = chat.locator('.user-online-customer-page__field')
    await expect.poll(() => field.isEnabled(), { timeout: 8000 }).toBe(true)
    const lines = () => chat.locator('.chat-line__bubble').allTextContents()

    await field.fill('你好')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(lines).toEqual(['你好', SERVICE_GREETING])
    // The first message went out with the button, this one with Enter, so both ways of sending are
    // covered.
    await field.fill('怎么提现')
    await field.press('Enter')
    // The expected answer comes from the server's own function, so a change of its wording does
    // not break this test.
    await expect.poll(lines).toEqual(['你好', SERVICE_GREETING, '怎么提现', serviceAnswer('怎么提现')])
    expect(await field.inputValue()).toBe('')
    await page.screenshot({ path: `${screens}/account-chat.png` })

    await top(page).locator('.back-button').click()
    // The page that slides out has gone before the new one opens, so that the lines read are the new page's.
    await chat.waitFor({ state: 'detached' })
    await page.locator('.user-center-page').getByText('客服', { exact: true }).click()
    await chat.locator('.chat-line').first().waitFor()
    await expect.poll(lines).toEqual(['你好', SERVICE_GREETING, '怎么提现', serviceAnswer('怎么提现')])
    // Of the four lines two are the user's own; the history must keep who said what.
    expect(await chat.locator('.chat-line.self').count()).toBe(2)

    const stranger = await openSignedIn((await signUp()).token)
    await stranger.locator('.user-center-page').getByText('客服', { exact: true }).click()
    const theirs = stranger.locator('[data-route="/chat"]')
    await expect
      .poll(() => theirs.locator('.user-online-customer-page__field').isEnabled(), { timeout: 8000 })
      .toBe(true)
    // A count of 0 would also hold before anything has loaded, so any history gets a moment to
    // arrive before the lines are counted.
    await stranger.waitForTimeout(300)
    expect(await theirs.locator('.chat-line').count()).toBe(0)
  })
})
