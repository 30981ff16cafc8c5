import { afterEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({
  isNative: true,
  calls: 0,
  answer: (): Promise<{ value: number }> => Promise.resolve({ value: 1 }),
}))

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.isNative, getPlatform: () => (native.isNative ? 'android' : 'web') },
}))
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    get: () => {
      native.calls++
      return native.answer()
    },
  },
}))

const { TextZoom } = await import('./TextZoom')

afterEach(() => {
  TextZoom.useSource(undefined)
  Object.assign(native, { isNative: true, calls: 0 })
})

describe('the text zoom', () => {
  it.each([
    ['the system setting', () => Promise.resolve({ value: 1.3 }), 1.3],
    ['no zoom for a zero factor', () => Promise.resolve({ value: 0 }), 1],
    ['no zoom for a factor that is no number', () => Promise.resolve({ value: Number.NaN }), 1],
    ['no zoom when the web view cannot say', () => Promise.reject(new Error('unavailable')), 1],
  ])('reads %s on a device', async (_name, answer, zoom) => {
    native.answer = answer
    await expect(TextZoom.get()).resolves.toBe(zoom)
  })

  it('is 1 in a browser without asking the plug-in', async () => {
    native.isNative = false
    await expect(TextZoom.get()).resolves.toBe(1)
    expect(native.calls).toBe(0)
  })
})
