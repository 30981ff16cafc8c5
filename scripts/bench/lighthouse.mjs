// Lighthouse in its default mobile mode (a phone screen, simulated slow 4G and a 4× slower CPU) on the
// machine's own chromium: `lighthouse(url, options)` runs one audit of a page and returns its categories and
// audits. The bench runs it on the built app and the peer in the same run; other steps may call it for the
// scores they need (`categories: ['accessibility']`).

import { createRequire } from 'node:module'

const LIGHTHOUSE_VERSION = createRequire(import.meta.url)('lighthouse/package.json').version

/** The figures the bench prints: [label, how to read it from a result, how to show it]. */
export const lighthouseFigures = [
  ['LCP', (r) => r.audits['largest-contentful-paint']?.numericValue, (v) => `${(v / 1000).toFixed(2)} s`],
  ['FCP', (r) => r.audits['first-contentful-paint']?.numericValue, (v) => `${(v / 1000).toFixed(2)} s`],
  ['performance', (r) => r.categories.performance?.score, (v) => v.toFixed(2)],
  ['accessibility', (r) => r.categories.accessibility?.score, (v) => v.toFixed(2)],
]

/** Chromium as the browser tests find it (never a downloaded one), and the flags they quiet it with. */
async function browserSetup(given) {
  const { tsImport } = await import('tsx/esm/api')
  const { findChromium, QUIET_CHROMIUM_FLAGS } = await tsImport('../BrowserSetup.ts', import.meta.url)
  const path = given ?? findChromium()
  if (!path) throw new Error('chromium not found: install it or set CHROMIUM_PATH')
  return { path, quietFlags: QUIET_CHROMIUM_FLAGS }
}

/**
 * One Lighthouse run of `url` in a fresh chromium profile (a first start: nothing stored).
 * options: `categories` (default performance and accessibility), `chromePath`, `chromeFlags` (added to the
 * headless ones), `settings` (Lighthouse settings merged over the mobile defaults).
 * Resolves to `{ categories: { id: { score, title } }, audits: { id: { score, numericValue, displayValue,
 * details, … } } }`, as Lighthouse reports them.
 */
export async function lighthouse(url, options = {}) {
  const [{ default: runLighthouse }, { launch }] = await Promise.all([import('lighthouse'), import('chrome-launcher')])
  const { path, quietFlags } = await browserSetup(options.chromePath)
  const chrome = await launch({
    chromePath: path,
    // Lighthouse's own throttling stands for the phone's network and CPU; the flags only quiet the browser.
    chromeFlags: ['--headless=new', '--no-sandbox', ...quietFlags, '--lang=zh-CN', ...(options.chromeFlags ?? [])],
    logLevel: 'silent',
  })
  try {
    const result = await runLighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: options.categories ?? ['performance', 'accessibility'],
      ...options.settings,
    })
    if (!result) throw new Error(`lighthouse returned nothing for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    return { categories: lhr.categories, audits: lhr.audits }
  } finally {
    await chrome.kill()
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Aims of the Lighthouse figures: [label, check of ours against the peer's]. */
const lighthouseAims = {
  LCP: [`≤ the peer's`, (ours, peer) => ours <= peer],
  FCP: [`≤ the peer's`, (ours, peer) => ours <= peer],
  performance: ['≥ the peer’s', (ours, peer) => ours >= peer],
  accessibility: ['≥ 0.95', (ours) => ours >= 0.95],
}

/**
 * Lighthouse on the app and the peer, `runs` times each, interleaved (peer, ours, peer, …) so that a load
 * that changes during the run weighs on both alike; prints the medians of each figure beside its aim.
 * Resolves to the medians: { ours: { label: value }, peer: { label: value } }.
 */
export async function compareLighthouse(appUrl, peerUrl, { runs = 3, log = console.log } = {}) {
  const results = { ours: [], peer: [] }
  for (let i = 0; i < runs; i++) {
    results.peer.push(await lighthouse(peerUrl))
    results.ours.push(await lighthouse(appUrl))
  }
  const medians = { ours: {}, peer: {} }
  log(`Lighthouse ${LIGHTHOUSE_VERSION} (mobile, simulated slow 4G, first start; median of ${runs} runs each)`)
  for (const [label, read, show] of lighthouseFigures) {
    for (const side of ['ours', 'peer']) medians[side][label] = median(results[side].map(read))
    const ours = medians.ours[label]
    const peer = medians.peer[label]
    const [aim, met] = lighthouseAims[label]
    log(`  ${label}: ours ${show(ours)}, peer ${show(peer)} (aim ${aim} ${met(ours, peer) ? '✓' : '✗'})`)
  }
  return medians
}
