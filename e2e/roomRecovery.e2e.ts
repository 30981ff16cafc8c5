import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, type StandIn } from '../server/app'
import { acceptOrder, createUser, hundredths, placeOrder, type UserRow } from '../server/store'
import { heardLevel } from './audioLevel'
import { appUrl, MEDIA_ARGS, newPhoneContext } from './harness'
import { screens, startStandInAndBrowser, stopStandInAndBrowser, type Phone } from './steps'

const { player } = DEMO_ACCOUNTS
/** A length no other order of the demo player has, to find this one in the player's list. */
const MINUTES = 47

/** A signed-in phone on the home tab; `noMicrophone` makes every microphone request fail as a refused permission. */
async function phone(browser: Browser, token: string, noMicrophone = false): Promise<Phone> {
  const context = await newPhoneContext(browser, { token, permissions: noMicrophone ? [] : ['microphone'] })
  // Init scripts run before a page's own scripts, but only on pages loaded after they are added,
  // so this has to precede `newPage` and `goto`.
  if (noMicrophone)
    await context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
  const page = await context.newPage()
  page.setDefaultTimeout(15000)
  await page.goto(appUrl('/'))
  await page.getByText('我的', { exact: true }).last().click()
  return { context, page }
}

/** From "我的": the order list tile, the order's row, its detail. */
async function openOrder(page: Page, tile: '订单' | '大神订单') {
  // The match is exact because 订单 is also part of 大神订单, and a loose name would find both tiles.
  await page.getByRole('button', { name: tile, exact: true }).click()
  await page.getByRole('button', { name: new RegExp(`时长：${MINUTES}分钟`) }).click()
  await page.getByText('订单详情').last().waitFor()
}

const enterRoom = async (page: Page) => {
  const title = page.getByText(`${player.nickname}的房间`)
  // A room just left may still be sliding out.
  await expect.poll(() => title.count()).toBe(0)
  // Clicked only once no title is left. The title of a room still sliding out would otherwise
  // satisfy the wait below before the new room opened.
  await page.getByRole('button', { name: '进入房间' }).click()
  await title.waitFor()
}

