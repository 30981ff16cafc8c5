/*
 * Checks that avatar spots obey their geometry and that the radar is drawn with the expected
 * radii, opacities and angles. Placement runs on seeded or scripted random sources, so a failing
 * batch can be replayed. The scripted ones depend on the draw order in `placeSpots`: the spot
 * count first, then radius, x and y for each candidate. The radar tests paint into a fake context
 * that records each arc, so they need no canvas.
 */
import { describe, expect, it } from 'vitest'
import {
  SpritePainter,
  placeSpots,
  radarPhase,
  seededRandom,
  type RadarContext,
  type UserIconDataPosition,
} from './MatchRadar'

const units = { margin: 20, centre: 70 }

/**
 * Works from centres and half-sides, while `placeSpots` tests a candidate by its top-left corner,
 * so the rule is checked in a second form.
 */
function overlaps(a: UserIconDataPosition, b: UserIconDataPosition): boolean {
  return (
    a.x - a.radius < b.x + b.radius &&
    b.x - b.radius < a.x + a.radius &&
    a.y - a.radius < b.y + b.radius &&
    b.y - b.radius < a.y + a.radius
  )
}

describe('spot placement', () => {
  it('places 3 or 4 free spots of radius 30 to 79 outside the centre and inside the area, for many seeds', () => {
    const side = 355
    const counts = new Set<number>()
    for (let seed = 1; seed <= 300; seed++) {
      const batch = placeSpots(side, side, seededRandom(seed), units)
      counts.add(batch.length)
      for (const [i, s] of batch.entries()) {
        expect(s.radius).toBeGreaterThanOrEqual(30)
        expect(s.radius).toBeLessThanOrEqual(79)
        expect([s.x, s.y, s.radius].every(Number.isInteger)).toBe(true)
        // The view (top-left at the centre, side = radius) stays off the right and bottom margin.
        expect(s.x + s.radius).toBeLessThan(side - units.margin)
        // The draw range guarantees this: the left edge stays below 355 − 2r − 20, so centre plus
        // radius is at most 334 against a limit of 335.
        expect(s.y + s.radius).toBeLessThan(side - units.margin)
        expect(s.x - s.radius).toBeGreaterThanOrEqual(0)
        const inCentre =
          side / 2 - 70 < s.x + s.radius &&
          s.x - s.radius < side / 2 + 70 &&
          side / 2 - 70 < s.y + s.radius &&
          s.y - s.radius < side / 2 + 70
        expect(inCentre).toBe(false)
        for (const other of batch.slice(i + 1)) expect(overlaps(s, other)).toBe(false)
      }
    }
    // Also fails if a seed used up its attempts with fewer than 3 spots placed.
    expect([...counts].sort()).toEqual([3, 4])
  })

  it('replays the same batch from the same seed', () => {
    expect(placeSpots(355, 355, seededRandom(42), units)).toEqual(placeSpots(355, 355, seededRandom(42), units))
  })

  it('lets squares that only touch both stay', () => {
    // A scripted source: 3 spots; the second sits exactly right of the first.
    const draws = [0, 0, 0, 200, 0, 60, 200, 0, 400, 0]
    // The first 0 makes the count 3 + 0; each later triple is radius offset, left, top. The second
    // spot starts at x = 60, exactly where the first (0 to 60) ends.
    const random = { nextInt: (max: number) => Math.min(draws.shift() ?? 0, max - 1) }
    const batch = placeSpots(600, 600, random, { margin: 0, centre: 10 })
    expect(batch).toEqual([
      { x: 30, y: 230, radius: 30 },
      { x: 90, y: 230, radius: 30 },
      { x: 430, y: 30, radius: 30 },
    ])
  })

  it.each([
    ['a small area gets only radii that fit', 130, 1],
    ['an area that no spot fits gets none', 60, 0],
  ])('%s (side %i)', (_name, side, atMost) => {
    for (let seed = 1; seed <= 50; seed++) {
      // Even with `centre` 0, a square with the midpoint strictly inside it is refused. At side
      // 130 the radius may be 30 to 54, but from 33 up each square covers (65, 65), so a batch may
      // well be empty. Two squares can't fit, as they need 120 px and 110 are free. At side 60 the
      // largest fitting radius is 19, below the minimum of 30.
      const batch = placeSpots(side, side, seededRandom(seed), { margin: 20, centre: 0 })
      expect(batch.length).toBeLessThanOrEqual(atMost)
      for (const s of batch) expect(s.x + s.radius).toBeLessThan(side - 20)
    }
  })

  it('gives up after its cap of candidates when the area is crowded', () => {
    let drawn = 0
    const random = {
      nextInt: (max: number) => {
        drawn++
        return max > 2 ? 0 : 1 // every candidate at the top-left corner: only the first fits
      },
    }
    const batch = placeSpots(355, 355, random, units, 50)
    expect(batch).toHaveLength(1)
    // One draw for the count, then three per candidate, refused ones included.
    expect(drawn).toBe(1 + 50 * 3)
  })
})

describe('radar', () => {
  function recorder() {
    const arcs: { r: number; alpha: number; start: number }[] = []
    let alpha = 1
    let start = NaN
    const ctx: RadarContext = {
      get globalAlpha() {
        return alpha
      },
      set globalAlpha(v) {
        alpha = v
      },
      fillStyle: '',
      createConicGradient: (s) => {
        start = s
        return { addColorStop: () => {} }
      },
      beginPath: () => {},
      // Opacity and sweep angle are copied at the moment of the arc, so the painter must set both
      // before it calls `arc`.
      arc: (_x, _y, r) => arcs.push({ r, alpha, start }),
      fill: () => {},
      save: () => {},
      restore: () => {},
    }
    return { ctx, arcs }
  }

  it('draws the four disks largest first at phase 0: radii (W/2)·√(v/4) for v = 3, 2, 1, 0', () => {
    const { ctx, arcs } = recorder()
    const angles: number[] = []
    new SpritePainter((a) => angles.push(a)).paint(ctx, 400, 400, 0)
    const rs = arcs.map((a) => a.r)
    expect(rs[0]).toBeCloseTo(200 * Math.sqrt(3 / 4))
    expect(rs[1]).toBeCloseTo(200 * Math.sqrt(2 / 4))
    expect(rs[2]).toBeCloseTo(100)
    expect(rs[3]).toBe(0)
    // `toEqual` compares floats exactly, so the expected values repeat the painter's own
    // expression instead of rounded decimals.
    expect(arcs.map((a) => a.alpha)).toEqual([0.3 - 3 / 50, 0.3 - 2 / 50, 0.3 - 1 / 50, 0.3])
    // The angle is reported once per paint, not once per disk.
    expect(angles).toEqual([0])
  })

  it('grows each disk to the next one’s size over a turn, the sweep turning with it', () => {
    const { ctx, arcs } = recorder()
    // The phase never reaches 1, so a value just below it stands for the end of a turn.
    new SpritePainter().paint(ctx, 400, 400, 0.999999)
    expect(arcs[0]!.r).toBeCloseTo(200, 3)
    expect(arcs[3]!.r).toBeCloseTo(100, 3)
    expect(arcs[0]!.start).toBeCloseTo(2 * Math.PI * 0.999999)
  })

  it('turns once every 5 s', () => {
    expect(radarPhase(0)).toBe(0)
    expect(radarPhase(2500)).toBe(0.5)
    expect(radarPhase(5000)).toBe(0)
    expect(radarPhase(6250)).toBe(0.25)
  })
})
