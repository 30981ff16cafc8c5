// A tiny RGBA canvas and PNG encoder, so the stand-in draws its own pictures
// (avatars, game art, banners, gifts) instead of shipping image files.
import { deflateSync } from 'node:zlib'

export type Rgba = readonly [number, number, number, number?]

/**
 * Holds the CRC-32 remainder of each byte value, so `crc32` needs one lookup per byte instead of
 * eight shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // This is the bit-reversed form of the CRC: the lowest bit leaves first, and the polynomial is
    // mixed in only when that bit was 1.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  // `^` yields a signed 32-bit number, and `writeUInt32BE` throws on a negative one, so `>>> 0`
  // brings the result back to unsigned.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty
 * chunk is therefore still 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export class Canvas {
  /**
   * Four bytes per pixel in R, G, B, A order, row after row. It starts as all zeros, which is
   * fully transparent.
   */
  readonly px: Buffer

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = Buffer.alloc(width * height * 4)
  }

  /**
   * Points outside the canvas are dropped silently, so the shapes below need no clipping and may
   * overhang the edges. Coordinates must be whole numbers, because they become a byte index: on a
   * canvas 10 wide, (3, 2) gives (2 * 10 + 3) * 4 = 92.
   */
  set(x: number, y: number, [r, g, b, a = 255]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    if (a >= 255) {
      this.px[i] = r
      this.px[i + 1] = g
      this.px[i + 2] = b
      this.px[i + 3] = 255
      return
    }
    // Plain "over" blending, enough for soft highlights.
    const k = a / 255
    // For example, 200 drawn with alpha 51 (k = 0.2) over 100 gives 40 + 80 = 120.
    this.px[i] = Math.round(r * k + this.px[i]! * (1 - k))
    this.px[i + 1] = Math.round(g * k + this.px[i + 1]! * (1 - k))
    this.px[i + 2] = Math.round(b * k + this.px[i + 2]! * (1 - k))
    this.px[i + 3] = Math.max(this.px[i + 3]!, Math.round(a + this.px[i + 3]! * (1 - k)))
  }

  fill(color: Rgba): this {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.set(x, y, color)
    return this
  }

  /** Diagonal gradient from the top-left colour to the bottom-right one. */
  gradient(from: Rgba, to: Rgba): this {
    // The largest x + y is (width - 1) + (height - 1), so t runs from 0 to exactly 1. A 1x1 canvas
    // would give 0 / 0, hence the fallback to 1.
    const span = this.width + this.height - 2 || 1
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span
        this.set(x, y, [
          Math.round(from[0] + (to[0] - from[0]) * t),
          Math.round(from[1] + (to[1] - from[1]) * t),
          Math.round(from[2] + (to[2] - from[2]) * t),
        ])
      }
    return this
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgba): this {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++)
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        // A pixel is painted when its centre, half a pixel in from its corner, lies within the
        // ellipse.
        const dx = (x + 0.5 - cx) / rx
        const dy = (y + 0.5 - cy) / ry
        if (dx * dx + dy * dy <= 1) this.set(x, y, color)
      }
    return this
  }

  circle(cx: number, cy: number, r: number, color: Rgba): this {
    return this.ellipse(cx, cy, r, r, color)
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgba): this {
    // Both edges are rounded rather than the width, so neighbours meet without gap or overlap: x0
    // = 0.4 with w = 2.2 paints columns 0 to 2, and a rectangle starting at 2.6 begins at column
    // 3.
    for (let y = Math.round(y0); y < Math.round(y0 + h); y++)
      for (let x = Math.round(x0); x < Math.round(x0 + w); x++) this.set(x, y, color)
    return this
  }

  polygon(points: readonly (readonly [number, number])[], color: Rgba): this {
    const ys = points.map((p) => p[1])
    const xs = points.map((p) => p[0])
    for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++)
      for (let x = Math.floor(Math.min(...xs)); x <= Math.ceil(Math.max(...xs)); x++) {
        // Even-odd rule at the pixel centre.
        let inside = false
        const px = x + 0.5
        const py = y + 0.5
        // `j` trails `i` and starts at the last point, so the closing edge is tested without
        // repeating the first point.
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i]!
          const [xj, yj] = points[j]!
          // The first test passes only for edges that cross the pixel's height, which also keeps
          // `yj - yi` from being zero in the division.
          if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside
        }
        if (inside) this.set(x, y, color)
      }
    return this
  }

  star(cx: number, cy: number, outer: number, inner: number, color: Rgba): this {
    const pts: [number, number][] = []
    for (let i = 0; i < 10; i++) {
      const r = i % 2 ? inner : outer
      // Starts straight up, since y grows downwards, and turns 36 degrees per point, alternating
      // outer and inner radius.
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
    }
    return this.polygon(pts, color)
  }

  png(): Buffer {
    const stride = this.width * 4
    // Each row is preceded by one filter byte: at width 2 the stride is 8 and rows start at 0, 9,
    // 18 and so on.
    const raw = Buffer.alloc((stride + 1) * this.height)
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0 // filter: none
      this.px.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.width, 0)
    // Bytes 10 to 12 stay zero, which in PNG means deflate, the standard filter set and no
    // interlacing.
    ihdr.writeUInt32BE(this.height, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 6 // colour type RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/** "#rrggbb" → colour. */
export function hex(text: string, alpha = 255): Rgba {
  const n = parseInt(text.replace('#', ''), 16)
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha]
}
