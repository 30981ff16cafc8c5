import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { StandIn } from '../server/app'
import { createUser, followUser } from '../server/store'
import { makeJpeg, pickFile } from './pictures'
import { layers, screens, signedInOnCentre, startStandInAndBrowser, stopStandInAndBrowser } from './steps'

/**
 * These helpers return locators, which look the element up anew at each use. They can be built
 * before the element exists and still work after the app has replaced it.
 */
const toast = (page: Page) => page.locator('.van-toast__text')
const card = (page: Page) => page.locator('.user-info-card')
const home = (page: Page) => page.locator('[data-route="/user_home_page"] .user-home-page')
const followPage = (page: Page) => page.locator('[data-route="/UserFollow"] .user-follow-page')
/**
 * Scoped by `data-action`, so that rows of the other list are not counted or tapped by mistake.
 */
const list = (page: Page, action: 'following' | 'follower') =>
  followPage(page).locator(`.user-follow-sub[data-action="${action}"]`)

/** The user card for `uid`, as the screens that show users open it. */
async function openCard(page: Page, uid: string): Promise<void> {
  // Not awaited in the page: the opener resolves only when the card closes.
  await page.evaluate(
    (uid) => void (window as unknown as { korviUserCard(uid: string): unknown }).korviUserCard(uid),
    uid,
  )
  // The evaluate above returns without waiting for the opener, so this wait is what tells the
  // caller that the card is up.
  await card(page).waitFor()
}

/**
 * Needs the page to be on the "我的" tab, where the follow counts are tapped. It returns once the
 * tab has been tapped, not once rows have loaded, so callers poll or wait for the rows they need.
 */
async function openFollowLists(page: Page, tab: '关注' | '粉丝') {
  await page.locator('.user-center-page .follows').click()
  await followPage(page).waitFor()
  await followPage(page).locator('.van-tab').getByText(tab, { exact: true }).click()
}

/**
 * A browser fires `scroll` only when the position changes. The event is dispatched by hand as
 * well, so a list already at its end is told again. Loading is not awaited here.
 */
