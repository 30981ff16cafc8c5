// Match page scenario for `npm run bench`: the signed-in customer places an order from the home tab and
// the match page runs its radar and avatar spots for 10 s. Prints the frame rate, the longest task, the
// longest gap between two frames, and the JS heap (after a collection) at 0 s and 10 s.

const WATCH_MS = 10000

/** From the home tab to the match page of a new 30-minute order. */
async function ready(page) {
  await page.locator('[data-route="/main"] .home-tile img').first().waitFor({ timeout: 20000 })
  await page.locator('.home-tile').first().click()
  await page.locator('.place-order-button').waitFor({ timeout: 20000 })
  await page.locator('.place-order-button').click()
  await page.locator('[data-route="/match_ds"] .enemy-target').first().waitFor({ timeout: 20000 })
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return Math.round((usedSize / 1048576) * 100) / 100
}

async function busy(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const get = (n) => metrics.find((m) => m.name === n)?.value ?? 0
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    style: get('RecalcStyleDuration'),
    layout: get('LayoutDuration'),
  }
}

async function measure(page, { cdp }) {
  await cdp.send('Performance.enable')
  const heap0 = await heapMb(cdp)
  const busy0 = await busy(cdp)
  const since = await page.evaluate(() => {
    const b = (window.__matchBench = { frames: [], spots: 0, on: true })
    const tick = (t) => {
      b.frames.push(t)
      b.spots = Math.max(b.spots, document.querySelectorAll('.enemy-target').length)
      if (b.on) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    return performance.now()
  })
  await page.waitForTimeout(WATCH_MS)
  const r = await page.evaluate((since) => {
    const b = window.__matchBench
    b.on = false
    const f = b.frames
    let gap = 0
    for (let i = 1; i < f.length; i++) gap = Math.max(gap, f[i] - f[i - 1])
    const tasks = window.__bench.longTasks.filter(([start]) => start >= since).map(([, d]) => d)
    return {
      fps: ((f.length - 1) * 1000) / (f[f.length - 1] - f[0]),
      longestTask: tasks.length ? Math.max(...tasks) : 0,
      tasksOver50: tasks.length,
      gap,
      spots: b.spots,
    }
  }, since)
  const busy10 = await busy(cdp)
  const heap10 = await heapMb(cdp)
  const perSecond = (k) => Math.round(((busy10[k] - busy0[k]) * 1000) / (WATCH_MS / 1000))
  const round = (n) => Math.round(n * 10) / 10
  return {
    'frame rate (fps)': round(r.fps),
    'longest task over 50 ms (ms, 0 = none)': round(r.longestTask),
    'tasks over 50 ms': r.tasksOver50,
    'longest gap between frames (ms)': round(r.gap),
    'most spots on screen': r.spots,
    'main thread busy (ms per s)': perSecond('task'),
    'of which script (ms per s)': perSecond('script'),
    'of which style + layout (ms per s)': perSecond('style') + perSecond('layout'),
    'JS heap at 0 s (MB)': heap0,
    'JS heap at 10 s (MB)': heap10,
  }
}

export default [
  { name: 'match page (radar and spots for 10 s, signed in)', agreed: true, signedIn: true, ready, measure },
]
