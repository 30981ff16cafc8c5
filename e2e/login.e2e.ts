import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { appUrl, newPhoneContext } from './harness'
import { apiOrigin, layers, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

/** Every API request after sign-in, with its Authorization header. */
function watchApi(page: Page) {
  const seen: { path: string; auth: string | undefined }[] = []
  page.on('request', (r: Request) => {
    // A preflight (OPTIONS) carries no token of its own and would fail the token check after
    // sign-in.
    if (!r.url().startsWith(apiOrigin) || r.method() === 'OPTIONS') return
    // The pattern lets versioned paths such as /v1/login through; /v1/sink matches it too, so it
    // is dropped by its prefix.
    const path = new URL(r.url()).pathname
    // Pictures come from the same stand-in but are no API calls.
    if (!/^\/v\d+\//.test(path) || path.startsWith('/v1/sink')) return
    seen.push({ path, auth: r.headers()['authorization'] })
  })
  // The array is live: the listener goes on appending to it, so callers can poll its length.
  return seen
}

async function openSignIn(page: Page) {
  await page.goto(appUrl('/'))
  await page.locator('[data-route="/main"]').waitFor()
  // Signed out, the personal-centre tab asks for sign-in.
  await page.getByText('我的', { exact: true }).last().click()
  await page.locator('[data-route="/login"] .login-phone-page').waitFor()
  // Let the slide-up finish before looking at it.
  await page.waitForTimeout(400)
}

/** After sign-in: one "/main" layer, and the requests after the sign-in carry the new token. */
async function expectSignedIn(page: Page, token: string, api: { path: string; auth: string | undefined }[]) {
  await expect.poll(() => layers(page), { timeout: 5000 }).toEqual(['/main'])
  // The last login counts, because a refused password attempt is recorded as well. With that login
  // at index 5, the entries from 6 on must carry the token.
  const signIn = api.map((r) => r.path).lastIndexOf('/v1/login')
  // The rebuilt shell loads its data again.
  await expect.poll(() => api.length, { timeout: 5000 }).toBeGreaterThan(signIn + 1)
  for (const r of api.slice(signIn + 1)) expect(r.auth, r.path).toBe(`Bearer ${token}`)
}

describe('sign-in', () => {
  let standIn: StandIn
  let browser: Browser
  let context: BrowserContext

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
  })
  afterAll(() => stopStandInAndBrowser(standIn, browser))

  it('signs in with an SMS code and lands on a single "/main"', async () => {
    context = await newPhoneContext(browser)
    const page = await context.newPage()
    const api = watchApi(page)
    const phone = DEMO_ACCOUNTS.customer.phone
    await openSignIn(page)
    await page.screenshot({ path: `${screens}/login-phone.png` })

    await page.locator('.login-phone-page input').fill(phone)
    await page.locator('.consent-agree').click()
    await page.locator('.login-phone-page .login-button').click()
    await page.locator('[data-route="/loginVerification"] .pin-field').waitFor()
    await page.waitForTimeout(400)
    await expect
      .poll(() => page.locator('[data-route="/loginVerification"] .login-subline').textContent())
      .toBe(`验证码发送至 ${phone}`)
    await page.screenshot({ path: `${screens}/login-verification.png` })

    // The code comes from the outbox, the newest one sent to this number.
    const code = standIn.outbox.lastCode(phone)
    expect(code).toMatch(/^\d{4}$/)
    // Set up before typing, because no button follows: the last digit itself submits the code, and
    // a wait begun later could miss the reply.
    const login = page.waitForResponse((r) => r.url().endsWith('/v1/login'))
    await page.keyboard.type(code!)
    const reply = (await (await login).json()) as { code: number; token: string }
    expect(reply.code).toBe(1)
    await expectSignedIn(page, reply.token, api)
    expect(api.filter((r) => r.path === '/v1/login')).toHaveLength(1)
    await context.close()
  })

  it("shows the server's refusal of a second code within a minute, and stays", async () => {
    context = await newPhoneContext(browser)
    const page = await context.newPage()
    // A number of its own, since the outbox must hold exactly one message for it at the end.
    const phone = '13700000042'
    await openSignIn(page)
    const send = async () => {
      await page.locator('.login-phone-page input').fill(phone)
      await page.locator('.login-phone-page .login-button').click()
    }
    // Ticked once, outside send: the second request goes out from the same page and relies on the
    // consent still being set.
    await page.locator('.consent-agree').click()
    await send()
    await page.locator('[data-route="/loginVerification"] .pin-field').waitFor()
    await page.waitForTimeout(400)
    await page.locator('[data-route="/loginVerification"] .login-leading').click()
    await expect.poll(() => layers(page)).toEqual(['/main', '/login'])

    const refused = page.waitForResponse((r) => r.url().endsWith('/v1/send_sms'))
    await send()
    // The refusal is the code in the JSON body, not the HTTP status.
    expect(((await (await refused).json()) as { code: number }).code).toBe(429)
    await page.getByText(/^验证码发送过于频繁，请\d+秒后再试$/).waitFor()
    expect(await page.getByText('loading...').count()).toBe(0)
    await page.screenshot({ path: `${screens}/login-sms-refused.png` })
    expect(await layers(page)).toEqual(['/main', '/login'])
    expect(standIn.outbox.sms.filter((m) => m.phone === phone)).toHaveLength(1)
    await context.close()
  })

  it('signs in with a password and lands on a single "/main"', async () => {
    context = await newPhoneContext(browser)
    const page = await context.newPage()
    const api = watchApi(page)
    const { phone, password } = DEMO_ACCOUNTS.player
    await openSignIn(page)
    await page.getByRole('button', { name: '密码登录' }).click()
    await page.locator('[data-route="/login/password"] .login-password-page').waitFor()
    await page.waitForTimeout(400)
    // The password page takes the place of /login, so there are two layers and not three.
    expect(await layers(page)).toEqual(['/main', '/login/password'])

    await page.locator('.login-password-page input[type=tel]').fill(phone)
    await page.locator('.login-password-page input[type=password]').fill('wrong-password')
    await page.locator('.consent-agree').click()
    await page.screenshot({ path: `${screens}/login-password.png` })
    await page.locator('.login-password-page .login-button').click()
    await page.getByText('手机号或密码错误').first().waitFor()
    expect(await layers(page)).toEqual(['/main', '/login/password'])

    await page.locator('.login-password-page input[type=password]').fill(password)
    // Matching the password in the body ties the token read below to the correct attempt, not to
    // the refused one.
    const login = page.waitForResponse(
      (r) => r.url().endsWith('/v1/login') && r.request().postDataJSON()?.password === password,
    )
    // A double tap sends one request.
    await page.locator('.login-password-page .login-button').dblclick()
    const reply = (await (await login).json()) as { code: number; token: string }
    expect(reply.code).toBe(1)
    await expectSignedIn(page, reply.token, api)
    // One refused attempt plus one for the double tap.
    expect(api.filter((r) => r.path === '/v1/login')).toHaveLength(2)
    await context.close()
  })
})
