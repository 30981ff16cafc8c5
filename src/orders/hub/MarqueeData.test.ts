/*
 * Checks the sizes and make-up of the feed's tables, then holds randomly drawn notices to
 * membership and range, since their exact values differ from run to run.
 */
import { describe, expect, it } from 'vitest'
import { MarqueeData } from './MarqueeData'

const chinese = /^[\u4e00-\u9fff]+$/
const latin = /^[A-Za-z0-9]+$/

describe('made-up certification feed', () => {
  it('has 1,021 distinct nicknames of 2 to 17 characters, in the three scripts', () => {
    const names = MarqueeData.nickname
    expect(names).toHaveLength(1021)
    expect(new Set(names).size).toBe(1021)
    // Spreading counts whole characters; the upper bound is met by NightOwlFlying007 with 17.
    expect(names.every((n) => [...n].length >= 2 && [...n].length <= 17)).toBe(true)
    const zh = names.filter((n) => chinese.test(n)).length
    const en = names.filter((n) => latin.test(n)).length
    // The composed names give 22 × 20 + 23 × 20 + 3 × 20 + 34 = 994; the 13 mixed names match
    // neither pattern.
    expect([zh, en, names.length - zh - en]).toEqual([994, 14, 13])
    expect(names.filter((n) => [2, 4].includes([...n].length)).length).toBeGreaterThan(names.length / 2)
  })

  it('has 55 heroes, three of them listed twice, and the three levels in order', () => {
    expect(MarqueeData.hero).toHaveLength(55)
    // 55 entries less the 3 repeats leave 52 names.
    expect(new Set(MarqueeData.hero).size).toBe(52)
    expect(MarqueeData.level).toEqual(['国服', '省级', '市级'])
  })

  it('generates 100 notices from the tables, ranks 10 to 99, fresh each time', () => {
    const a = MarqueeData.generate()
    const b = MarqueeData.generate()
    expect(a).toHaveLength(100)
    for (const item of a) {
      expect(MarqueeData.nickname).toContain(item.nickname)
      expect(MarqueeData.level).toContain(item.level)
      expect(MarqueeData.hero).toContain(item.hero)
      expect(Number.isInteger(item.rank) && item.rank >= 10 && item.rank <= 99).toBe(true)
    }
    // Two batches of 100 random draws agree only by a vanishingly small chance.
    expect(a).not.toEqual(b)
  })
})
