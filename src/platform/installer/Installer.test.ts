import { afterEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ isNative: true, refuse: false, installed: [] as string[] }))

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.isNative, getPlatform: () => (native.isNative ? 'android' : 'web') },
  registerPlugin: () => ({
    install: async ({ path }: { path: string }) => {
      if (native.refuse) throw new Error('install refused')
      native.installed.push(path)
    },
  }),
}))

const { Installer } = await import('./Installer')

afterEach(() => {
  Object.assign(native, { isNative: true, refuse: false, installed: [] })
  delete window.__korviInstalls
})

describe('the package installer', () => {
  it('lets a refusal of the native installer reach the caller, so the update can say it failed', async () => {
    native.refuse = true
    await expect(Installer.install('/files/1.2.3/app.apk')).rejects.toThrow('install refused')
    expect(native.installed).toEqual([])
  })

  it('keeps every package a browser build was handed, in order', async () => {
    native.isNative = false
    await Installer.install('/a.apk')
    await Installer.install('/b.apk')
    expect(window.__korviInstalls).toEqual(['/a.apk', '/b.apk'])
    expect(native.installed).toEqual([])
  })
})