async function scrollToEnd(page: Page, action: 'following' | 'follower') {
  await list(page, action).evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/**
 * Returns the ids in screen order as they are right now, and an empty array when no row is there
 * yet, hence the polling around it. `data-id` holds the store's `id`, not the `uid` that the card
 * is opened with.
 */
const rowIds = (page: Page, action: 'following' | 'follower') =>
  list(page, action)
    .locator('.follow-list-item')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')))

describe('profiles and follows between two users', () => {
  let standIn: StandIn
  let browser: Browser
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser())
  })
  afterAll(async () => {
    // Tests push a context as soon as sign-in returns it, so those of a test that failed halfway
    // are closed here too.
    for (const c of contexts) await c.close()
    await stopStandInAndBrowser(standIn, browser)
  })

  it('A follows the player B from the card, reports B with pictures; B follows back; A unfollows', async () => {
    const store = standIn.store
    const a = await createUser(store, '13700000201', { nickname: '顾客甲' })
    // B: a player whose room is live on the home tab.
    const b = (await store.userByPhone('13900000011'))!
    // B exists before the test and may already have fans, so later checks are relative to this
    // number: `bFans + 1` after the follow, `bFans` again after the unfollow.
    const bFans = b.followerCount
    // Reads both rows from the store on each call, since `a` and `b` were fetched before any
    // follow took place.
    const counts = async () => {
      const [x, y] = [(await store.user(a.id))!, (await store.user(b.id))!]
      return { aFollowing: x.followingCount, aFans: x.followerCount, bFans: y.followerCount }
    }
    const A = await signedInOnCentre(browser, standIn, a)
    contexts.push(A.context)

    // A enters B's room from the home tab and taps B's badge.
    await A.page.getByText('首页', { exact: true }).last().click()
    await A.page.locator('.room-card').filter({ hasText: b.nickname }).first().locator('.room-watch').click()
    await A.page.locator('[data-route="/room"] .is-player').click()
    await card(A.page).waitFor()
    await expect.poll(() => card(A.page).locator('.nickname').textContent()).toBe(b.nickname)
    // `exact` keeps this from matching "已关注", which contains the same characters and marks a user
    // who is already followed.
    await card(A.page).locator('.toggle').getByText('关注', { exact: true }).click()
    // The changed label is the sign that the follow went through; reading the counts before it
    // could still give the old numbers.
    await card(A.page).locator('.toggle').getByText('已关注').waitFor()
    expect(await counts()).toEqual({ aFollowing: 1, aFans: 0, bFans: bFans + 1 })

    await card(A.page).locator('.home').click()
    await home(A.page).waitFor()
    // The page starts from the card's record, whose fans count moved with the follow.
    await expect.poll(() => home(A.page).locator('.fans').textContent()).toBe(String(bFans + 1))
    await home(A.page).locator('.more').click()
    await A.page.locator('.action-card .row').getByText('举报', { exact: true }).click()
    const report = A.page.locator('[data-route="/report_user"] .report-user-page')
    await report.waitFor()
    for (const n of [1, 2, 3]) {
      const picture = await makeJpeg(browser, 300 + n * 10, 200)
      await pickFile(A.page, () => report.locator('.tile.add').click(), {
        name: `e${n}.jpg`,
        mimeType: 'image/jpeg',
        buffer: picture,
      })
      // Waits for the n-th tile to carry an address before the next picture is picked, so the
      // uploads run one after the other.
      await expect.poll(() => report.locator('.tile[data-address]').count()).toBe(n)
    }
    // All three addresses are noted before the first tile is removed. The complaint must then hold
    // the other two in the same order, which is `addresses.slice(1)`.
    const addresses = await report
      .locator('.tile[data-address]')
      .evaluateAll((t) => t.map((e) => e.getAttribute('data-address')!))
    await report.locator('.tile[data-address]').first().locator('.remove').click()
    // `nth` counts from zero, so this is the second reason, the one expected as the complaint's
    // `title` below.
    await report.locator('.reason').nth(1).click()
    await report.locator('.submit').click()
    await expect.poll(() => toast(A.page).textContent()).toBe('举报成功')
    const complaint = (await store.db.selectFrom('complaints').selectAll().orderBy('id', 'desc').executeTakeFirst())!
    expect(complaint).toMatchObject({ userId: a.id, objectUserId: b.id, title: '广告拉人' })
    // The complaint stores paths while the tiles carry full addresses, so `store.url` brings the
    // two into the same form.
    expect(complaint.images.map((p: string) => store.url(p))).toEqual(addresses.slice(1))
    await A.page.screenshot({ path: `${screens}/report.png` })

    // Back past the report and the profile page: the card is still open where it was. Each back is taken
    // once the one before has landed: the app keeps one history entry to come back to and lays it again
    // only when it has handled the back, and a second back before that would leave the app.
    await A.page.goBack()
    await expect.poll(() => layers(A.page)).toEqual(['/main', '/room', '/user_home_page'])
    await A.page.goBack()
    await expect.poll(() => layers(A.page)).toEqual(['/main', '/room'])
    expect(await card(A.page).isVisible()).toBe(true)
    await A.page.locator('.user-info-card .close').click()
    await A.page.goBack()
    await expect.poll(() => layers(A.page)).toEqual(['/main'])
    await A.page.getByText('我的', { exact: true }).last().click()

    const B = await signedInOnCentre(browser, standIn, b)
    contexts.push(B.context)
    await openFollowLists(B.page, '粉丝')
    const rowA = list(B.page, 'follower').locator(`.follow-list-item[data-id="${a.id}"]`)
    await rowA.getByText('关注', { exact: true }).click()
    await expect.poll(() => toast(B.page).textContent()).toBe('关注成功!')
    // The label becomes "互相关注" because both directions now exist: A followed B from the card, and
    // B has just followed A.
    await rowA.getByText('互相关注').waitFor()
    expect((await counts()).aFans).toBe(1)
    await B.page.screenshot({ path: `${screens}/follow-lists.png` })

    await openFollowLists(A.page, '关注')
    const rowB = list(A.page, 'following').locator(`.follow-list-item[data-id="${b.id}"]`)
    await rowB.getByText('已关注').click()
    await A.page.getByText('确认不再关注？').waitFor()
    await A.page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => rowB.count()).toBe(0)
    // Only A's direction is undone. A follows nobody, B's count is back at its starting value, and
    // A keeps the one fan because B still follows.
    expect(await counts()).toEqual({ aFollowing: 0, aFans: 1, bFans })
  })

  it('on their own page a user changes the background and the signature', async () => {
    const store = standIn.store
    const me = await createUser(store, '13700000202', { nickname: '主页主人' })
    const mine = async () => (await store.user(me.id))!
    const { context, page } = await signedInOnCentre(browser, standIn, me)
    contexts.push(context)
    await openCard(page, me.uid)
    // `count()` does not wait, but `openCard` has already waited for the card. One's own card
    // offers no follow button.
    expect(await card(page).locator('.toggle').count()).toBe(0)
    await card(page).locator('.home').click()
    await home(page).waitFor()

    const picture = await makeJpeg(browser, 750, 500)
    await home(page).locator('.replace').click()
    await pickFile(page, () => page.locator('.action-card .row').getByText('选择图片').click(), {
      name: 'bg.jpg',
      mimeType: 'image/jpeg',
      buffer: picture,
    })
    await expect.poll(() => toast(page).textContent()).toBe('修改用户信息成功')
    const background = (await mine()).backgroundImage
    // The row keeps a path under the user's `uid`; `store.url` turns it into the address that the
    // page's picture is expected to show.
    expect(background).toMatch(new RegExp(`^/report/${me.uid}/`))
    await expect.poll(() => home(page).locator('.bg-img').getAttribute('src')).toBe(store.url(background))
    // The picture sheet slides out before the next tap opens a new one (a slow machine draws that slide longer).
    await page.locator('.action-card').waitFor({ state: 'detached' })

    const defaultBackground = '/avatar/default/img_user_home_default_bg.png'
    // The same taps run twice with different outcomes: the first round replaces the uploaded
    // picture, the second finds the default already set and only says so.
    for (const message of ['修改用户信息成功', '当前已经是默认背景图']) {
      await home(page).locator('.replace').click()
      await page.locator('.action-card .row').getByText('使用默认背景图').click()
      await expect.poll(() => toast(page).textContent()).toBe(message)
      // The first toast reads as the upload's did: the next tap waits for the page to show the default
      // picture, and for the sheet to have gone.
      await expect.poll(() => home(page).locator('.bg-img').getAttribute('src')).toBe(store.url(defaultBackground))
      await page.locator('.action-card').waitFor({ state: 'detached' })
    }
    expect((await mine()).backgroundImage).toBe(defaultBackground)

    await home(page).locator('.sign').click()
    const sheet = page.locator('.edit-signature')
    await sheet.locator('.input').fill('abc')
    expect(await sheet.locator('.counter').textContent()).toBe('3/30')
    await sheet.locator('.save').click()
    // The last toast read "当前已经是默认背景图", so a match here comes from this save and not from a
    // message left over from the background changes.
    await expect.poll(() => toast(page).textContent()).toBe('修改用户信息成功')
    expect((await mine()).sign).toBe('abc')
    await expect.poll(() => home(page).locator('.sign').textContent()).toBe('abc')
    // The sheet has to be gone before it is opened again, or the next steps could act on the one
    // still closing.
    await sheet.waitFor({ state: 'detached' })

    await home(page).locator('.sign').click()
    // Saved without typing anything. The refusal expected next means that the reopened input
    // starts empty instead of holding the stored "abc".
    await sheet.locator('.save').click()
    await expect.poll(() => toast(page).textContent()).toBe('个性签名不能为空')
    expect(await sheet.isVisible()).toBe(true)
    await page.screenshot({ path: `${screens}/own-page-signature.png` })
  })

  it('pages through 23 follows, and after an unfollow lists every other user once', async () => {
    const store = standIn.store
    // Creates an owner who follows 23 users. `n` keeps the phone numbers and nicknames of the two
    // calls apart, and padding `i` to six digits keeps each number at 11 digits.
    const makeFollower = async (phone: string, n: number) => {
      const owner = await createUser(store, phone, { nickname: `翻页${n}` })
      // Follow times lie one second apart, so no two are equal and the order is well defined. The
      // last is `t0 + 22000`, still 78 seconds in the past.
      const t0 = Date.now() - 100000
      for (let i = 0; i < 23; i++) {
        const u = await createUser(store, `1360${n}${String(i).padStart(6, '0')}`, { nickname: `好友${n}-${i}` })
        await followUser(store, owner, String(u.id), t0 + i * 1000)
      }
      return owner
    }

    const p1 = await makeFollower('13700000301', 1)
    const one = await signedInOnCentre(browser, standIn, p1)
    contexts.push(one.context)
    await openFollowLists(one.page, '关注')
    const footer = list(one.page, 'following').locator('.load-more-footer')
    await expect.poll(() => rowIds(one.page, 'following').then((r) => r.length)).toBe(10)
    expect(await footer.textContent()).toBe('上拉加载')
    // The first page brought 10 rows, so one scroll makes 20 and the next adds the remaining 3.
    // Each round waits for its rows before scrolling again.
    for (const n of [20, 23]) {
      await scrollToEnd(one.page, 'following')
      await expect.poll(() => rowIds(one.page, 'following').then((r) => r.length)).toBe(n)
    }
    await expect.poll(() => footer.textContent()).toBe('没有更多数据了!')

    const p2 = await makeFollower('13700000302', 2)
    const two = await signedInOnCentre(browser, standIn, p2)
    contexts.push(two.context)
    await openFollowLists(two.page, '关注')
    await expect.poll(() => rowIds(two.page, 'following').then((r) => r.length)).toBe(10)
    // The fourth row of the first page is unfollowed while later pages are still unloaded. The
    // user who was 11th then moves up to 10th, so asking for rows 11 to 20 by plain position would
    // skip that one.
    const gone = (await rowIds(two.page, 'following'))[3]!
    await list(two.page, 'following').locator(`.follow-list-item[data-id="${gone}"] .btn`).click()
    await two.page.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => rowIds(two.page, 'following').then((r) => r.length)).toBe(9)
    const footer2 = list(two.page, 'following').locator('.load-more-footer')
    // Scrolled to the end again until the last page has come, however long each page takes.
    await expect
      .poll(
        async () => {
          // Scrolling is part of the polled step, so each retry asks for more until the footer
          // reports the end.
          await scrollToEnd(two.page, 'following')
          return footer2.textContent()
        },
        { timeout: 15000 },
      )
      .toBe('没有更多数据了!')
    const ids = await rowIds(two.page, 'following')
    expect(ids).toHaveLength(22)
    // The length alone would still be 22 if one user were missing and another listed twice; the
    // set rules that out.
    expect(new Set(ids).size).toBe(22)
    expect(ids).not.toContain(gone)
  })

  it('shows nicknames and signatures as text on the card, the page and the list', async () => {
    const store = standIn.store
    // Parsed as HTML, this would become a picture that fails to load and sets `window.__x`. Shown
    // as text, `textContent` returns it character for character, which the checks below compare.
    const markup = '<img src=x onerror="window.__x=1">'
    const viewer = await createUser(store, '13700000401', { nickname: '看客' })
    const odd = await createUser(store, '13700000402', { nickname: markup, sign: markup })
    await followUser(store, viewer, String(odd.id))
    const { context, page } = await signedInOnCentre(browser, standIn, viewer)
    contexts.push(context)

    await openCard(page, odd.uid)
    await expect.poll(() => card(page).locator('.nickname').textContent()).toBe(markup)
    expect(await card(page).locator('.sign').textContent()).toBe(markup)
    await card(page).locator('.home').click()
    await home(page).waitFor()
    expect(await home(page).locator('.nickname').textContent()).toBe(markup)
    expect(await home(page).locator('.sign').textContent()).toBe(markup)
    // Going back from the profile page uncovers the card, still open, so it has to be closed
    // before the follow lists can be reached.
    await page.goBack()
    await page.locator('.user-info-card .close').click()
    await openFollowLists(page, '关注')
    await expect.poll(() => list(page, 'following').locator('.nickname').first().textContent()).toBe(markup)
    // Two separate signs: the flag shows whether the handler ran, and the element count below
    // shows whether the markup was parsed at all, even if its handler had been blocked.
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined()
    expect(await page.locator('img[src="x"]').count()).toBe(0)
  })
})
