// A viewer's service room for 30 s: opened from the home tab's room list, the live stream playing, 300 chat
// lines arriving at 20 a second from another member of the room's group. Prints the time from the tap to the
// first video frame, the frame rate, the longest task, and the JS heap (after a collection) at 5 s and 30 s.
import WebSocket from 'ws'

const LINES = 300
const LINES_PER_SECOND = 20
const ROOM_SECONDS = 30
const API_PORT = Number(process.env.BENCH_API_PORT || 18797)

/** Signs another member in to the relay and joins the group; resolves with a sender of texts. */
export async function chatter(standIn, uid, groupID) {
  const ws = new WebSocket(`ws://127.0.0.1:${API_PORT}/im`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  let rid = 0
  const request = (op, fields) =>
    new Promise((resolve) => {
      const id = `b${++rid}`
      const onMessage = (raw) => {
        const f = JSON.parse(raw.toString())
        if (f.op === 'reply' && f.rid === id) {
          ws.off('message', onMessage)
          resolve(f)
        }
      }
      ws.on('message', onMessage)
      ws.send(JSON.stringify({ op, rid: id, ...fields }))
    })
  await request('login', { userId: uid, sig: standIn.relay.signatureFor(uid) })
  await request('joinGroup', { groupID, groupType: 'AVChatRoom' })
  return {
    send: (n) => request('sendGroupMessage', { groupID, textElem: { text: `第${n}条弹幕：这局稳了，大神带飞！` } }),
    /** A gift announcement; the relay passes it only for a gift this member paid for. */
    gift: (extension) =>
      request('sendGroupMessage', { groupID, priority: 'high', customElem: { data: 'gift', desc: '', extension } }),
    close: () => ws.close(),
  }
}

/** The home list's first room card and its room (chat group and player's user id). */
export async function firstHomeRoom(page, standIn) {
  const card = page.locator('.room-card').first()
  await card.waitFor({ timeout: 20000 })
  const nick = (await card.locator('.room-name').textContent()).trim()
  const room = await standIn.store.db
    .selectFrom('rooms')
    .innerJoin('gods', 'gods.id', 'rooms.godId')
    .innerJoin('users', 'users.id', 'gods.userId')
    .select(['rooms.groupId', 'gods.userId'])
    .where('users.nickname', '=', nick)
    .executeTakeFirstOrThrow()
  return { card, room }
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return Math.round((usedSize / 1048576) * 10) / 10
}

export default [
  {
    name: "viewer's room: live stream for 30 s, 300 chat lines at 20/s (customer watching another player)",
    signedIn: true,
    async measure(page, { cdp, standIn }) {
      const { card, room } = await firstHomeRoom(page, standIn)
      const db = standIn.store.db
      // Somebody else of the seed says the lines.
      const sender = await db
        .selectFrom('users')
        .select('uid')
        .where('id', 'not in', [10001, room.userId])
        .executeTakeFirstOrThrow()

      await page.evaluate(() => {
        const m = (window.__room = { tap: performance.now(), firstFrame: 0, frames: 0, start: 0, on: true })
        const watch = () => {
          const v = document.querySelector('[data-route="/room"] video')
          if (v && 'requestVideoFrameCallback' in v) {
            v.requestVideoFrameCallback(() => (m.firstFrame = performance.now() - m.tap))
            return
          }
          setTimeout(watch, 16)
        }
        watch()
        m.start = performance.now()
        const tick = () => {
          if (!m.on) return
          m.frames++
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      await card.locator('.room-watch').click()
      await page.locator('[data-route="/room"] .room-title').waitFor({ timeout: 20000 })
      const opened = Date.now()

      const chat = await chatter(standIn, String(sender.uid), room.groupId)
      let sent = 0
      const sending = (async () => {
        while (sent < LINES) {
          await chat.send(++sent)
          await new Promise((r) => setTimeout(r, 1000 / LINES_PER_SECOND))
        }
      })()
      await page.waitForTimeout(5000 - (Date.now() - opened))
      const heap5 = await heapMb(cdp)
      await sending
      await page.waitForTimeout(Math.max(0, ROOM_SECONDS * 1000 - (Date.now() - opened)))
      const heap30 = await heapMb(cdp)
      chat.close()
      const m = await page.evaluate(() => {
        const r = window.__room
        r.on = false
        const end = performance.now()
        const longest = window.__bench.longTasks.filter(([s]) => s >= r.tap).reduce((a, [, d]) => Math.max(a, d), 0)
        const lines = document.querySelectorAll('[data-route="/room"] .room-chat-line').length
        const frames =
          document.querySelector('[data-route="/room"] video')?.getVideoPlaybackQuality().totalVideoFrames ?? 0
        return { firstFrame: r.firstFrame, fps: (r.frames * 1000) / (end - r.start), longest, lines, frames }
      })
      return {
        'first video frame after the tap (ms)': Math.round(m.firstFrame),
        'frames per second (page)': Math.round(m.fps * 10) / 10,
        'video frames decoded': m.frames,
        'longest task (ms)': Math.round(m.longest),
        'chat lines shown': m.lines,
        'JS heap at 5 s (MB)': heap5,
        'JS heap at 30 s (MB)': heap30,
      }
    },
  },
]