describe('the service room when things go wrong', () => {
  let standIn: StandIn
  let browser: Browser
  let play: Phone
  let cust: Phone
  let boss: UserRow
  let orderId: number
  let roomId: string
  // Sorted so that comparisons do not depend on who joined first. The room id is read at call time
  // because the setup assigns it.
  const members = () =>
    standIn.audioRooms
      .members(roomId)
      .map((m) => m.userId)
      .sort()

  beforeAll(async () => {
    ;({ standIn, browser } = await startStandInAndBrowser(MEDIA_ARGS))
    const store = standIn.store
    standIn.cloud.stepMs = 100
    boss = await createUser(store, '13900000091', { nickname: '新来的老板', coin: hundredths(5000) })
    const order = await placeOrder(store, boss.id, { gameId: 1, type: 'realtime', minutes: MINUTES, remark: '' })
    // Accepting in the store replaces the card stack on the player's phone. The order then appears
    // in the player's list, where `openOrder` looks for it.
    await acceptOrder(store, player.userId, order.id)
    orderId = order.id
    roomId = (await store.roomOfGod(player.godId))!.roomId
    play = await phone(browser, await store.issueToken(player.userId))
    // This is the phone whose microphone requests are all rejected; the customer stays without one
    // through the whole suite.
    cust = await phone(browser, await store.issueToken(boss.id), true)
  })
  afterAll(() => stopStandInAndBrowser(standIn, browser))

  it('lets a customer whose microphone is refused into the audio room, told why, hearing the player', async () => {
    await openOrder(play.page, '大神订单')
    // The player goes in first, so there is sound to hear by the time the customer's level is
    // measured.
    await enterRoom(play.page)
    // The player's start button and the video area's text both read (once the room has slid in).
    const startButton = play.page.getByRole('button', { name: '开始游戏' })
    // While the room slides in, the button's position keeps changing. It is settled once its
    // centre is within half a pixel of 187.5, the middle of the 375 pixel screen.
    await expect
      .poll(async () => {
        const box = (await startButton.boundingBox())!
        return box.x + box.width / 2
      })
      .toBeCloseTo(375 / 2, 0)
    const start = (await startButton.boundingBox())!
    const note = (await play.page.getByText(/其平台不支持/).boundingBox())!
    // One box must end before the other begins. A note from 100 to 120 passes with a button
    // starting at 130 and fails with one starting at 110.
    expect(note.y + note.height <= start.y || start.y + start.height <= note.y).toBe(true)
    await play.page.screenshot({ path: `${screens}/room-player-start.png` })

    await openOrder(cust.page, '订单')
    await enterRoom(cust.page)
    await cust.page.getByText('麦克风未开启：没有麦克风权限，对方听不到你的声音').waitFor()
    await expect.poll(() => heardLevel(cust.page, 20), { timeout: 20000 }).toBeGreaterThan(0.01)
    // The player is connected to the customer, who sends no sound.
    await play.page.locator(`audio[data-rtc-user="${boss.uid}"]`).waitFor({ state: 'attached' })
    expect(members()).toEqual([player.uid, boss.uid].sort())
    await cust.page.screenshot({ path: `${screens}/room-no-microphone.png` })
  })

  it('keeps the sound going while the relay connections are made again', async () => {
    const playing = cust.page.locator(`audio[data-rtc-user="${player.uid}"]`)
    // Marks the element itself. If the page replaced it while reconnecting, the new one would lack
    // the mark and the check after the drop would fail.
    await playing.evaluate((e) => (e.dataset.before = 'drop'))
    standIn.relay.closeAll()
    expect(await heardLevel(cust.page, 20)).toBeGreaterThan(0.01)
    // The level above is read at once, while membership is polled, since both sides need time to
    // join the relay again.
    await expect.poll(members, { timeout: 20000 }).toEqual([player.uid, boss.uid].sort())
    // The same connection plays the player as before the drop.
    expect(await playing.getAttribute('data-before')).toBe('drop')
    expect(await heardLevel(cust.page, 20)).toBeGreaterThan(0.01)
  })

  it('fetches new audio credentials after a restart refused the old ones, showing the room is reconnecting', async () => {
    // A restart signs with a new key; the credentials request takes its time.
    standIn.faults.set('/v1/trtc/token', { delayMs: 2000 })
    // The delay on credentials keeps the reconnecting notice up long enough to be seen. It is
    // removed in `finally`, so a failure here does not slow down later tests.
    try {
      // Overwrites the key's bytes in place, keeping its length, so any code holding this buffer
      // sees the new key. It must happen before the connections drop: the phones then come back
      // with credentials signed by the old one.
      randomBytes(standIn.settings.signingKey.length).copy(standIn.settings.signingKey)
      standIn.relay.closeAll()
      const notice = cust.page.getByText('语音连接中断，正在重新连接...')
      await notice.waitFor()
      await cust.page.screenshot({ path: `${screens}/room-audio-reconnecting.png` })
      // The notice going away marks the end of the reconnection, so the member list can be read
      // once right after it.
      await notice.waitFor({ state: 'detached', timeout: 30000 })
      expect(members()).toEqual([player.uid, boss.uid].sort())
      await expect.poll(() => heardLevel(cust.page, 20), { timeout: 20000 }).toBeGreaterThan(0.01)
      expect(await cust.page.getByText('语音已断开，请退出房间后重新进入').count()).toBe(0)
    } finally {
      standIn.faults.clear('/v1/trtc/token')
    }
  })

  it("shows the customer the order's new state on leaving the room after the player started it", async () => {
    await play.page.getByRole('button', { name: '开始游戏' }).click()
    // Waits until the start is stored before the customer leaves, so the detail page has a new
    // state to show.
    await expect.poll(async () => (await standIn.store.order(orderId))!.status).toBe('start')
    await cust.page.getByRole('button', { name: '返回' }).last().click()
    await cust.page.getByText('剩余时长', { exact: true }).waitFor()
    await cust.page.getByRole('button', { name: '结束订单' }).waitFor()
    // `count()` does not wait, so the absence of the cancel button is checked only after the
    // started state has appeared.
    expect(await cust.page.getByRole('button', { name: '取消订单' }).count()).toBe(0)
    // Puts the customer back in the room, where the next test expects the offline message to
    // appear.
    await enterRoom(cust.page)
  })

  it('takes the room offline at once when the player’s page closes, and the customer is told', async () => {
    // Far longer than the test waits: the page's own request takes the room offline.
    standIn.settings.limits.roomGraceMs = 120_000
    // Closes only the page. Its context stays open and signed in for the next test to use.
    await play.page.close()
    await expect
      .poll(async () => (await standIn.store.roomOfGod(player.godId))!.status, { timeout: 10000 })
      .toBe('offline')
    await cust.page.getByText('大神已经下播！').waitFor({ timeout: 20000 })
    await cust.page.getByRole('button', { name: '好的' }).click()
    await cust.page.getByText('订单详情').last().waitFor()
  })

  it('takes the room offline after the grace period when the player’s app dies, and the customer ends the order', async () => {
    // A new page in the same context keeps the player's sign-in. The default timeout belongs to a
    // page, so it has to be set again.
    play.page = await play.context.newPage()
    play.page.setDefaultTimeout(15000)
    await play.page.goto(appUrl('/'))
    await play.page.getByText('我的', { exact: true }).last().click()
    await openOrder(play.page, '大神订单')
    await enterRoom(play.page)
    await enterRoom(cust.page)
    // Both must be members before the crash, otherwise there would be no connection whose loss
    // starts the grace period.
    await expect.poll(members, { timeout: 20000 }).toEqual([player.uid, boss.uid].sort())

    // Replaces the 120 seconds set by the previous test, which would outlast the 30 second wait
    // for the customer's alert.
    standIn.settings.limits.roomGraceMs = 2000
    // Killed: no page events, the connections just end.
    const cdp = await play.context.newCDPSession(play.page)
    // Starts listening before the crash is triggered, as the event could otherwise fire before
    // anyone waits for it.
    const crashed = play.page.waitForEvent('crash')
    // The command gets no answer from a page that is gone.
    void cdp.send('Page.crash').catch(() => undefined)
    // The catch above keeps a rejected command from surfacing as an unhandled rejection; this
    // event is the proof that the page really died.
    await crashed
    await cust.page.getByText('大神已经下播！').waitFor({ timeout: 30000 })
    expect((await standIn.store.roomOfGod(player.godId))!.status).toBe('offline')
    await cust.page.getByRole('button', { name: '好的' }).click()
    await cust.page.getByRole('button', { name: '结束订单' }).click()
    // The customer can still finish the order with the player gone, and the result is confirmed in
    // the store.
    await expect.poll(async () => (await standIn.store.order(orderId))!.status).toBe('finish')
  }, 90_000)
})
