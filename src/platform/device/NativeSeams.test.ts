// The native branches of the small platform seams, against plain-object stand-ins for the plug-ins:
// what each seam asks of its plug-in and what it makes of the answers.
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * This state sits in vi.hoisted because Vitest lifts the vi.mock calls above ordinary module code.
 * The fakes read its fields when they are called, not when they are created, so a test changes
 * platform or provokes a failure by plain assignment.
 */
const native = vi.hoisted(() => ({
  platform: 'android',
  isNative: true,
  calls: [] as string[],
  backHandler: undefined as undefined | (() => void),
  installed: [] as string[],
  store: new Map<string, string>(),
  failExit: false,
  refuse: false,
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform, isNativePlatform: () => native.isNative },
  // The plug-in name is ignored, so every registration gets this same recorder. `void` drops the
  // number that push returns, and the promise resolves to undefined as the real interface
  // promises.
  registerPlugin: () => ({
    install: async ({ path }: { path: string }) => void native.installed.push(path),
  }),
}))
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ version: '2.3.4', build: '57', id: 'com.korvi.dashen', name: 'Korvi' }),
    // The handler is kept so that a test can press the back key by calling it.
    addListener: async (event: string, handler: () => void) => {
      native.calls.push(`listen:${event}`)
      native.backHandler = handler
      return { remove: async () => {} }
    },
    // The call is logged before it may reject, so a failed exit still shows in `calls`.
    exitApp: async () => {
      native.calls.push('exit')
      if (native.failExit) throw new Error('not possible')
    },
  },
}))
/** A plug-in whose every call is logged under its name, and rejects while `native.refuse` is set. */
function loggedPlugin(name: string) {
  // The proxy answers any property name with an async function, so no method list has to follow
  // the seams: setStyle({style:'LIGHT'}) on the 'status' fake logs 'status.setStyle
  // {"style":"LIGHT"}'. That includes `then`, so the proxy itself must not be awaited or returned
  // from an async function: it would pass for a promise that never settles.
  return new Proxy(
    {},
    {
      get: (_t, op: string) => async (arg?: unknown) => {
        native.calls.push(arg === undefined ? `${name}.${op}` : `${name}.${op} ${JSON.stringify(arg)}`)
        if (native.refuse) throw new Error('refused')
      },
    },
  )
}
vi.mock('@capacitor/status-bar', () => ({ StatusBar: loggedPlugin('status'), Style: { Light: 'LIGHT', Dark: 'DARK' } }))
vi.mock('@capgo/capacitor-navigation-bar', () => ({ NavigationBar: loggedPlugin('nav') }))
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: loggedPlugin('awake') }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // 'vanished' is listed but has no value in the store, so getItem answers null for it, like an
    // entry deleted between listing and reading.
    keys: async () => [...native.store.keys(), 'vanished'],
    getItem: async (key: string) => native.store.get(key) ?? null,
    setItem: async (key: string, value: string) => void native.store.set(key, value),
    removeItem: async (key: string) => void native.store.delete(key),
  },
}))

/**
 * The seams are imported dynamically, below the fakes and the helper they use, so each one binds
 * to the fake plug-ins when it loads.
 */
const { AppPlatform } = await import('./AppPlatform')
const { AppInfo } = await import('@/platform/appinfo/AppInfo')
const { AppLifecycle } = await import('@/platform/appinfo/AppLifecycle')
const { Installer } = await import('@/platform/installer/Installer')
const { SecureStorageBackend } = await import('@/platform/secure/SecureStorageBackend')
const { SystemBars } = await import('@/platform/screen/SystemBars')
const { WakeLock } = await import('@/platform/wakelock/WakeLock')

afterEach(() => {
  // The fields are reset on the same object, because the fakes hold a reference to it; a
  // replacement object would go unnoticed by them.
  Object.assign(native, { platform: 'android', isNative: true, calls: [], backHandler: undefined, installed: [] })
  native.store.clear()
  native.failExit = false
  native.refuse = false
})

