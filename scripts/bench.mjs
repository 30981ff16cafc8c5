// `npm run bench`: builds the app, opens it in chromium with a 4× CPU slow-down and prints, per scenario,
// the gzip size of the JavaScript and CSS the screen loaded, first and largest contentful paint and
// the long tasks from navigation start (blocking time before and after first paint); then puts the stand-in
// under load (scripts/standin-load.ts: each kind of request's latency and the orders taken, at 50 and 200
// connections) and its messaging relay at scale (scripts/relay-load.ts: a crowd joining a room, messages to
// it, a busy room, 10,000 members), on PGlite and on PostgreSQL side by side (DATABASE_URL's server, else a
// throwaway cluster where the server is installed). A script, not a test: it only reports, each figure beside
// its aim. `npm run bench -- stand-in` runs only the load, `npm run bench -- relay` only the relay,
// `npm run bench -- lighthouse` only Lighthouse on the app and the peer (scripts/bench/lighthouse.mjs),
// `npm run bench -- <name>` only matching scenarios. Every server of the run listens on a BENCH_* port (README).
//
// A bare Vue 3 + Vant 4 app (scripts/bench/peer/) is built with the same Vite settings and started in
// the same run, one peer start before each start of ours, so that the ratios hold even on a busy machine.
//
// Scenarios: the ones below, plus every `scripts/bench/*.mjs` that default-exports a list of them.
// A scenario is { name, path?, android?, agreed?, signedIn?, prepare?({ standIn, browser }), ready?(page), measure?(page, { cdp, standIn }) }:
// `ready` waits for what the screen shows (default: the shell's bottom bar); `measure` returns figures of its
// own ({ label: number }), printed as the median of the runs.
//
// `BENCH_TRACE=<dir>` writes a chromium performance trace (timeline and JS samples, readable in DevTools'
// Performance panel) of every run into <dir>, and builds without minifying so that the samples carry
// the code's own names; the timings of such a run are for finding where time goes, not for the aims.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'
import { useProjectNode } from './project-node.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const CPU_SLOWDOWN = 4
const RUNS = Number(process.env.BENCH_RUNS || 3)
const TRACE_DIR = process.env.BENCH_TRACE
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'latencyInfo',
]
let traceCount = 0

/** @type {Array<object>} */
export const scenarios = []
export function addScenario(s) {
  scenarios.push(s)
}

/**
 * Resolves when the page holds a match of `selector` (the `index`-th one). Waits inside the page with a
 * mutation observer: a Playwright locator would first load Playwright's selector engine into the page,
 * a script whose evaluation is one long task of its own (80–100 ms at 4×) in the middle of the start.
 */
export const appears = (page, selector, index = 0) =>
  page.evaluate(
    ([selector, index]) =>
      new Promise((resolve, reject) => {
        const found = () => document.querySelectorAll(selector).length > index
        if (found()) return resolve()
        const observer = new MutationObserver(() => {
          if (!found()) return
          observer.disconnect()
          clearTimeout(timer)
          resolve()
        })
        const timer = setTimeout(() => {
          observer.disconnect()
          reject(new Error(`${selector} did not appear`))
        }, 20000)
        observer.observe(document, { childList: true, subtree: true })
      }),
    [selector, index],
  )

const shellReady = (page) => appears(page, '[data-route="/main"] .main-bar')

// `peer: true`: a start that is compared with the peer app's; `aims` replace the ratios of `peerAims` by label.
addScenario({
  name: 'first start (agreement dialog over the home tab)',
  agreed: false,
  peer: true,
  aims: { FCP: 1 },
  ready: (page) => appears(page, '.service-dialog'),
})
addScenario({ name: 'returning start (home tab, signed out)', agreed: true, peer: true })
addScenario({ name: 'returning start (home tab, signed in)', agreed: true, signedIn: true, peer: true })

/** The peer app's start: its list and tab bar on screen. */
const peerScenario = {
  name: 'peer: bare Vue 3 + Vant 4 app (tab bar, banner, grid, ten rows)',
  isPeer: true,
  ready: (page) => appears(page, '.peer-list .van-cell', 9),
}

async function loadExtraScenarios() {
  const dir = join(root, 'scripts', 'bench')
  let files = []
  try {
    files = readdirSync(dir)
      .filter((f) => f.endsWith('.mjs'))
      .sort()
  } catch {
    return
  }
  for (const f of files) {
    const mod = await import(pathToFileURL(join(dir, f)).href)
    for (const s of mod.default ?? []) addScenario(s)
  }
}

// Collected in the page from the first byte on.
const observeScript = () => {
  // Long lists load hundreds of replies and pictures: keep every resource entry.
  performance.setResourceTimingBufferSize(20000)
  const m = (window.__bench = { fcp: 0, lcp: 0, longTasks: [] })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) m.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) m.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
}

function gzipSizeOf(outDir, url, cache) {
  const path = join(outDir, decodeURIComponent(new URL(url).pathname))
  if (!cache.has(path)) cache.set(path, gzipSync(readFileSync(path), { level: 6 }).length)
  return cache.get(path)
}

