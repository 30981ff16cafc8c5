// Draws the pictures of the player-application pages (landing cards, step icons, identity-card tiles and
// examples, the deposit picture) in chromium. Run it after changing a drawing: `node scripts/make-onboarding-art.mjs`.
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

/**
 * Relative to the working directory, so the script has to be run from the project root. It
 * receives the PNG files; the two SVG files at the end go to src/assets/svg.
 */
const OUT = 'src/assets/images'
/**
 * Any picture that fills with url(#v) must carry this in its own defs, because each SVG is
 * rendered as a separate image and cannot see another's gradient. For the same reason the repeated
 * id does not clash.
 */
const violet = `<linearGradient id="v" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#af93ec"/><stop offset="1" stop-color="#6d72df"/></linearGradient>`
/**
 * The inner shapes are drawn in a 92-unit box whatever the size, so size only scales the result.
 * At 68 the 6-unit stroke comes out about 4.4 pixels wide (6 × 68 / 92).
 */
const disc = (inner, size = 92) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 92 92" width="${size}" height="${size}"><defs>${violet}</defs><circle cx="46" cy="46" r="44" fill="url(#v)"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${inner}</g></svg>`
/**
 * The filter argument is a whole attribute put on the group that holds the card, while extra is
 * painted after that group. A blur therefore softens the card only, and an overlay such as the
 * glare stays on top and unfiltered.
 */
const card = (extra = '', filter = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 310 180" width="310" height="180"><defs><filter id="b"><feGaussianBlur stdDeviation="4"/></filter><linearGradient id="glare" x1="0" y1="0" x2="1" y2="1"><stop offset="0.3" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.95"/><stop offset="0.7" stop-color="#fff" stop-opacity="0"/></linearGradient></defs><g ${filter}><rect x="12" y="12" width="286" height="156" rx="14" fill="#e9ecf6" stroke="#c4cbe2" stroke-width="3"/><circle cx="232" cy="80" r="26" fill="#c4cbe2"/><path d="M196 142c6-24 22-34 36-34s30 10 36 34z" fill="#c4cbe2"/><g stroke="#c4cbe2" stroke-width="9" stroke-linecap="round"><path d="M40 52h100M40 82h120M40 112h80M40 142h110"/></g></g>${extra}</svg>`

/**
 * Each file name maps to its SVG, width, height and an optional transparent flag; leaving the flag
 * out gives an opaque picture. The second identity-card example strips the outer svg tags from
 * card() so that the rest can sit in a shifted group: at 1.1 scale the 310-unit card reaches x =
 * 70 + 341 = 411, so the 310-wide picture cuts it off on the right, and likewise at the bottom.
 */
const pictures = {
  'img_ds_checkin_item_1_bg.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 800" width="690" height="800" preserveAspectRatio="none"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#efeaff"/><stop offset="0.35" stop-color="#ffffff"/></linearGradient></defs><rect width="690" height="800" fill="url(#g)"/><circle cx="640" cy="40" r="90" fill="#e3dbff" opacity="0.6"/><circle cx="40" cy="110" r="40" fill="#ebe5ff" opacity="0.7"/></svg>`,
    690,
    800,
  ],
  'img_ds_checkin_item_1_title_bg.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 64" width="300" height="64"><defs>${violet}</defs><path d="M20 0h260l20 32-20 32H20L0 32z" fill="url(#v)"/></svg>`,
    300,
    64,
    true,
  ],
  'img_ds_checkin_advantage_1.png': [disc('<circle cx="46" cy="46" r="22"/><path d="M46 32v14l10 8"/>'), 92, 92, true],
  'img_ds_checkin_advantage_2.png': [disc('<path d="M26 50l12 12 28-30"/>'), 92, 92, true],
  'img_ds_checkin_advantage_3.png': [disc('<path d="M34 28l12 16 12-16M46 44v22M36 50h20M36 58h20"/>'), 92, 92, true],
  'img_ds_checkin_process_1.png': [
    disc(
      '<rect x="22" y="34" width="48" height="28" rx="12"/><path d="M34 44v8M30 48h8"/><circle cx="58" cy="46" r="1.5"/><circle cx="62" cy="51" r="1.5"/>',
      68,
    ),
    68,
    68,
    true,
  ],
  'img_ds_checkin_process_2.png': [disc('<path d="M46 62V30M32 42l14-14 14 14M28 66h36"/>', 68), 68, 68, true],
  'img_ds_checkin_process_3.png': [
    disc('<path d="M46 22l22 8v14c0 14-10 22-22 28-12-6-22-14-22-28V30z"/><path d="M36 46l7 7 13-13"/>', 68),
    68,
    68,
    true,
  ],
  'img_ds_checkin_process_4.png': [
    disc('<path d="M32 24h28M32 68h28M34 24c0 14 24 16 24 22s-24 8-24 22M58 24c0 14-24 16-24 22s24 8 24 22"/>', 68),
    68,
    68,
    true,
  ],
  'img_id_card_front.png': [card(), 310, 180, true],
  'img_id_card_standard_1.png': [card(), 310, 180, true],
  'img_id_card_standard_2.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 310 180" width="310" height="180"><g transform="translate(70 40) scale(1.1)">${card().replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g></svg>`,
    310,
    180,
    true,
  ],
  'img_id_card_standard_3.png': [card('', 'filter="url(#b)"'), 310, 180, true],
  'img_id_card_standard_4.png': [
    card('<rect x="12" y="12" width="286" height="156" rx="14" fill="url(#glare)"/>'),
    310,
    180,
    true,
  ],
  'img_pay_deposit.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 220 220" width="220" height="220"><defs>${violet}<linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7ff5f0"/><stop offset="1" stop-color="#09dfdf"/></linearGradient></defs><circle cx="110" cy="110" r="100" fill="#f1efff"/><path d="M110 40l58 20v40c0 38-26 60-58 76-32-16-58-38-58-76V60z" fill="url(#v)"/><circle cx="110" cy="110" r="34" fill="url(#c)"/><text x="110" y="124" text-anchor="middle" font-size="40" font-weight="700" font-family="sans-serif" fill="#fff">¥</text></svg>`,
    220,
    220,
    true,
  ],
}

