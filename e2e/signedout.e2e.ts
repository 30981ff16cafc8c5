import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { StandIn } from '../server/app'
import { appUrl, newPhoneContext } from './harness'
import { apiOrigin, layers, screens, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

const home = (page: Page) => page.locator('[data-route="/main"] .home-page')
const picker = (page: Page) => page.locator('.select-game')

describe('a new user, signed out', () => {
  let standIn: StandIn
  let browser: Browser

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
  })
  afterAll(() => stopStandInAndBrowser(standIn, browser))

  it('sees the catalogue, the feed and the rooms, picks a game and is asked to sign in at "立即下单"', async () => {
    // One player without a picture of their own.
    const store = standIn.store
    // Takes an online, open room, since its card is expected on the home tab; throws when the seed
    // has none.
    const room = await store.db
      .selectFrom('rooms')
      .selectAll()
      .where('status', '=', 'online')
      .where('roomType', '=', 'open')
      .executeTakeFirstOrThrow()
    // A room names its player record, and that record names the user whose nickname and avatar the
    // card shows.
    const bare = (await store.user((await store.god(room.godId))!.userId))!
    await store.db.updateTable('users').set({ avatar: '' }).where('id', '=', bare.id).execute()
    // Counts enabled games only; both pickers below must show exactly this many rows.
    const games = (await store.db.selectFrom('games').select('id').where('status', '=', 'enable').execute()).length
    // The picker's first row is tapped later, so this relies on game 1 heading the list.
    const firstGame = (await store.game(1))!.name

    const context = await newPhoneContext(browser)
    const page = await context.newPage()
    const refused: string[] = []
    // Attached before `goto`, so the very first requests are watched too.
    page.on('response', (r) => {
      if (r.url().startsWith(apiOrigin) && r.status() === 401) refused.push(new URL(r.url()).pathname)
    })
    await page.goto(appUrl('/'))
    await expect.poll(() => home(page).locator('.home-tile img').count(), { timeout: 10000 }).toBe(6)
    await home(page).locator('.home-banner').waitFor()
    await expect.poll(() => home(page).locator('.room-card').count()).toBeGreaterThanOrEqual(3)
    const bareCard = home(page).locator('.room-card', { hasText: bare.nickname })
    // The image marks itself with `data-default` when it falls back to the built-in picture.
    await expect.poll(() => bareCard.locator('.room-avatar img').getAttribute('data-default')).toBe('true')
    // Lets the feed finish loading first, as late content would move the end that is scrolled to.
    await page.waitForLoadState('networkidle')
    await home(page)
      .locator('.home-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(200)
    await page.screenshot({ path: `${screens}/signed-out-home.png` })
    await home(page)
      .locator('.home-scroll')
      .evaluate((el) => el.scrollTo(0, 0))

    // "更多游戏" offers the whole catalogue; so do the hub's order cards.
    await home(page).locator('.home-more').click()
    await expect.poll(() => picker(page).locator('.select-game-row').count()).toBe(games)
    await picker(page).locator('.select-game-close').click()
    // The hub opens a picker with the same class. Waiting until this one has left the DOM keeps
    // its rows out of the next count.
    await picker(page).waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '接单' }).click()
    const hub = page.locator('[data-route="/acceptOrderHome"]')
    await hub.getByText('即时订单').click()
    await expect.poll(() => picker(page).locator('.select-game-row').count()).toBe(games)
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${screens}/signed-out-picker.png` })
    await picker(page).locator('.select-game-row').first().click()

    const sheet = page.locator('.place-order')
    await sheet.waitFor()
    await expect.poll(() => sheet.locator('.place-order-game-name').textContent()).toBe(firstGame)
    await sheet.locator('.place-order-button').click()
    // Sign-in lies on top of the hub instead of replacing it.
    await expect.poll(() => layers(page)).toEqual(['/main', '/acceptOrderHome', '/login'])
    await page.locator('[data-route="/login"] .login-phone-page').waitFor()
    // Browsing must not send calls that need a token: sign-in is asked for by the app itself, not
    // as the result of a 401.
    expect(refused).toEqual([])
    await context.close()
  })
})
