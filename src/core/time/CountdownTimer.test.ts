/*
 * Drives the countdown with a fake clock and compares the reports with the values, and often the
 * times, expected. Time moves only through `advanceTimersByTime`, so a test can stop or restart
 * the timer at an exact point within a step. The recorder's times count from 0 because the fake
 * clock is set to 0 before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CountdownTimer } from './CountdownTimer'

/** Reports with the fake clock's time at which each arrived. */
function recorder() {
  const seen: [at: number, remaining: number][] = []
  return { seen, report: (ms: number) => seen.push([Date.now(), ms]) }
}

describe('CountdownTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    [
      'a whole number of steps ends with 0 on the last step',
      1000,
      3000,
      [
        [0, 3000],
        [1000, 2000],
        [2000, 1000],
        [3000, 0],
      ],
    ],
    [
      'a partial last step is not reported; 0 comes after the remainder',
      1000,
      2500,
      [
        [0, 2500],
        [1000, 1500],
        [2500, 0],
      ],
    ],
    [
      'a total shorter than one step reports 0 at the first step',
      1000,
      400,
      [
        [0, 400],
        [1000, 0],
      ],
    ],
  ])('%s', (_name, step, total, expected) => {
    // With 2500 in steps of 1000, the second tick leaves 500, less than a step, so the interval
    // gives way to a 500 ms timeout and 0 arrives at 2500. With 400, the first tick goes below
    // zero and is reported as 0 at 1000.
    const r = recorder()
    const t = new CountdownTimer(step, total, r.report)
    t.start()
    vi.advanceTimersByTime(10_000)
    expect(r.seen).toEqual(expected)
    expect(t.isActive).toBe(false)
    // Neither the interval nor the final timeout may outlive the countdown.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a step of 0', 0, 1000],
    ['a negative step', -5, 1000],
    ['a total of 0', 1000, 0],
  ])('does nothing when started with %s', (_name, step, total) => {
    const r = recorder()
    new CountdownTimer(step, total, r.report).start()
    vi.advanceTimersByTime(5000)
    expect(r.seen).toEqual([])
  })

  it('ignores start while running', () => {
    const r = recorder()
    const t = new CountdownTimer(1000, 3000, r.report)
    t.start()
    vi.advanceTimersByTime(500)
    t.start()
    vi.advanceTimersByTime(5000)
    // A second start that took effect would report 3000 twice.
    expect(r.seen.map(([, ms]) => ms)).toEqual([3000, 2000, 1000, 0])
  })

  it('keeps the remainder when stopped and goes on from it when started again', () => {
    const r = recorder()
    const t = new CountdownTimer(1000, 5000, r.report)
    t.start()
    vi.advanceTimersByTime(2500)
    t.stop()
    // Only whole steps are subtracted: the 500 ms since the tick at 2000 are lost, and the restart
    // reports 3000 again.
    expect(t.remainingMs).toBe(3000)
    vi.advanceTimersByTime(5000)
    expect(r.seen.map(([, ms]) => ms)).toEqual([5000, 4000, 3000])
    t.start()
    vi.advanceTimersByTime(10_000)
    expect(r.seen.map(([, ms]) => ms)).toEqual([5000, 4000, 3000, 3000, 2000, 1000, 0])
  })

  it('stopped during the last partial step, starts again with that remainder', () => {
    const r = recorder()
    const t = new CountdownTimer(1000, 1500, r.report)
    t.start()
    vi.advanceTimersByTime(1200)
    t.stop()
    expect(t.remainingMs).toBe(500)
    t.start()
    vi.advanceTimersByTime(2000)
    // The stop at 1200 cancels the final timeout but keeps 500. After the restart a full interval
    // runs first, so 0 comes at 2200 and not at 1700.
    expect(r.seen).toEqual([
      [0, 1500],
      [1200, 500],
      [2200, 0],
    ])
  })

  it('cannot start again once finished until a new total above 0 is set', () => {
    const r = recorder()
    const t = new CountdownTimer(1000, 1000, r.report)
    t.start()
    vi.advanceTimersByTime(1000)
    t.start()
    // Ignored, so the remainder stays 0 and the next start does nothing.
    t.setTotal(0)
    t.start()
    expect(r.seen.map(([, ms]) => ms)).toEqual([1000, 0])
    t.setTotal(2000)
    t.start()
    vi.advanceTimersByTime(2000)
    expect(r.seen.map(([, ms]) => ms)).toEqual([1000, 0, 2000, 1000, 0])
  })

  it('lets the report handler start it again on the final 0', () => {
    const remaining: number[] = []
    const t: CountdownTimer = new CountdownTimer(1000, 1000, (ms) => {
      remaining.push(ms)
      // The length limit ends the loop after one restart. Restarting here works because the timer
      // calls `stop` before it reports 0; while still active it would ignore `start`.
      if (ms === 0 && remaining.length < 3) {
        t.setTotal(1000)
        t.start()
      }
    })
    t.start()
    vi.advanceTimersByTime(5000)
    expect(remaining).toEqual([1000, 0, 1000, 0])
  })
})
