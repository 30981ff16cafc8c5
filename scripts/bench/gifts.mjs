// A viewer's service room with the live stream playing while 30 gifts arrive 100 ms apart from another member
// (each paid for first, as the relay wants). Prints the frame rate while the notices slide and the longest task.
import { chatter, firstHomeRoom } from './room.mjs'

/**
 * An override of 0 is kept: both loops are then skipped and only the playing stream is measured.
 */
const GIFTS = Number(process.env.BENCH_GIFTS ?? 30)
const GIFT_EVERY_MS = 100
const API_PORT = Number(process.env.BENCH_API_PORT || 18797)

export default [
  {
    name: "viewer's room: 30 gifts 100 ms apart over the live stream (customer watching another player)",
    signedIn: true,
    async measure(page, { standIn }) {
      const { card, room } = await firstHomeRoom(page, standIn)
      const db = standIn.store.db
      // The customer and the room's owner are excluded so that the gifts come from a third member;
      // the highest coin balance comes first because this one account pays for all of them.
      const giver = await db
        .selectFrom('users')
        .select(['id', 'uid'])
        .where('id', 'not in', [10001, room.userId])
        .orderBy('coin', 'desc')
        .executeTakeFirstOrThrow()
      // The cheapest gift keeps the total, GIFTS times its price, low for the giver.
      const gift = await db.selectFrom('gifts').selectAll().orderBy('price').executeTakeFirstOrThrow()

      await card.locator('.room-watch').click()
      await page.locator('[data-route="/room"] video').waitFor({ timeout: 20000 })
      await page.waitForTimeout(2000)

      // Paid first, announced afterwards within the minute the relay allows.
      const token = await standIn.store.issueToken(giver.id)
      for (let i = 0; i < GIFTS; i++) {
        const r = await fetch(`http://127.0.0.1:${API_PORT}/v1/gift/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ gift_id: gift.id, count: 1, to_user_id: room.userId }),
        })
        // Success is code 1 here, but 0 in the chat reply below. One refused payment ends the run,
        // as its gift message would have no payment behind it.
        if ((await r.json()).code !== 1) throw new Error('gift payment refused')
      }
      const chat = await chatter(standIn, String(giver.uid), room.groupId)
      const extension = JSON.stringify({
        count: 1,
        giftImg: standIn.store.url(gift.image),
        giftName: gift.name,
        avatar: '',
      })

      // Kept on window so that the later evaluate call can stop the loop and read the count.
      await page.evaluate(() => {
        const m = (window.__gifts = { start: performance.now(), frames: 0, on: true })
        const tick = () => {
          if (!m.on) return
          m.frames++
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      let refused = 0
      for (let i = 0; i < GIFTS; i++) {
        const at = Date.now()
        if ((await chat.gift(extension)).code !== 0) refused++
        // Sleeps only for what is left of the interval: a 30 ms reply leaves 70 ms, and one over
        // 100 ms leaves 0, so slow replies stretch the spacing.
        await new Promise((r) => setTimeout(r, Math.max(0, GIFT_EVERY_MS - (Date.now() - at))))
      }
      // Until the last notices have slid out again.
      await page.waitForTimeout(6000)
      chat.close()
      const m = await page.evaluate(() => {
        const g = window.__gifts
        g.on = false
        const end = performance.now()
        // Tasks that began before counting are dropped; with none left the result is 0.
        const longest = window.__bench.longTasks.filter(([s]) => s >= g.start).reduce((a, [, d]) => Math.max(a, d), 0)
        // An average over the whole window, the closing wait included: 540 frames in 9000 ms give
        // 60.
        return { fps: (g.frames * 1000) / (end - g.start), longest }
      })
      return {
        'frames per second during the slides': Math.round(m.fps * 10) / 10,
        'longest task (ms)': Math.round(m.longest),
        'gift messages refused by the relay': refused,
      }
    },
  },
]
