// Lighthouse in its default mobile mode (a phone screen, simulated slow 4G and a 4× slower CPU) on the
// machine's own chromium: `lighthouse(url, options)` runs one audit of a page and returns its categories and
// audits. The bench runs it on the built app and the peer in the same run; other steps may call it for the
// scores they need (`categories: ['accessibility']`).

/** The figures the bench prints: [label, how to read it from a result, how to show it]. */
export const lighthouseFigures = [
  ['LCP', (r) => r.audits['largest-contentful-paint']?.numericValue, (v) => `${(v / 1000).toFixed(2)} s`],
  ['FCP', (r) => r.audits['first-contentful-paint']?.numericValue, (v) => `${(v / 1000).toFixed(2)} s`],
  ['performance', (r) => r.categories.performance?.score, (v) => v.toFixed(2)],
  ['accessibility', (r) => r.categories.accessibility?.score, (v) => v.toFixed(2)],
]

/** Chromium as the browser tests find it; never a downloaded one. */
async function chromiumPath(given) {
  const { tsImport } = await import('tsx/esm/api')
  const { findChromium } = await tsImport('../BrowserSetup.ts', import.meta.url)
  const path = given ?? findChromium()
  if (!path) throw new Error('chromium not found: install it or set CHROMIUM_PATH')
  return path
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
  const chrome = await launch({
    chromePath: await chromiumPath(options.chromePath),
    // Lighthouse's own throttling stands for the phone's network and CPU; the flags only quiet the browser.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
      ...(options.chromeFlags ?? []),
    ],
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
