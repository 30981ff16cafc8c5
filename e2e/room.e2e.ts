import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { closeOrder, createUser, placeOrder } from '../server/store'
import { heardLevel } from './audioLevel'
import { MEDIA_ARGS } from './harness'
import { apiOrigin, screens, signedInPhone, startStandInAndBrowser, stopStandInAndBrowser, type Phone } from './steps'

const { customer, player } = DEMO_ACCOUNTS

const room = (page: Page) => page.locator('[data-route="/room"]')
/**
 * Returns whatever lines exist at that moment without waiting, which is why callers poll it.
 */
const chatLines = (page: Page) => room(page).locator('.room-chat-line').allTextContents()

/**
 * Below this a side counts as muted, while being heard takes more than 0.01. A level of 0.005
 * satisfies neither check, so faint noise cannot pass for either state.
 */
const SILENCE = 0.001

describe('the service room', () => {
  let standIn: StandIn
  let browser: Browser
  let play: Phone
  let cust: Phone
  let orderId: string

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser(MEDIA_ARGS))
    const store = standIn.store
    // Only the demo customer's new order waits for the player's first game.
    for (const o of await store.db.selectFrom('orders').selectAll().where('status', '=', 'unprocessing').execute())
      await closeOrder(store, o.userId, o.id)
    // Kept as a string because it is compared with the card's `data-order-id` attribute.
    orderId = String(
      (await placeOrder(store, customer.userId, { gameId: 1, type: 'realtime', minutes: 60, remark: '' })).id,
    )
    // Both phones sign in only after the old orders are closed and the new one is placed, so
    // neither page starts from the earlier list.
    play = await signedInPhone(browser, await store.issueToken(player.userId))
    cust = await signedInPhone(browser, await store.issueToken(customer.userId))
  })
  afterAll(() => stopStandInAndBrowser(standIn, browser))

  it('brings the player from the accepted order into the room, with the more and audio buttons and no gift', async () => {
    const { page } = play
    await page.locator('.main-bar__centre').click()
    await page.locator('[data-route="/acceptOrderHome"]').getByText('我是大神').click()
    await page.locator('[data-route="/acceptOrder"]').getByText('开始\n接单').click()
    const top = page.locator('[data-route="/acceptOrder"] .card-stack-item[data-position="0"]')
    // Accepting acts on the top card, so the test first waits until that card is the order placed
    // in the setup.
    await expect.poll(() => top.locator('.order-card').getAttribute('data-order-id')).toBe(orderId)
    await top.getByText('接受').click()
    await room(page).locator('.room-title').waitFor()
    expect(await room(page).locator('.room-title').textContent()).toBe(`${player.nickname}的房间`)
    // `count()` does not wait for anything. These checks are meaningful, the zero above all,
    // because the title has already appeared.
    expect(await room(page).locator('.room-bar-more img').count()).toBe(1)
    expect(await room(page).locator('.room-audio-button').count()).toBe(1)
    expect(await room(page).locator('.room-gift-button').count()).toBe(0)

    // The settings sheet hides the room; it shows again by hand so the home list still has it below.
    await room(page).locator('.room-bar-more').click()
    const sheet = page.locator('.room-set')
    await sheet.getByText('房间不可见').waitFor()
    expect(await sheet.locator('.more-item').allTextContents()).toEqual(['最小化', '房间不可见'])
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${screens}/room-settings.png` })
    await sheet.getByText('房间不可见').click()
    await sheet.waitFor({ state: 'detached' })
    // Read once, after the sheet has gone, so the new room type must be stored by the time the
    // sheet closes.
    expect((await standIn.store.roomOfGod(player.godId))!.roomType).toBe('private')
    await standIn.store.db
      .updateTable('rooms')
      .set({ roomType: 'open' })
      .where('godId', '=', Number(player.godId))
      .execute()
  })

  it('lets the customer in from the order detail; both hear each other and chat', async () => {
    const { page } = cust
    await page.getByText('我的', { exact: true }).last().click()
    // The pattern is anchored because a plain string would also match any longer label containing
    // these two characters.
    await page.locator('.user-center-page .more-item', { hasText: /^订单$/ }).click()
    // List rows carry the order number, not the id the test holds, so it is looked up first.
    const no = (await standIn.store.order(orderId))!.orderNo
    await page.locator(`[data-route="/orderList"] .order-list-item[data-order-no="${no}"]`).click()
    const detail = page.locator('[data-route="/orderDetail"]').last()
    await detail.locator('.more-item', { hasText: '进入房间' }).click()
    await room(page).locator('.room-title').waitFor()
    // The customer's bar differs from the player's: a gift button is there and the more button is
    // not.
    expect(await room(page).locator('.room-audio-button').count()).toBe(1)
    expect(await room(page).locator('.room-gift-button').count()).toBe(1)
    expect(await room(page).locator('.room-bar-more img').count()).toBe(0)
    expect(await room(page).locator('.room-strip-half.is-customer .room-strip-name').textContent()).toBe(
      customer.nickname,
    )

    // The join line is read on the player's phone, which shows that the customer's arrival reached
    // the other side.
    await expect.poll(() => chatLines(play.page)).toContain(`${customer.nickname}加入群聊`)

    // Each side plays the other over a hidden <audio>, and it is not silent.
    await expect.poll(() => heardLevel(play.page), { timeout: 20000 }).toBeGreaterThan(0.01)
    await expect.poll(() => heardLevel(cust.page), { timeout: 20000 }).toBeGreaterThan(0.01)
    await play.page.screenshot({ path: `${screens}/room-player.png` })

    // Texts each way, as "<nick>：<text>".
    await room(play.page).locator('.room-input-field').fill('欢迎老板<b>上车</b>')
    // The tags must arrive as literal characters. Rendered as HTML they would vanish from the text
    // content, leaving 欢迎老板上车, and the poll below would fail.
    await room(play.page).locator('.room-input-field').press('Enter')
    await expect.poll(() => chatLines(cust.page)).toContain(`${player.nickname}：欢迎老板<b>上车</b>`)
    expect(await room(play.page).locator('.room-input-field').inputValue()).toBe('')
    await room(page).locator('.room-input-field').fill('开黑开黑')
    await room(page).locator('.room-input-field').press('Enter')
    await expect.poll(() => chatLines(play.page)).toContain(`${customer.nickname}：开黑开黑`)
    // The newest line sits at the bottom, the system notice at the top.
    const lines = room(play.page).locator('.room-chat-line')
    const newest = (await lines.filter({ hasText: '开黑开黑' }).boundingBox())!
    const notice = (await lines.filter({ hasText: '系统提示：' }).boundingBox())!
    // Page coordinates grow downwards, so the larger y is the lower line.
    expect(newest.y).toBeGreaterThan(notice.y)
  })

  // The phones are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has assigned `play` and `cust`. Plain values would be undefined
  // here.
  it.each([
    ['the customer', () => cust, () => play],
    ['the player', () => play, () => cust],
  ])(
    'goes silent on the other side after "关闭麦克风" by %s, and comes back after "打开麦克风"',
    async (_, speaker, listener) => {
      const { page } = speaker()
      await room(page).locator('.room-audio-button').click()
      await page.locator('.room-trtc-set').getByText('关闭麦克风').click()
      // Measured on the listener's phone and polled, as the sound takes a moment to die away after
      // the click.
      await expect.poll(() => heardLevel(listener().page), { timeout: 15000 }).toBeLessThan(SILENCE)
      // The other way is still heard.
      expect(await heardLevel(page)).toBeGreaterThan(0.01)
      // Switching the microphone back on is also needed by what follows: the next case and the
      // relay test expect both sides to be audible.
      await room(page).locator('.room-audio-button').click()
      await page.locator('.room-trtc-set').getByText('打开麦克风').click()
      await expect.poll(() => heardLevel(listener().page), { timeout: 15000 }).toBeGreaterThan(0.01)
    },
  )

  it('hears the other side again after the relay dropped every connection', async () => {
    // The level right after the drop is read once instead of polled, so a gap in the sound would
    // fail the test.
    standIn.relay.closeAll()
    // The members' connections do not pass through the relay: they stay while each side rejoins the audio room.
    expect(await heardLevel(cust.page)).toBeGreaterThan(0.01)
    await expect.poll(() => heardLevel(cust.page), { timeout: 20000 }).toBeGreaterThan(0.01)
    await expect.poll(() => heardLevel(play.page), { timeout: 20000 }).toBeGreaterThan(0.01)
  })

  it('shows the stream to the customer within one poll once the player goes live, moving past a loop', async () => {
    const token = await standIn.store.issueToken(player.userId)
    // Goes live through the API with the player's own token, without touching the player's page.
    // The customer's page has to find out by itself.
    const r = await fetch(`${apiOrigin}/v1/game/room/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ liveStatus: 'online' }),
    })
    expect(((await r.json()) as { code: number }).code).toBe(1)
    const { page } = cust
    const video = room(page).locator('.room-video video')
    await video.waitFor({ timeout: 12000 })
    // Checked before any frame is counted, so a browser lacking these codecs fails with a clear
    // message instead of a timeout on the frame count.
    const supported = await page.evaluate(() =>
      MediaSource.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"'),
    )
    expect(supported, 'this chromium plays H.264 and AAC-LC through Media Source Extensions').toBe(true)
    // A 16:9 picture across the 375 pixel wide screen: 375 × 9 / 16 = 210.9, rounded to 211.
    await expect
      .poll(() =>
        room(page)
          .locator('.room-video')
          .boundingBox()
          .then((b) => b && [Math.round(b.width), Math.round(b.height)]),
      )
      .toEqual([375, 211])
    // Counts the frames the element has handled since its media was loaded, so playback shows as a
    // rising number.
    const frames = () => video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames)
    await expect.poll(frames, { timeout: 10000 }).toBeGreaterThan(0)
    // Taken once playback has begun, so start-up time does not count against the frame rate
    // checked at the end.
    const first = await frames()
    const at = Date.now()
    let last = first
    // 5 s of playing: past the end of the 4 s clip, frames keep coming.
    while (Date.now() - at < 5000) {
      await page.waitForTimeout(1000)
      const now = await frames()
      // Compared with the previous second and not with the start, so a stall at the end of the
      // clip fails even if many frames came before it.
      expect(now).toBeGreaterThan(last)
      last = now
    }
    // More than 80 frames in at least five seconds means a rate of up to about 16 per second is
    // too slow.
    expect(last - first).toBeGreaterThan(80)
    await page.screenshot({ path: `${screens}/room-customer-live.png` })

    // Full screen leaves only the video; leaving it brings the rest back.
    await room(page).locator('.room-video-full').click()
    // Full screen removes the chat from the DOM instead of covering it, so the count drops to
    // zero.
    await expect.poll(() => room(page).locator('.room-chat').count()).toBe(0)
    expect(await room(page).locator('.room-bar').count()).toBe(0)
    await page.screenshot({ path: `${screens}/room-customer-full.png` })
    await room(page).locator('.room-video-full').click()
    await room(page).locator('.room-chat').waitFor()
    await room(page).locator('.room-bar').waitFor()
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull()
  })

  it('gives a spectator from the home list no audio button; the spectator hears the player', async () => {
    const viewer = await createUser(standIn.store, '13900000077', { nickname: '路人甲' })
    const watcher = await signedInPhone(browser, await standIn.store.issueToken(viewer.id))
    const card = watcher.page.locator('.room-card', { hasText: player.nickname })
    await card.locator('.room-watch').click()
    await room(watcher.page).locator('.room-title').waitFor()
    // Without the audio button a spectator has no microphone control. The gift button is there, as
    // it is for the customer.
    expect(await room(watcher.page).locator('.room-audio-button').count()).toBe(0)
    expect(await room(watcher.page).locator('.room-gift-button').count()).toBe(1)
    await expect.poll(() => heardLevel(watcher.page), { timeout: 20000 }).toBeGreaterThan(0.01)
    // Only the player and the customer are played to the spectator.
    expect(await watcher.page.locator('audio[data-rtc-user]').count()).toBe(2)
    // No later test uses this phone, so it leaves the room here.
    await watcher.context.close()
  })

  it('takes the customer back to the order detail after one "大神已经下播！" when the player leaves', async () => {
    await room(play.page).locator('.room-bar-back').click()
    await room(play.page).waitFor({ state: 'detached' })
    await expect
      .poll(async () => {
        // Leaving must end all three states, including the live status that the stream test
        // switched on. The row is read again on each poll.
        const r = (await standIn.store.roomOfGod(player.godId))!
        return [r.status, r.liveStatus, r.gameStatus]
      })
      .toEqual(['offline', 'offline', 'offline'])
    const { page } = cust
    const alert = page.getByText('大神已经下播！')
    await alert.waitFor({ timeout: 12000 })
    // `waitFor` would accept the first alert on its own; the count shows that no second one is
    // stacked with it.
    expect(await alert.count()).toBe(1)
    await page.screenshot({ path: `${screens}/room-offline.png` })
    await page.getByText('好的').click()
    await room(page).waitFor({ state: 'detached' })
    await page.locator('[data-route="/orderDetail"]').last().waitFor()
    // Leaving the room must also remove the hidden audio elements, or the sound could go on behind
    // the order detail.
    expect(await page.locator('audio[data-rtc-user]').count()).toBe(0)
  })
})
