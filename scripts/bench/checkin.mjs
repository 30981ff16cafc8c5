// Application scenario for `npm run bench`: the signed-in customer uploads a 90 MB gameplay video on the
// application's materials step. Prints the time from the pick to the thumbnail on screen (the upload and the
// first frame) and how much the page's JS heap grew: the file goes out as the picked Blob, so the heap should
// not grow by anything near its size (aim: under 5 MB).
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'

const VIDEO_BYTES = 90 * 1024 * 1024
const video = join(tmpdir(), 'korvi-bench-90mb.mp4')

/**
 * A real, playable H.264 file of about 90 MB, made once per machine: a lossless test pattern by ffmpeg where
 * the machine has it, else a clip recorded by chromium's own encoder; padded to the size.
 */
async function makeVideo(browser) {
  if (existsSync(video) && statSync(video).size === VIDEO_BYTES) return
  const raw = `${video}.raw.mp4`
  if (spawnSync('ffmpeg', ['-version']).status === 0) {
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=1280x720:rate=30',
      '-t',
      '8',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-qp',
      '0',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      raw,
    ])
  } else {
    writeFileSync(raw, await recordClip(browser))
  }
  // Trailing bytes after the last box: players ignore them, the upload carries them.
  execFileSync('sh', ['-c', `cp "${raw}" "${video}" && truncate -s ${VIDEO_BYTES} "${video}" && rm -f "${raw}"`])
}

/** Two seconds of a moving 1280×720 canvas, recorded as H.264 in MP4 by the browser. */
async function recordClip(browser) {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    const base64 = await page.evaluate(async () => {
      const type = 'video/mp4;codecs=avc1.42E01F'
      if (!MediaRecorder.isTypeSupported(type)) throw new Error(`this chromium records no ${type}`)
      const canvas = Object.assign(document.createElement('canvas'), { width: 1280, height: 720 })
      const g = canvas.getContext('2d')
      let frame = 0
      const draw = () => {
        g.fillStyle = `hsl(${(frame * 7) % 360} 70% 50%)`
        g.fillRect(0, 0, 1280, 720)
        g.fillStyle = '#fff'
        g.font = '120px sans-serif'
        g.fillText(String(frame++), 80, 240)
      }
      draw()
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: type, videoBitsPerSecond: 4_000_000 })
      const chunks = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      const timer = setInterval(draw, 33)
      const stopped = new Promise((resolve) => (recorder.onstop = resolve))
      recorder.start()
      await new Promise((resolve) => setTimeout(resolve, 2000))
      recorder.stop()
      await stopped
      clearInterval(timer)
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    })
    return Buffer.from(base64, 'base64')
  } finally {
    await context.close()
  }
}

let restoreLimits

async function prepare({ standIn, browser }) {
  await makeVideo(browser)
  const { useLimits } = await tsImport('../../server/test/testkit.ts', import.meta.url)
  restoreLimits?.()
  restoreLimits = useLimits(standIn, { uploadVideoBytes: 100 * 1024 * 1024, uploadBytesPerUser: 4096 * 1024 * 1024 })
}

async function ready(page) {
  await page.getByText('我的', { exact: true }).last().click({ timeout: 20000 })
  await page.getByTestId('player-card').click({ timeout: 20000 })
  await page.getByRole('button', { name: '同意' }).click({ timeout: 20000 })
  await page.getByRole('button', { name: '开始认证' }).click()
  await page.getByTestId('checkin-games').locator('button').first().waitFor({ timeout: 20000 })
  await page.getByTestId('checkin-next').click()
  await page.getByRole('button', { name: '上传视频' }).waitFor({ timeout: 20000 })
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

async function measure(page, { cdp }) {
  await cdp.send('HeapProfiler.enable')
  const before = await heapUsed(cdp)
  let peak = before
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize)
      await new Promise((r) => setTimeout(r, 100))
    }
  })()
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '上传视频' }).click(),
  ])
  const start = Date.now()
  await chooser.setFiles(video)
  await page.getByTestId('video-section').locator('.ds-checkin-picked-tile').waitFor({ timeout: 300000 })
  const elapsed = Date.now() - start
  sampling = false
  await sampler
  const after = await heapUsed(cdp)
  const mb = (n) => Math.round((n / 1024 / 1024) * 10) / 10
  return {
    'video (MB)': mb(VIDEO_BYTES),
    'pick to thumbnail, upload included (ms)': elapsed,
    'JS heap growth after the upload (MB, aim < 5)': mb(after - before),
    'JS heap peak above the start during it (MB)': mb(peak - before),
  }
}

export default [
  {
    name: 'gameplay video of 90 MB (application materials step, signed in)',
    agreed: true,
    signedIn: true,
    prepare,
    ready,
    measure,
  },
]
