/*
 * Checks what the about page shows before and after the app information arrives, and where that
 * information comes from. The page tests replace AppInfo.getInfo with a promise they settle by
 * hand. The later tests call the real AppInfo, once as in a browser and once with Capacitor
 * reporting a device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { AppInfo, type PackageInfo } from '@/platform/appinfo/AppInfo'
import SetAboutPage from './SetAboutPage.vue'

vi.mock('@/core/ui/views/PageBar.vue', () => ({ default: { render: () => null } }))
vi.mock('@capacitor/app', () => ({ App: { getInfo: vi.fn() } }))

// Undoes the spies, so a faked device or a faked getInfo doesn't reach the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('about page', () => {
  it('shows an empty name and "v " alone until the platform answers, then the name and "v " + version', async () => {
    // Keeps the promise's resolver, so the page can be examined while the answer is still pending.
    let answer: (info: PackageInfo) => void = () => {}
    vi.spyOn(AppInfo, 'getInfo').mockReturnValue(new Promise((r) => (answer = r)))
    const page = mount(SetAboutPage)
    expect(page.get('[data-testid="app-name"]').text()).toBe('')
    // Read from textContent because text() trims, which would hide the space after "v".
    expect(page.get('[data-testid="app-version"]').element.textContent).toBe('v ')
    answer({ name: 'Korvi大神', version: '1.0.3', build: '7', packageName: 'com.korvi.dashen' })
    await flushPromises()
    expect(page.get('[data-testid="app-name"]').text()).toBe('Korvi大神')
    expect(page.get('[data-testid="app-version"]').text()).toBe('v 1.0.3')
    page.unmount()
  })
})

describe('app information', () => {
  it('in a browser names the app and its version from the build', async () => {
    // Read from package.json, so a version bump needs no edit here.
    const pkg = (await import('../../../package.json')).default as { version: string }
    expect(await AppInfo.getInfo()).toMatchObject({ name: 'Korvi大神', version: pkg.version })
  })

  it('on a device asks the platform', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    vi.mocked(App.getInfo).mockResolvedValue({
      name: '设备上的名字',
      id: 'com.korvi.dashen',
      build: '12',
      version: '2.1.0',
    })
    // The platform's id has to come back as packageName.
    expect(await AppInfo.getInfo()).toEqual({
      name: '设备上的名字',
      version: '2.1.0',
      build: '12',
      packageName: 'com.korvi.dashen',
    })
  })
})
