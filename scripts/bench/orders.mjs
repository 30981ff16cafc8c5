// Order list scenario for `npm run bench`: the customer's list paged up to 1,000 orders (BENCH_ORDER_ROWS
// sets another length, such as 5000). Prints, per
// run, how long appending one page takes (reply received → rows on screen) and the frame rate while
// the full list is scrolled by touch.
import { tsImport } from 'tsx/esm/api'

const TARGET = Number(process.env.BENCH_ORDER_ROWS) || 1000
const rowsText = TARGET.toLocaleString('en-US')
const PAGE = 20
const runs = []

/** Adds old orders to the demo customer until the list holds TARGET, paid by a top-up so the spendable balance stays. */
async function prepare({ standIn }) {
  const { placeOrder } = await tsImport('../../server/store/index.ts', import.meta.url)
  const { setCoin, wallet } = await tsImport('../../server/test/testkit.ts', import.meta.url)
  const store = standIn.store
  const me = 10001
  const { n: have } = await store.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('userId', '=', me)
    .executeTakeFirstOrThrow()
  const games = await store.db.selectFrom('games').selectAll().orderBy('id').execute()
  const plan = []
  for (let i = Number(have); i < TARGET; i++) plan.push({ i, game: games[i % games.length] })
  const cost = plan.reduce((sum, { game }) => sum + (game.godPriceMinute + game.platformPriceMinute) * 60, 0) / 100
  const { coin } = await wallet(standIn, me)
  await setCoin(standIn, me, coin + cost)
  for (const { i, game } of plan)
    await placeOrder(
      store,
      me,
      { gameId: game.id, type: i % 2 ? 'task' : 'realtime', minutes: 60, remark: '' },
      store.now() - 30 * 86400000 - i * 60000,
    )
}

// In the page: every time rows are added, when that happened and when the next frame was painted.
// Matched afterwards with the list replies' arrival times from resource timing.
const probe = () => {
  const b = (window.__orderBench = { appends: [] })
  const watch = () => {
    const box = document.querySelector('.order-list-sub .rows')
    if (!box) return void setTimeout(watch, 50)
    let rows = Number(box.dataset.count)
    new MutationObserver(() => {
      const n = Number(box.dataset.count)
      if (n <= rows) return
      rows = n
      const seen = performance.now()
      requestAnimationFrame(() => setTimeout(() => b.appends.push({ seen, painted: performance.now(), rows: n }), 0))
    }).observe(box, { attributes: true, attributeFilter: ['data-count'] })
  }
  watch()
}

/** Per append: from the list reply's last byte to the frame that showed its rows. */
const appendTimes = () =>
  window.__orderBench.appends.map((a) => {
    const replies = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/v1/gameorder/list') && e.responseEnd <= a.seen)
    return a.painted - replies[replies.length - 1].responseEnd
  })

const heldRows = (page) => page.locator('.order-list-sub .rows').evaluate((e) => Number(e.dataset.count))

/** JS heap in use after a collection, in bytes. */
async function heapBytes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

async function measureAppends(page) {
  await page.evaluate(probe)
  let count = await heldRows(page)
  const cdp = await page.context().newCDPSession(page)
  const heapBefore = await heapBytes(cdp)
  const rowsBefore = count
  // Scrolls to the end and waits, inside the page, for the rows to grow and be painted (a thumb cannot
  // scroll on before that): no polling of the page by the harness runs while an append is being measured.
  const nextPage = () =>
    page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const scroller = document.querySelector('.order-list-sub')
          const box = scroller.querySelector('.rows')
          const before = Number(box.dataset.count)
          const observer = new MutationObserver(() => {
            const n = Number(box.dataset.count)
            if (n <= before) return
            observer.disconnect()
            clearTimeout(timer)
            requestAnimationFrame(() => setTimeout(() => resolve(n), 0))
          })
          const timer = setTimeout(() => {
            observer.disconnect()
            reject(new Error(`the list stayed at ${before} rows`))
          }, 20000)
          observer.observe(box, { attributes: true, attributeFilter: ['data-count'] })
          scroller.scrollTo(0, scroller.scrollHeight)
        }),
    )
  while (count < TARGET) count = await nextPage()
  await page.waitForTimeout(500)
  const heapPerOrder = (await heapBytes(cdp)) - heapBefore
  await cdp.detach()
  return { times: await page.evaluate(appendTimes), heapPerOrder: heapPerOrder / Math.max(1, count - rowsBefore) }
}

