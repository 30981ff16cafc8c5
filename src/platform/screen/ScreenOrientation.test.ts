/*
 * Runs the orientation lock against a mocked plug-in that records accepted locks in shared state
 * and can be switched to refuse them. The state is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ locks: [] as string[], refuse: false }))

vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async ({ orientation }: { orientation: string }) => {
      // Thrown before the push, so a refused lock leaves no entry in `locks`.
      if (native.refuse) throw new Error('lock refused outside full screen')
      native.locks.push(orientation)
    },
  },
}))

const { ScreenOrientation } = await import('./ScreenOrientation')

afterEach(() => Object.assign(native, { locks: [], refuse: false }))

describe('screen orientation', () => {
  it('locks the screen to the allowed way, and keeps the current one quietly when the lock is refused', async () => {
    await ScreenOrientation.allow('landscape')
    await ScreenOrientation.allow('portrait')
    expect(native.locks).toEqual(['landscape', 'portrait'])
    native.refuse = true
    // The plug-in's rejection must not reach the caller; the list then still holds the two earlier
    // locks.
    await expect(ScreenOrientation.allow('landscape')).resolves.toBeUndefined()
    expect(native.locks).toEqual(['landscape', 'portrait'])
  })
})
