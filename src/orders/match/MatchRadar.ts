// The match page's scan area: the radar painter and the placement of the avatar spots.

/** Uniform random integers; seedable, so placement can be replayed in tests. */
export interface RandomSource {
  /** An integer in [0, max); `max` is at least 1. */
  nextInt(max: number): number
}

export const mathRandom: RandomSource = {
  nextInt: (max) => Math.floor(Math.random() * max),
}

/** A small fast generator (mulberry32): the same seed gives the same sequence (tests place spots with it). */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0
  return {
    nextInt(max) {
      a = (a + 0x6d2b79f5) >>> 0
      let t = a
      t = Math.imul(t ^ (t >>> 15), t | 1)
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
      const unit = ((t ^ (t >>> 14)) >>> 0) / 4294967296
      return Math.floor(unit * max)
    },
  }
}

/**
 * One avatar spot: the square it reserves is centred on (x, y) with half-side `radius`; the spot's view
 * has its top-left corner at (x, y) and side `radius`. All in CSS pixels of the scan area, whole numbers.
 */
export interface UserIconDataPosition {
  x: number
  y: number
  radius: number
}

export interface PlacementUnits {
  /** Kept free along the right and bottom edges (20 design units in px). */
  margin: number
  /** Half the side of the square kept free around the centre (70 design units in px). */
  centre: number
}

export const SPOT_MIN_RADIUS = 30
export const SPOT_MAX_RADIUS = 79
/** Candidates drawn for one batch at most; a crowded area gets fewer spots rather than a hang. */
export const MAX_PLACEMENT_ATTEMPTS = 200

/**
 * Places one batch of 3 or 4 spots in a W × H area: random free squares that overlap neither each other
 * (touching is fine) nor the centre square. Only radii whose square fits the area are drawn; after
 * `maxAttempts` candidates the batch keeps what it has, which may be nothing in a tiny area.
 */
export function placeSpots(
  width: number,
  height: number,
  random: RandomSource,
  units: PlacementUnits,
  maxAttempts = MAX_PLACEMENT_ATTEMPTS,
): UserIconDataPosition[] {
  const n = 3 + random.nextInt(2)
  const m = Math.trunc(units.margin)
  const c = units.centre
  const w = Math.trunc(width)
  const h = Math.trunc(height)
  // x and y are drawn from [0, side − 2r − m), which must not be empty.
  const fits = Math.floor((Math.min(w, h) - m - 1) / 2)
  const maxRadius = Math.min(SPOT_MAX_RADIUS, fits)
  const batch: UserIconDataPosition[] = []
  if (maxRadius < SPOT_MIN_RADIUS) return batch

  for (let attempt = 0; batch.length < n && attempt < maxAttempts; attempt++) {
    const r = SPOT_MIN_RADIUS + random.nextInt(maxRadius - SPOT_MIN_RADIUS + 1)
    const x = random.nextInt(w - 2 * r - m)
    const y = random.nextInt(h - 2 * r - m)
    const collides = batch.some(
      (s) => s.x - s.radius < x + 2 * r && x < s.x + s.radius && s.y - s.radius < y + 2 * r && y < s.y + s.radius,
    )
    const inCentre = width / 2 - c < x + 2 * r && x < width / 2 + c && height / 2 - c < y + 2 * r && y < height / 2 + c
    if (!collides && !inCentre) batch.push({ x: x + r, y: y + r, radius: r })
  }
  return batch
}

/** What the page tells the radar's worker: the canvas once, then its size in device pixels on every resize. */
export interface RadarMessage {
  canvas?: OffscreenCanvas
  width: number
  height: number
}

/** The part of a 2D canvas context the painter uses. */
export interface RadarContext {
  globalAlpha: number
  fillStyle: unknown
  createConicGradient?(startAngle: number, x: number, y: number): { addColorStop(offset: number, color: string): void }
  beginPath(): void
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void
  fill(): void
  save(): void
  restore(): void
}

const SWEEP_FROM = 'rgba(255, 255, 255, 0.5)'
const SWEEP_TO = 'rgba(255, 255, 255, 0.1)'

/** One turn of the radar's sweep, and one period of the disks' growth. */
export const RADAR_TURN_MS = 5000

/** Phase of the radar at `elapsedMs`: one turn every `periodMs`, in [0, 1). */
export function radarPhase(elapsedMs: number, periodMs = RADAR_TURN_MS): number {
  const t = (elapsedMs % periodMs) / periodMs
  return t < 0 ? t + 1 : t
}

/**
 * The radar: four translucent disks that grow into one another over a period, larger ones drawn first,
 * each filled with a sweep from white at 0.5 to white at 0.1 whose bright edge turns once per period.
 */
export class SpritePainter {
  constructor(private readonly onAngle: (angle: number) => void = () => {}) {}

  paint(ctx: RadarContext, width: number, height: number, t: number): void {
    const angle = 2 * Math.PI * t
    for (let n = 3; n >= 0; n--) this.circle(ctx, width, height, n + t, angle)
    this.onAngle(angle)
  }

  /** Disk `v` (0 ≤ v < 4): radius (W/2)·√(v/4), opacity 0.3 − v/50. */
  circle(ctx: RadarContext, width: number, height: number, v: number, angle: number): void {
    const opacity = SpritePainter.opacity(v)
    const cx = width / 2
    const cy = height / 2
    const radius = SpritePainter.radius(width, v)
    ctx.save()
    ctx.globalAlpha = opacity
    if (ctx.createConicGradient) {
      // Starting the sweep at `angle` turns it the way rotating the canvas about the centre would.
      const sweep = ctx.createConicGradient(angle, cx, cy)
      sweep.addColorStop(0, SWEEP_FROM)
      sweep.addColorStop(1, SWEEP_TO)
      ctx.fillStyle = sweep
    } else {
      ctx.fillStyle = 'rgba(255, 255, 255, 0.3)'
    }
    ctx.beginPath()
    ctx.arc(cx, cy, radius, 0, 2 * Math.PI)
    ctx.fill()
    ctx.restore()
  }

  static radius(width: number, v: number): number {
    return (width / 2) * Math.sqrt(v / 4)
  }

  static opacity(v: number): number {
    return Math.min(1, Math.max(0, 0.3 - v / 50))
  }
}

/**
 * The same radar as keyframes for disk `n` (0 ≤ n < 4) over one period, for an element that covers the
 * scan area with the sweep as its background: scale is the disk's radius over half the area's side,
 * sampled in `steps` pieces (the growth is a square root); the sweep turns with the element. Run by the
 * compositor, the radar costs the main thread nothing per frame.
 */
export function radarDiskKeyframes(n: number, steps = 16): Keyframe[] {
  const frames: Keyframe[] = []
  for (let i = 0; i <= steps; i++) {
    const t = i / steps
    const v = n + t
    frames.push({
      offset: t,
      transform: `rotate(${(360 * t).toFixed(2)}deg) scale(${SpritePainter.radius(2, v).toFixed(4)})`,
      opacity: SpritePainter.opacity(v).toFixed(3),
    })
  }
  return frames
}
