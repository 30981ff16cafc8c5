// The stand-in's own pictures, drawn on first request and kept in memory:
// default avatars and profile background, game art, tiles, banners, gifts,
// player cards and live snapshots. Each is a simple shape on a gradient,
// coloured from its name so the same address always shows the same picture.
import { Canvas, hex, type Rgba } from './png'

const PALETTE = [
  '#fa5254',
  '#ff9e47',
  '#22a2fa',
  '#09dfdf',
  '#8b5cf6',
  '#f3843f',
  '#3d4a55',
  '#34c759',
  '#ec4899',
  '#6366f1',
]

function seedOf(name: string): number {
  let h = 2166136261
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return h >>> 0
}

function colours(name: string): [Rgba, Rgba] {
  const s = seedOf(name)
  return [hex(PALETTE[s % PALETTE.length]!), hex(PALETTE[(s >>> 8) % PALETTE.length]!)]
}

const WHITE = (a: number): Rgba => [255, 255, 255, a]

function avatar(n: number): Buffer {
  const c = new Canvas(120, 120).fill(hex(PALETTE[(n - 1) % PALETTE.length]!))
  c.circle(60, 46, 24, WHITE(235)) // head
  c.ellipse(60, 118, 42, 34, WHITE(235)) // shoulders
  return c.png()
}

function profileBackground(): Buffer {
  const c = new Canvas(375, 250).gradient(hex('#25234e'), hex('#6366f1'))
  c.circle(320, 40, 70, WHITE(30)).circle(60, 220, 90, WHITE(20))
  return c.png()
}

function shapeArt(name: string, w: number, h: number, shape: number): Buffer {
  const [a, b] = colours(name)
  const c = new Canvas(w, h).gradient(a, b)
  const cx = w / 2
  const cy = h / 2
  const r = Math.min(w, h) * 0.3
  switch (shape % 4) {
    case 0:
      c.circle(cx, cy, r, WHITE(220)).circle(cx, cy, r * 0.5, [a[0], a[1], a[2], 255])
      break
    case 1:
      c.polygon(
        [
          [cx, cy - r],
          [cx + r, cy],
          [cx, cy + r],
          [cx - r, cy],
        ],
        WHITE(220),
      )
      break
    case 2:
      c.star(cx, cy, r, r * 0.45, WHITE(230))
      break
    default:
      c.polygon(
        [
          [cx, cy - r],
          [cx + r, cy + r * 0.8],
          [cx - r, cy + r * 0.8],
        ],
        WHITE(220),
      )
  }
  c.circle(w * 0.85, h * 0.15, Math.min(w, h) * 0.12, WHITE(40))
  return c.png()
}

function gift(name: string): Buffer {
  const [a] = colours(name)
  const c = new Canvas(120, 120)
  c.rect(22, 52, 76, 56, a).rect(16, 38, 88, 18, a)
  c.rect(54, 38, 12, 70, WHITE(230))
  c.circle(48, 30, 12, a).circle(72, 30, 12, a)
  return c.png()
}

function banner(name: string): Buffer {
  const [a, b] = colours(name)
  const c = new Canvas(690, 280).gradient(a, b)
  c.circle(560, 140, 110, WHITE(50)).circle(620, 60, 40, WHITE(60)).star(150, 140, 70, 30, WHITE(200))
  c.rect(260, 110, 220, 22, WHITE(200)).rect(260, 150, 160, 16, WHITE(150))
  return c.png()
}

function snapshot(name: string): Buffer {
  const [a, b] = colours(name)
  const c = new Canvas(320, 180).gradient(b, a)
  c.polygon(
    [
      [140, 60],
      [190, 90],
      [140, 120],
    ],
    WHITE(220),
  )
  return c.png()
}

/** Drawn pictures by path, least recently used first (a Map keeps insertion order). */
const cache = new Map<string, Buffer>()

/** Pictures in the cache now. */
export function cachedPictures(): number {
  return cache.size
}

/**
 * The generated picture for a media path, or undefined when the path names none. The caller decides
 * which ids exist; at most `keep` pictures stay drawn.
 * Paths: /avatar/default/head_1.png … head_10.png, /avatar/default/img_user_home_default_bg.png,
 * /media/{game,tile,banner,gift,god,live}/<id>.png.
 */
export function picture(path: string, keep = 500): Buffer | undefined {
  const hit = cache.get(path)
  if (hit) {
    cache.delete(path)
    cache.set(path, hit)
    return hit
  }
  let png: Buffer | undefined
  let m: RegExpExecArray | null
  if ((m = /^\/avatar\/default\/head_(\d{1,2})\.png$/.exec(path)) && +m[1]! >= 1 && +m[1]! <= 10) png = avatar(+m[1]!)
  else if (path === '/avatar/default/img_user_home_default_bg.png') png = profileBackground()
  else if ((m = /^\/media\/(game|tile|banner|gift|god|live)\/([0-9a-z_-]{1,32})\.png$/.exec(path))) {
    const [, kind, id] = m
    const name = `${kind}:${id}`
    if (kind === 'game') png = shapeArt(name, 160, 160, seedOf(id!))
    else if (kind === 'tile') png = shapeArt(name, 160, 160, seedOf(id!) + 1)
    else if (kind === 'god') png = shapeArt(name, 240, 320, seedOf(id!) + 2)
    else if (kind === 'gift') png = gift(name)
    else if (kind === 'banner') png = banner(name)
    else png = snapshot(name)
  }
  if (png) {
    cache.set(path, png)
    for (const oldest of cache.keys()) {
      if (cache.size <= keep) break
      cache.delete(oldest)
    }
  }
  return png
}