async function runOnce(browser, scenario, env) {
  const { standIn, newPhoneContext } = env
  const appOrigin = scenario.isPeer ? env.peerOrigin : env.appOrigin
  const outDir = scenario.isPeer ? env.peerOutDir : env.outDir
  await scenario.prepare?.({ standIn, browser })
  const token = scenario.signedIn ? await standIn.store.issueToken(scenario.userId ?? '10001') : undefined
  const context = await newPhoneContext(browser, { agreed: scenario.agreed ?? true, token })
  await context.addInitScript(observeScript)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const tracePath =
    TRACE_DIR &&
    join(
      TRACE_DIR,
      `${String(++traceCount).padStart(2, '0')}-${scenario.name.replace(/[^\w]+/g, '-').slice(0, 40)}.json`,
    )
  if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES })
  await page.goto(appOrigin + (scenario.path ?? '/'))
  await (scenario.ready ?? shellReady)(page)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const m = await page.evaluate(() => window.__bench)
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: e.name.split('?')[0], start: e.startTime })),
  )
  const cache = env.gzipCache
  // What was asked for until the largest paint is the first screen's; later loads (analytics, prefetches) are listed apart.
  const sizes = { js: 0, css: 0, laterJs: 0, files: 0 }
  for (const r of resources) {
    if (!r.name.startsWith(appOrigin) || !/\.(m?js|css)$/.test(r.name)) continue
    const size = gzipSizeOf(outDir, r.name, cache)
    const first = r.start <= m.lcp
    if (r.name.endsWith('.css')) sizes.css += first ? size : 0
    else if (first) sizes.js += size
    else sizes.laterJs += size
    if (first) sizes.files++
  }
  // The entry script and style sheet are part of the document, not resource entries.
  for (const url of await page.evaluate(() => [
    ...Array.from(document.querySelectorAll('script[src]'), (e) => e.src),
    ...Array.from(document.querySelectorAll('link[rel="stylesheet"], link[rel="modulepreload"]'), (e) => e.href),
  ])) {
    if (!url.startsWith(appOrigin) || resources.some((r) => r.name === url)) continue
    const size = gzipSizeOf(outDir, url, cache)
    if (url.endsWith('.css')) sizes.css += size
    else sizes.js += size
    sizes.files++
  }
  // Every long task from navigation start counts; blocking time is split at first paint.
  const blocking = (tasks) => tasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
  const before = m.longTasks.filter(([start]) => start < m.fcp)
  const after = m.longTasks.filter(([start]) => start >= m.fcp)
  const longTaskMs = m.longTasks.reduce((sum, [, d]) => sum + d, 0)
  const longestAfter = after.reduce((a, [, d]) => Math.max(a, d), 0)
  // A scenario's own figures, measured after the first screen ({ label: number }).
  const extra = scenario.measure ? await scenario.measure(page, { cdp, standIn }) : undefined
  if (tracePath) await browser.stopTracing()
  await context.close()
  return {
    ...sizes,
    fcp: m.fcp,
    lcp: m.lcp,
    tbtBefore: blocking(before),
    tbtAfter: blocking(after),
    tbt: blocking(m.longTasks),
    longTaskMs,
    longestAfter,
    extra,
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Aims checked against the peer's start in the same run: [label, figure, at most this ratio, how to show it,
 * at most this many (an aim of its own, not a ratio)]. A scenario's `aims` replace a ratio by label.
 */
const peerAims = [
  ['first-screen JS', 'js', 1.2, 'kb'],
  ['first-screen CSS', 'css', 1, 'kb'],
  ['first-screen files', 'files', Infinity, 'n', 6],
  ['FCP', 'fcp', 1.1, 'ms'],
  ['LCP', 'lcp', 1.1, 'ms'],
  ['long-task time of the whole start', 'longTaskMs', 1.2, 'ms'],
]

async function main() {
  const only = process.argv.slice(2)
  await loadExtraScenarios()
  const chosen = only.length ? scenarios.filter((s) => only.some((o) => s.name.includes(o))) : scenarios
  const load = only.length === 0 || only.includes('stand-in')
  const relay = only.length === 0 || only.includes('relay')
  const withLighthouse = only.length === 0 || only.includes('lighthouse')
  const { tsImport } = await import('tsx/esm/api')
  const { benchPorts, benchDatabases } = await tsImport('./benchSetup.ts', import.meta.url)
  if (chosen.length > 0 || withLighthouse) await runScenarios(chosen, benchPorts, withLighthouse)
  if (!load && !relay) return
  const databases = await benchDatabases()
  try {
    if (load) {
      const { runStandInLoad, printLoad } = await tsImport('./standin-load.ts', import.meta.url)
      printLoad(await runStandInLoad(databases), databases.skipped)
      console.log('')
    }
    if (relay) {
      const { runRelayLoad, printRelay } = await tsImport('./relay-load.ts', import.meta.url)
      const { engines, cleanup } = await databases.fresh()
      try {
        printRelay(await runRelayLoad(engines), databases.skipped)
      } finally {
        await cleanup()
      }
    }
  } finally {
    await databases.close()
  }
}