describe('device', () => {
  it.each([
    ['android', true, false],
    ['ios', false, true],
    ['web', false, false],
    ['electron', false, false],
  ] as const)('platform %s: Android %s, iOS %s', (platform, isAndroid, isIOS) => {
    native.platform = platform
    expect([AppPlatform.isAndroid, AppPlatform.isIOS]).toEqual([isAndroid, isIOS])
  })
})

describe('app info and lifecycle', () => {
  it('reads the installed package on a device and a fixed one in a browser', async () => {
    expect(await AppInfo.getInfo()).toMatchObject({ version: '2.3.4', build: '57', packageName: 'com.korvi.dashen' })
    // Switching after a first native read also shows that the earlier answer is not reused once
    // the platform differs.
    native.isNative = false
    expect((await AppInfo.getInfo()).build).toBe('1')
  })

  it('listens to the back key and leaves the app only on a device', async () => {
    const pressed = vi.fn()
    AppLifecycle.onBackButton(pressed)
    // One turn of the microtask queue lets the registration settle. Had no handler arrived, the
    // optional call below would do nothing and the expectation after it would fail.
    await Promise.resolve()
    native.backHandler?.()
    expect(pressed).toHaveBeenCalledOnce()
    // The native exit now rejects, yet exitApp must still answer true: its result is compared
    // without awaiting, so it tells that an exit was requested, not that it succeeded.
    native.failExit = true
    expect(AppLifecycle.exitApp()).toBe(true)
    native.isNative = false
    AppLifecycle.onBackButton(pressed)
    expect(AppLifecycle.exitApp()).toBe(false)
    // One entry of each kind proves that the second round, run as a browser, reached neither
    // addListener nor exitApp.
    expect(native.calls).toEqual(['listen:backButton', 'exit'])
  })
})

describe('installer', () => {
  it('hands the package to the native installer on a device, to the page in a browser', async () => {
    await Installer.install('/data/update.apk')
    expect(native.installed).toEqual(['/data/update.apk'])
    native.isNative = false
    const seen = vi.fn()
    window.addEventListener('korvi:install', seen)
    await Installer.install('/tmp/b.apk')
    window.removeEventListener('korvi:install', seen)
    // The list still holds only the first path, so the browser branch did not also call the
    // plug-in.
    expect(native.installed).toEqual(['/data/update.apk'])
    expect(seen).toHaveBeenCalledOnce()
  })
})

describe('secure storage', () => {
  it('reads every stored entry, skipping a key whose value is gone, and writes and removes by key', async () => {
    const backend = new SecureStorageBackend()
    await backend.write('token', 'abc')
    await backend.write('other', 'x')
    await backend.remove('other')
    // 'other' was removed and 'vanished' reads as null, which leaves one entry out of three keys
    // seen.
    expect(await backend.readAll()).toEqual(new Map([['token', 'abc']]))
  })
})

describe('system bars and the wake lock', () => {
  it.each([
    ['android', ['status.hide', 'nav.hide', 'status.show', 'nav.show']],
    ['ios', ['status.hide', 'status.show']],
  ] as const)('on %s hides and shows the bars there are', async (platform, calls) => {
    native.platform = platform
    await SystemBars.hideAll()
    await SystemBars.showAll()
    expect(native.calls).toEqual(calls)
  })

  it('sets a transparent status bar with icons that contrast, and takes a refusal quietly', async () => {
    // Every bar and wake-lock call now rejects. The awaits below would throw if a seam let that
    // through, and the log shows that setStyle is still tried after setOverlaysWebView was
    // refused. The argument 'dark' comes out as style LIGHT.
    native.refuse = true
    await SystemBars.transparent('dark')
    await WakeLock.enable()
    await WakeLock.disable()
    expect(native.calls).toEqual([
      'status.setOverlaysWebView {"overlay":true}',
      'status.setStyle {"style":"LIGHT"}',
      'awake.keepAwake',
      'awake.allowSleep',
    ])
  })
})
