import type { Browser, Page } from 'playwright-core'

/** A photo-like JPEG of that size, drawn and encoded by the browser (gradients and noise, so it compresses like a photo). */
export async function makeJpeg(browser: Browser, width: number, height: number, quality = 0.92): Promise<Buffer> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    const base64 = await page.evaluate(
      async ({ width, height, quality }) => {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const g = canvas.getContext('2d')!
        const grad = g.createLinearGradient(0, 0, width, height)
        grad.addColorStop(0, '#3b6fd8')
        grad.addColorStop(0.5, '#f3c26b')
        grad.addColorStop(1, '#2a9d5c')
        g.fillStyle = grad
        g.fillRect(0, 0, width, height)
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsla(${(i * 37) % 360},70%,${30 + (i % 40)}%,0.35)`
          g.beginPath()
          g.arc((i * 7919) % width, (i * 104729) % height, 20 + (i % 9) * 30, 0, Math.PI * 2)
          g.fill()
        }
        // Fine grain, as a camera leaves it.
        const tile = g.getImageData(0, 0, 256, 256)
        for (let i = 0; i < tile.data.length; i += 4) {
          const n = (Math.random() - 0.5) * 40
          tile.data[i]! += n
          tile.data[i + 1]! += n
          tile.data[i + 2]! += n
        }
        for (let x = 0; x < width; x += 256) for (let y = 0; y < height; y += 256) g.putImageData(tile, x, y)
        const blob: Blob = await new Promise((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', quality))
        const bytes = new Uint8Array(await blob.arrayBuffer())
        let s = ''
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(s)
      },
      { width, height, quality },
    )
    return Buffer.from(base64, 'base64')
  } finally {
    await context.close()
  }
}

/** Width and height from a JPEG's frame header; undefined when the bytes are no JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined
  let i = 2
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined
    const marker = bytes[i + 1]!
    const length = bytes.readUInt16BE(i + 2)
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    i += 2 + length
  }
  return undefined
}

/** Runs `open` (a tap that opens the picture chooser) and feeds it the file. */
export async function pickFile(
  page: Page,
  open: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles(file)
}
