/*
 * Checks that appMediaPicker chooses its picker by platform, loads it only when a pick asks for it
 * and builds it once. Both picker modules and the platform flag are mocked, and the mocked pickers
 * write to one shared log, so the tests read the choice, the calls and their order from that log.
 * The flag has to be set before the first pick, because the choice is made then and kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PickedImage } from './MediaPicker'

// Both pickers as plain stand-ins that say which one was built and what it was asked.
const seen = vi.hoisted(() => ({ isNative: false, log: [] as string[] }))

function standIn(name: string) {
  return class {
    constructor() {
      seen.log.push(`${name} built`)
    }
    async pickImage(): Promise<PickedImage> {
      seen.log.push(`${name} image`)
      return { webPath: `${name}:1`, blob: new Blob() }
    }
    async pickVideo() {
      seen.log.push(`${name} video`)
      return null
    }
    release(picked: PickedImage) {
      seen.log.push(`${name} release ${picked.webPath}`)
    }
  }
}
vi.mock('@/platform/device/AppPlatform', () => ({
  AppPlatform: {
    // A getter reads the flag at each access, so a test can switch platforms after the import.
    get isNative() {
      return seen.isNative
    },
  },
}))
vi.mock('./DeviceMediaPicker', () => ({ DeviceMediaPicker: standIn('device') }))
vi.mock('./BrowserMediaPicker', () => ({ BrowserMediaPicker: standIn('browser') }))

const { appMediaPicker } = await import('./AppMediaPicker')

afterEach(() => Object.assign(seen, { isNative: false, log: [] }))

describe("the platform's gallery", () => {
  it.each([
    ['a device', true, 'device'],
    ['a browser', false, 'browser'],
  ])('in %s builds the %s picker once, at the first pick', async (_where, isNative, name) => {
    seen.isNative = isNative
    const picker = appMediaPicker()
    expect(seen.log).toEqual([])
    // Both picks start before the import resolves and so share one loading promise; a single
    // "built" entry proves it.
    const [image] = await Promise.all([picker.pickImage(), picker.pickVideo()])
    picker.release(image)
    expect(seen.log).toEqual([`${name} built`, `${name} image`, `${name} video`, `${name} release ${name}:1`])
  })

  it('has nothing to release before the first pick, and loads nothing for it', () => {
    appMediaPicker().release({ webPath: 'blob:x', blob: new Blob() })
    expect(seen.log).toEqual([])
  })
})