/** Frame rate while a finger drags `selector`'s box up 16 times, 15 px per move at 60 moves a second. */
async function touchScroll(page, selector) {
  const box = await page.locator(selector).boundingBox()
  // Just below the top: a drag that starts at the very top belongs to pull-to-refresh.
  await page.locator(selector).evaluate((e) => e.scrollTo(0, 1))
  await page.waitForTimeout(300)
  await page.evaluate(() => {
    const f = (window.__frames = { times: [], on: true })
    const tick = (t) => {
      f.times.push(t)
      if (f.on) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const cdp = await page.context().newCDPSession(page)
  const started = Date.now()
  const x = Math.round(box.x + box.width / 2)
  const y0 = Math.round(box.y + box.height - 80)
  for (let drag = 0; drag < 16; drag++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
    for (let i = 1; i <= 30; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 - i * 15 }] })
      await new Promise((r) => setTimeout(r, 16))
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  const seconds = (Date.now() - started) / 1000
  await cdp.detach()
  const times = await page.evaluate(() => {
    window.__frames.on = false
    return window.__frames.times
  })
  const gaps = times.slice(1).map((t, i) => t - times[i])
  const spanMs = times[times.length - 1] - times[0]
  const top = await page.locator(selector).evaluate((e) => e.scrollTop)
  return {
    fps: (gaps.length * 1000) / spanMs,
    slowFrames: gaps.filter((g) => g > 1000 / 50).length,
    frames: gaps.length,
    seconds,
    scrolled: top,
  }
}

const measureScroll = (page) => touchScroll(page, '.order-list-sub')

/**
 * The same drag over a page of plain rows of the same size, with no script and no listeners, in a page of
 * the same browser under the same slow-down: the most this machine's touch scrolling gives, to read our
 * figure against.
 */
async function measurePlainScroll(context) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const row =
    '<div style="margin:0 15px 10px;padding:12px;background:#fff;border-radius:10px;height:80px;font:13px sans-serif">时长：1小时 剩余时长：30分钟</div>'
  await page.setContent(
    `<body style="margin:0;background:#f5f5f5"><div id="plain" style="height:700px;overflow-y:auto;overscroll-behavior:contain">${row.repeat(TARGET)}</div></body>`,
  )
  const result = await touchScroll(page, '#plain')
  await cdp.detach()
  await page.close()
  return result
}

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))]
}

export default [
  {
    name: `order list paged to ${rowsText} orders (append, scroll)`,
    signedIn: true,
    userId: '10001',
    prepare,
    async ready(page) {
      await page.locator('[data-route="/main"] .main-bar').waitFor({ timeout: 20000 })
      await page.getByText('我的', { exact: true }).last().click()
      await page.locator('.user-center-page .more-item', { hasText: /^订单$/ }).click()
      await page.locator('.order-list-item').first().waitFor({ timeout: 20000 })
      const { times: appends, heapPerOrder } = await measureAppends(page)
      const scroll = await measureScroll(page)
      const plain = await measurePlainScroll(page.context())
      runs.push({ appends, scroll })
      const ms = (n) => `${n.toFixed(1)} ms`
      console.log(
        `  run ${runs.length}: ${appends.length} appends of ${PAGE} rows to ${TARGET}: median ${ms(pct(appends, 0.5))}, p95 ${ms(pct(appends, 0.95))}, max ${ms(Math.max(...appends))}; ` +
          `last 10 (${TARGET - 50}–${TARGET} rows) median ${ms(pct(appends.slice(-10), 0.5))}; JS heap ${(heapPerOrder / 1024).toFixed(2)} KB per order held`,
      )
      console.log(
        `  run ${runs.length}: touch scroll of the ${rowsText} rows: ${scroll.fps.toFixed(1)} fps over ${scroll.frames} frames, ${scroll.slowFrames} frames over 20 ms, scrolled ${Math.round(scroll.scrolled)} px; ` +
          `a plain page of ${rowsText} rows, no script, same drag: ${plain.fps.toFixed(1)} fps, ${plain.slowFrames} frames over 20 ms`,
      )
    },
  },
]
