// Avatar scenario for `npm run bench`: the signed-in customer picks a 4000×3000 JPEG as the new avatar in
// the profile editor. Prints the time from the pick to the preview on screen and the bytes uploaded on save.
import { tsImport } from 'tsx/esm/api'

let photo

async function ready(page) {
  await page.getByText('我的', { exact: true }).last().click({ timeout: 20000 })
  await page.locator('.user-center-page .avatar').click({ timeout: 20000 })
  await page.locator('[data-route="/userInfo"] .user-info-page .avatar').waitFor({ timeout: 20000 })
}

async function measure(page, { standIn }) {
  if (!photo) {
    const { makeJpeg } = await tsImport('../../e2e/pictures.ts', import.meta.url)
    photo = await makeJpeg(page.context().browser(), 4000, 3000)
  }
  const editor = page.locator('[data-route="/userInfo"] .user-info-page')
  await editor.locator('.avatar').click()
  // From the chooser handing over the file to the new picture drawn in the avatar circle.
  await page.evaluate(() => {
    const b = (window.__avatarBench = { picked: 0, shown: 0 })
    document.addEventListener(
      'change',
      (e) => e.target?.matches?.('[data-media-picker]') && (b.picked = performance.now()),
      true,
    )
    const img = document.querySelector('[data-route="/userInfo"] .avatar-img')
    img.addEventListener('load', () => {
      if (img.src.startsWith('blob:')) requestAnimationFrame(() => (b.shown = performance.now()))
    })
  })
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.avatar-sheet .gallery').click(),
  ])
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })
  await page.waitForFunction(() => window.__avatarBench.shown > 0, null, { timeout: 30000 })
  const { picked, shown } = await page.evaluate(() => window.__avatarBench)
  const before = (await standIn.store.user(10001)).avatar
  await editor.locator('.save').click()
  await page.waitForFunction(() => !document.querySelector('[data-route="/userInfo"]'), null, { timeout: 30000 })
  const after = (await standIn.store.user(10001)).avatar
  const stored = after !== before ? await standIn.store.files.get(after.slice(1)) : undefined
  return {
    'picked JPEG (bytes)': photo.length,
    'pick to preview (ms, aim < 1500)': Math.round(shown - picked),
    'bytes uploaded (aim < 61440)': stored ? stored.bytes.length : -1,
  }
}

export default [
  { name: 'avatar from a 4000×3000 photo (profile editor, signed in)', agreed: true, signedIn: true, ready, measure },
]