const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const browser = await chromium.launch({ executablePath: path, args: ['--no-sandbox'] })
/**
 * One page draws all the pictures, so they must be drawn one after another; parallel draws would
 * replace each other's content.
 */
const page = await browser.newPage()
for (const [file, [svg, w, h, transparent]] of Object.entries(pictures)) {
  // The screenshot covers the viewport, so this is what gives the file its exact pixel size, for
  // example 310 by 180 for a card.
  await page.setViewportSize({ width: w, height: h })
  // Base64 spares the markup from escaping the quotes and # signs of the SVG and carries the ¥
  // sign as UTF-8. The zero margin and block display keep the image flush with the viewport's
  // corner.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img style="display:block;width:${w}px;height:${h}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
  )
  // Without omitBackground chromium paints white behind the page, which would fill the corners
  // around the discs and cards.
  await page.screenshot({ path: `${OUT}/${file}`, omitBackground: Boolean(transparent) })
}
await browser.close()

// This picture stays a vector, so its text is written as it is, without the browser. Three dashes
// of rising opacity (0.35, 0.55, 0.75) lead to a solid arrowhead.
writeFileSync(
  'src/assets/svg/svg_checkin_arrow.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 31 7" width="31" height="7"><g fill="#fff"><rect x="0" y="2.5" width="4" height="2" rx="1" opacity="0.35"/><rect x="7" y="2.5" width="4" height="2" rx="1" opacity="0.55"/><rect x="14" y="2.5" width="4" height="2" rx="1" opacity="0.75"/><path d="M22 0.5l7 3-7 3z"/></g></svg>\n`,
)
// Also written directly; the tick is white on a transparent ground, so it shows only on a coloured
// background.
writeFileSync(
  'src/assets/svg/svg_wait_review_check.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill="#fff"/></svg>\n`,
)
