/*
 * Checks the order in which a `Controller` shuts down and that its timers stop with it. `Screen`
 * reaches the protected helpers through methods of its own and writes to the shared `log`, so a
 * test compares the order of events as a plain list. The clock is faked before each test, so
 * timers fire when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Controller } from './Controller'

const log: string[] = []

/** Overrides `onClose` without calling the base's, as most screens do. */
class Screen extends Controller {
  constructor(private readonly failing = false) {
    super()
  }

  watchSomething(): void {
    // Reads `closed` when the release runs, not when it is registered, so the entry shows the flag
    // as it stood at release.
    this.onRelease(() => log.push(`released, closed ${this.closed}`))
  }

  startTimers(): { cancelLater: () => void } {
    const cancelLater = this.later(1000, () => log.push('later'))
    this.every(500, () => log.push('tick'))
    return { cancelLater }
  }

  override onClose(): void {
    log.push(`onClose, closed ${this.closed}`)
    if (this.failing) throw new Error('broken close')
  }
}

beforeEach(() => {
  log.length = 0
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('closing a controller', () => {
  it.each([
    ['an onClose that returns', false],
    ['an onClose that throws', true],
  ])('with %s: closed first, then onClose, then every release, once', async (_what, failing) => {
    const c = new Screen(failing)
    c.watchSomething()
    const closing = c.close()
    // `closed` is already set here, so this call returns a resolved promise even when `onClose`
    // threw, and dropping it leaves no unhandled rejection.
    void c.close()
    if (failing) await expect(closing).rejects.toThrow('broken close')
    else await closing
    expect(log).toEqual(['onClose, closed true', 'released, closed true'])
  })

  it('releases at once what is registered after it closed', async () => {
    const c = new Screen()
    await c.close()
    c.watchSomething()
    expect(log).toEqual(['onClose, closed true', 'released, closed true'])
  })

  it('resolves when an onClose that waits has finished', async () => {
    let finish: () => void = () => {}
    class Waiting extends Controller {
      override onClose(): Promise<void> {
        return new Promise((resolve) => (finish = resolve))
      }
    }
    let closed = false
    void new Waiting().close().then(() => (closed = true))
    await Promise.resolve()
    expect(closed).toBe(false)
    finish()
    await vi.waitFor(() => expect(closed).toBe(true))
  })
})

describe('timers of a controller', () => {
  it('run until it closes, and never after', async () => {
    const c = new Screen()
    c.startTimers()
    vi.advanceTimersByTime(1000)
    expect([...log].sort()).toEqual(['later', 'tick', 'tick'])
    c.startTimers()
    await c.close()
    vi.advanceTimersByTime(5000)
    expect(log.filter((l) => l === 'tick' || l === 'later')).toHaveLength(3)
    // The log alone would not show this: both timer callbacks also check `closed`, so a timer left
    // running would stay silent.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('can be cancelled before they fire, and then leave nothing to release', async () => {
    const c = new Screen()
    // Cancels the timeout alone; the interval goes on and ticks at 500 and 1000.
    c.startTimers().cancelLater()
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['tick', 'tick'])
    await c.close()
    expect(vi.getTimerCount()).toBe(0)
  })
})
