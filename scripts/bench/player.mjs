// Order taking under load: the order hub with its marquee running, then twenty card throws by touch drag on
// the order-taking screen. Frames are counted with requestAnimationFrame in the page; long tasks come from the
// page's long-task observer. (Order taking replaces the hub, so the marquee and the throws run one after the
// other, in the same run.) Beside the throws, the same twenty drags over a plain page: two boxes of the
// card's size, the top one moved by a transform written in its pointer listener and thrown by a CSS
// transition, the thrown one put back behind the other: what this machine gives a card drag with no app.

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
    const longest = (window.__bench?.longTasks ?? [])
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

/** Twenty throws of the top card (`selector`), each one waited for until another card is on top. */
async function throwCards(page, cdp, selector) {
  const top = page.locator(selector)
  // Playwright loads its own scripts into the page on the first call of each kind (a task of 40–50 ms at 4×):
  // made before the frames are counted.
  await top.getAttribute('data-index')
  await top.boundingBox()
  await page.waitForFunction(() => true)
  await startFrameCounter(page)
  for (let i = 0; i < SWIPES; i++) {
    await top.waitFor({ timeout: 20000 })
    const index = await top.getAttribute('data-index')
    const box = await top.boundingBox()
    await touchDrag(cdp, box.x + box.width / 2, box.y + box.height / 3, i % 2 ? -260 : 260)
    // The next card is on top once the thrown one has flown out.
    await page.waitForFunction(
      ([selector, before]) => document.querySelector(selector)?.getAttribute('data-index') !== before,
      [selector, index],
      { timeout: 20000 },
    )
  }
  return stopFrameCounter(page)
}

/** The plain page: two boxes at the card's place and size, in a page of the same browser under the same slow-down. */
async function measurePlainThrows(context, box) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const card = (position) => `<div class="plain-card" data-position="${position}" data-index="${position}"></div>`
  await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; background: #25234e; }
  .plain-stack { position: absolute; left: ${box.x}px; top: ${box.y}px; width: ${box.width}px; height: ${box.height}px; }
  .plain-card { position: absolute; inset: 0; border-radius: 15px; background: #383660; touch-action: none;
    transform-origin: 50% 100%; transition: transform 0.22s ease-out; }
  .plain-card[data-position="0"] { z-index: 2; }
  .plain-card[data-position="1"] { z-index: 1; transform: translateY(14px) scale(0.95); }
</style>
<div class="plain-stack">${card(0)}${card(1)}</div>
<script>
  const stack = document.querySelector('.plain-stack')
  let drag, next = 2
  stack.addEventListener('pointerdown', (e) => {
    const el = e.target.closest('[data-position="0"]')
    if (!el || drag) return
    drag = { el, x: e.clientX, y: e.clientY, width: stack.clientWidth, dx: 0, dy: 0 }
    el.style.willChange = 'transform'
    el.style.transition = 'none'
    el.setPointerCapture(e.pointerId)
  })
  stack.addEventListener('pointermove', (e) => {
    if (!drag) return
    drag.dx = e.clientX - drag.x
    drag.dy = e.clientY - drag.y
    drag.el.style.transform = 'translate3d(' + drag.dx + 'px,' + drag.dy + 'px,0) rotate(' + (drag.dx / drag.width) * 14 + 'deg)'
  })
  stack.addEventListener('pointerup', () => {
    const { el, dx, dy, width } = drag
    drag = undefined
    el.style.transition = 'transform 320ms cubic-bezier(0.3, 0.6, 0.5, 1)'
    const x = Math.sign(dx) * width * 1.6
    el.style.transform = 'translate3d(' + x + 'px,' + dy + 'px,0) rotate(' + (x / width) * 14 + 'deg)'
    el.addEventListener('transitionend', function done() {
      el.removeEventListener('transitionend', done)
      const behind = stack.querySelector('[data-position="1"]')
      behind.dataset.position = '0'
      el.style.transition = 'none'
      el.style.transform = ''
      el.style.willChange = ''
      el.dataset.position = '1'
      el.dataset.index = String(next++)
      void el.offsetWidth
      el.style.transition = ''
    })
  })
</script>`)
  // As on order taking: the first frames of a new page are not counted, nor the load of Playwright's
  // selector engine into it (one long task of its own).
  await page.locator('.plain-card[data-position="0"]').waitFor()
  await page.waitForTimeout(500)
  const result = await throwCards(page, cdp, '.plain-card[data-position="0"]')
  await cdp.detach()
  await page.close()
  return result
}

let runCount = 0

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
      const topSelector = '[data-route="/acceptOrder"] .card-stack-item[data-position="0"]'
      await page.locator(topSelector).waitFor({ timeout: 20000 })
      await page.waitForTimeout(500)

      const swipes = await throwCards(page, cdp, topSelector)
      const box = await taking.locator('.card-stack').boundingBox()
      const plain = await measurePlainThrows(page.context(), box)
      const line = (m) =>
        `${m.fps.toFixed(1)} fps, ${m.slow} frames later than 20 ms, longest gap ${m.worstGap.toFixed(1)} ms, longest task ${Math.round(m.longestTask)} ms`
      console.log(
        `  run ${++runCount}: ${SWIPES} card throws: ${line(swipes)}; a plain page, same drags: ${line(plain)}`,
      )
      return {
        'marquee fps': round1(marquee.fps),
        'marquee longest frame gap (ms)': round1(marquee.worstGap),
        'marquee longest task (ms)': round1(marquee.longestTask),
        'throws fps': round1(swipes.fps),
        'throws frames later than 20 ms': swipes.slow,
        'throws longest frame gap (ms)': round1(swipes.worstGap),
        'throws longest task (ms)': round1(swipes.longestTask),
        'plain page throws fps': round1(plain.fps),
        'plain page throws frames later than 20 ms': plain.slow,
        'plain page throws longest frame gap (ms)': round1(plain.worstGap),
      }
    },
  },
]
