// Writes a WebP beside each PNG the first screen shows (its backgrounds, tiles, logo and bar icons), at the
// size it is shown (design size × 2), encoded by chromium's own WebP encoder: no image tool or package beyond
// the browser the tests use. Run it after changing one of those PNGs: `node scripts/make-webp.mjs`.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { tsImport } from 'tsx/esm/api'

const DIR = new URL('../src/assets/images/', import.meta.url).pathname
/**
 * PNG → [width, height] it is shown at on a 2× screen, quality (backgrounds lower, drawn edges higher). Small
 * icons that WebP makes no smaller (the "more games" arrow, the bar's unselected icons) stay PNG.
 */
const pictures = {
  'img_home_top_bg.png': [750, 600, 0.8],
  'img_home_item1_bg.png': [690, 800, 0.8],
  'img_ds_checkin_select_game_dialog_bg.png': [590, 220, 0.8],
  'img_home_item2_item1_bg.png': [220, 300, 0.8],
  'img_home_item2_item2_bg.png': [220, 300, 0.8],
  'img_home_item2_item3_bg.png': [220, 300, 0.8],
  'img_home_top_logo.png': [300, 80, 0.9],
  'img_main_interests_1.png': [96, 96, 0.9],
  'img_main_interests_2.png': [96, 96, 0.9],
  'img_main_interests_3.png': [96, 96, 0.9],
  'img_main_bottom_home_select.png': [72, 72, 0.9],
  'img_main_bottom_my_select.png': [72, 72, 0.9],
  'img_create_order.png': [135, 135, 0.9],
}

const { findChromium, QUIET_CHROMIUM_FLAGS } = await tsImport('./BrowserSetup.ts', import.meta.url)
const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_FLAGS })
try {
  const page = await browser.newPage()
  for (const [name, [width, height, quality]] of Object.entries(pictures)) {
    const bytes = readFileSync(join(DIR, name))
    const png = `data:image/png;base64,${bytes.toString('base64')}`
    const webp = await page.evaluate(
      async ({ png, width, height, quality }) => {
        const img = new Image()
        img.src = png
        await img.decode()
        const canvas = new OffscreenCanvas(width, height)
        const g = canvas.getContext('2d')
        g.imageSmoothingQuality = 'high'
        g.drawImage(img, 0, 0, width, height)
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality })
        return Array.from(new Uint8Array(await blob.arrayBuffer()))
      },
      { png, width, height, quality },
    )
    const out = name.replace(/\.png$/, '.webp')
    writeFileSync(join(DIR, out), Buffer.from(webp))
    console.log(`${out}: ${webp.length} bytes (PNG ${bytes.length})`)
  }
} finally {
  await browser.close()
}
