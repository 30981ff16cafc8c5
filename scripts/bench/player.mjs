// Order taking under load: the order hub with its marquee running, then twenty card throws by touch drag on
// the order-taking screen. Frames are counted with requestAnimationFrame in the page; long tasks come from the
// page's long-task observer. (Order taking replaces the hub, so the marquee and the throws run one after the
// other, in the same run.)

const SWIPES = 20
const PLAYER_USER_ID = '10002'

/** Counts frames in the page until `stop` is called; gives frames per second and the longest gap. */
function startFrameCounter(page) {
  return page.evaluate(() => {
    const m = (window.__frames = {
      count: 0,
      start: performance.now(),
      last: performance.now(),
      worst: 0,
      slow: 0,
      on: true,
    })
    const tick = (t) => {
      if (!m.on) return
      m.count++
      const gap = t - m.last
      if (gap > m.worst) m.worst = gap
      if (gap > 20) m.slow++
      m.last = t
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

function stopFrameCounter(page) {
  return page.evaluate(() => {
    const m = window.__frames
    m.on = false
    const end = performance.now()
    const longest = window.__bench.longTasks
      .filter(([s, d]) => s + d >= m.start)
      .reduce((a, [, d]) => Math.max(a, d), 0)
    return { fps: (m.count * 1000) / (end - m.start), worstGap: m.worst, slow: m.slow, longestTask: longest }
  })
}

async function touchDrag(cdp, x, y, dx) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 12, y: y + i }] })
    await new Promise((r) => setTimeout(r, 16))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const round1 = (n) => Math.round(n * 10) / 10

export default [
  {
    name: 'order taking: marquee, then 20 card throws (player)',
    signedIn: true,
    userId: PLAYER_USER_ID,
    async measure(page, { cdp }) {
      const hub = page.locator('[data-route="/acceptOrderHome"]')
      await page.locator('.main-bar__centre').click()
      await hub.getByText('我是大神').waitFor({ timeout: 20000 })
      // The band starts 500 ms after its first frame.
      await page.waitForTimeout(1000)
      await startFrameCounter(page)
      await page.waitForTimeout(3000)
      const marquee = await stopFrameCounter(page)

      await hub.getByText('我是大神').click()
      const taking = page.locator('[data-route="/acceptOrder"]')
      await taking.getByText('开始\n接单').click()
      const top = taking.locator('.card-stack-item[data-position="0"]')
      await top.waitFor({ timeout: 20000 })
      await page.waitForTimeout(500)

      await startFrameCounter(page)
      for (let i = 0; i < SWIPES; i++) {
        await top.waitFor({ timeout: 20000 })
        const index = await top.getAttribute('data-index')
        const box = await top.boundingBox()
        await touchDrag(cdp, box.x + box.width / 2, box.y + box.height / 3, i % 2 ? -260 : 260)
        // The next card is on top once the thrown one has flown out.
        await page.waitForFunction(
          (before) =>
            document
              .querySelector('[data-route="/acceptOrder"] .card-stack-item[data-position="0"]')
              ?.getAttribute('data-index') !== before,
          index,
          { timeout: 20000 },
        )
      }
      const swipes = await stopFrameCounter(page)
      return {
        'marquee fps': round1(marquee.fps),
        'marquee longest frame gap (ms)': round1(marquee.worstGap),
        'marquee longest task (ms)': round1(marquee.longestTask),
        'throws fps': round1(swipes.fps),
        'throws frames later than 20 ms': swipes.slow,
        'throws longest frame gap (ms)': round1(swipes.worstGap),
        'throws longest task (ms)': round1(swipes.longestTask),
      }
    },
  },
]