async function runScenarios(chosen, ports, withLighthouse) {
  const { build, preview } = await import('vite')
  const { tsImport } = await import('tsx/esm/api')
  const API_PORT = ports.api
  const outDir = join(root, 'dist-bench')
  const peerDir = join(root, 'scripts', 'bench', 'peer')
  const peerOutDir = join(root, 'dist-bench-peer')
  process.env.VITE_API_HOST = `http://127.0.0.1:${API_PORT}`
  process.env.KORVI_OUT_DIR = 'dist-bench'
  if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true })
  const minify = TRACE_DIR ? false : undefined
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } })
  // The same configuration file, so the same plug-ins, target and chunking; only the root differs.
  await build({
    root: peerDir,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: peerOutDir, emptyOutDir: true, minify },
  })

  const { createStandIn } = await tsImport('../server/app.ts', import.meta.url)
  const { launchBrowser, newPhoneContext } = await tsImport('../e2e/harness.ts', import.meta.url)
  const originOf = (srv) => {
    const addr = srv.httpServer.address()
    return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  }
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: ports.app, strictPort: true },
  })
  const peerServer = await preview({
    root: peerDir,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: peerOutDir },
    preview: { host: '127.0.0.1', port: ports.peer, strictPort: true },
  })
  const standIn = await createStandIn({ appOrigins: [originOf(server)] })
  await standIn.listen(API_PORT)
  const browser = await launchBrowser()
  const env = {
    standIn,
    appOrigin: originOf(server),
    peerOrigin: originOf(peerServer),
    outDir,
    peerOutDir,
    newPhoneContext,
    gzipCache: new Map(),
  }

  const kb = (n) => `${(n / 1024).toFixed(1)} KB`
  const ms = (n) => `${Math.round(n)} ms`
  const printStart = (name, runs) => {
    const pick = (k) => median(runs.map((r) => r[k]))
    console.log(name)
    console.log(
      `  first screen: JS ${kb(pick('js'))}  CSS ${kb(pick('css'))}  (${pick('files')} files); JS loaded after it ${kb(pick('laterJs'))}`,
    )
    console.log(`  FCP ${ms(pick('fcp'))}  LCP ${ms(pick('lcp'))}`)
    console.log(
      `  long tasks from navigation start: ${ms(pick('longTaskMs'))} in all; blocking time ${ms(pick('tbt'))} ` +
        `(${ms(pick('tbtBefore'))} before first paint, ${ms(pick('tbtAfter'))} after); longest task after first paint ${ms(pick('longestAfter'))}`,
    )
    return pick
  }
  const peerRuns = []
  const compared = []
  try {
    console.log(`\nchromium, 375×812, CPU ${CPU_SLOWDOWN}× slower, loopback; median of ${RUNS} runs; gzip -6 sizes\n`)
    for (const s of chosen) {
      const runs = []
      const peers = []
      for (let i = 0; i < RUNS; i++) {
        if (s.peer) peers.push(await runOnce(browser, peerScenario, env))
        runs.push(await runOnce(browser, s, env))
      }
      peerRuns.push(...peers)
      printStart(s.name, runs)
      for (const key of Object.keys(runs[0].extra ?? {}))
        console.log(`  ${key}: ${median(runs.map((r) => r.extra[key]))}`)
      console.log('')
      if (s.peer) compared.push([s, runs, peers])
    }
    if (peerRuns.length) {
      printStart(`${peerScenario.name}, ${peerRuns.length} starts interleaved with ours`, peerRuns)
      console.log('')
      // Each start is compared with the peer's starts interleaved with it, so a load that changes during the
      // run weighs on both sides alike.
      console.log('ratios to the peer (ours ÷ peer, medians of the interleaved runs; the aim in brackets)')
      for (const [s, runs, peers] of compared) {
        const ours = (k) => median(runs.map((r) => r[k]))
        const peer = (k) => median(peers.map((r) => r[k]))
        const show = { kb, ms, n: (v) => String(v) }
        console.log(`  ${s.name}:`)
        for (const [label, k, ratioAim, unit, most] of peerAims) {
          const aim = s.aims?.[label] ?? ratioAim
          const ratio = peer(k) > 0 ? ours(k) / peer(k) : NaN
          const marks = []
          if (aim !== Infinity) marks.push(`≤ ${aim}× ${ratio <= aim ? '✓' : '✗'}`)
          if (most !== undefined) marks.push(`≤ ${most} ${ours(k) <= most ? '✓' : '✗'}`)
          const figures = `ours ${show[unit](ours(k))}, peer ${show[unit](peer(k))}`
          console.log(`    ${label}: ${figures}, ${ratio.toFixed(2)}× (aim ${marks.join(', ') || 'none'})`)
        }
      }
      console.log('')
    }
    if (withLighthouse) {
      const { compareLighthouse } = await import('./bench/lighthouse.mjs')
      await compareLighthouse(`${env.appOrigin}/`, `${env.peerOrigin}/`, { runs: RUNS })
      console.log('')
    }
  } finally {
    await browser.close()
    await server.close()
    await peerServer.close()
    await standIn.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await useProjectNode()
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
