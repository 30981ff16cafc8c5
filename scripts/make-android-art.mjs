// Draws the Android launcher icons and splash screens from the app's own logo (public/favicon.svg's "K" on the
// violet-to-pink gradient) in chromium. Run it after changing the logo: `node scripts/make-android-art.mjs`.
import { chromium } from 'playwright-core'

const RES = 'android/app/src/main/res'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }

const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8b5cf6"/><stop offset="1" stop-color="#ec4899"/></linearGradient></defs>`
const K = 'M20 14h8v15l13-15h10L36 31l16 19H41L28 34v16h-8z'

/** The logo on its own, filling a square (legacy icon) or a circle (round icon). */
const legacy = (round) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${gradient}${
    round ? '<circle cx="32" cy="32" r="32" fill="url(#g)"/>' : '<rect width="64" height="64" rx="14" fill="url(#g)"/>'
  }<path d="${K}" transform="translate(32 32) scale(${round ? 0.8 : 0.9}) translate(-36 -32)" fill="#fff"/></svg>`
/** Adaptive icon foreground: the letter inside the 66/108 safe zone, on the gradient background layer. */
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><path d="${K}" transform="translate(54 54) scale(1.1) translate(-36 -32)" fill="#fff"/></svg>`
const splash = (w, h) => {
  const s = Math.min(w, h) * 0.3
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${gradient}<rect width="${w}" height="${h}" fill="url(#g)"/><g transform="translate(${w / 2} ${h / 2}) scale(${s / 64}) translate(-32 -32)"><path d="${K}" transform="translate(32 32) translate(-36 -32)" fill="#fff"/></g><text x="${w / 2}" y="${h / 2 + s * 0.85}" fill="#fff" font-size="${s * 0.28}" font-family="sans-serif" font-weight="600" text-anchor="middle">Korvi大神</text></svg>`
}

const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const browser = await chromium.launch({ executablePath: path, args: ['--no-sandbox'] })
const page = await browser.newPage()
async function draw(svg, w, h, file, transparent = false) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img style="display:block;width:${w}px;height:${h}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
  )
  await page.screenshot({ path: `${RES}/${file}`, omitBackground: transparent })
}
for (const [d, k] of Object.entries(DENSITIES)) {
  await draw(legacy(false), 48 * k, 48 * k, `mipmap-${d}/ic_launcher.png`, true)
  await draw(legacy(true), 48 * k, 48 * k, `mipmap-${d}/ic_launcher_round.png`, true)
  await draw(foreground, 108 * k, 108 * k, `mipmap-${d}/ic_launcher_foreground.png`, true)
  const [w, h] = SPLASH[d]
  await draw(splash(w, h), w, h, `drawable-port-${d}/splash.png`)
  await draw(splash(h, w), h, w, `drawable-land-${d}/splash.png`)
}
await draw(splash(480, 320), 480, 320, 'drawable/splash.png')
await browser.close()
