import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { inject } from 'vitest'
import { findChromium as findOnMachine, QUIET_CHROMIUM_FLAGS } from '../scripts/BrowserSetup'

/**
 * Port the e2e build talks to; each test file starts its own stand-in there. `E2E_API_PORT` moves it, so
 * that two checkouts can run their browser tests side by side.
 */
export const E2E_API_PORT = Number(process.env.E2E_API_PORT) || 18787

export function findChromium(): string {
  const found = findOnMachine()
  if (!found) throw new Error('chromium not found: install it or set CHROMIUM_PATH')
  return found
}

/** `E2E_CPU_THROTTLE=4` runs the browser tests' pages at a quarter of the machine's speed (off by default). */
const CPU_THROTTLE = Number(process.env.E2E_CPU_THROTTLE) || 0

/** A fake microphone (a tone) without a prompt, WebRTC over loopback, and sound that plays without a tap. */
export const MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
]

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_FLAGS, ...extraArgs],
  })
}

export interface PhoneContextOptions {
  /**
   * The user agreement counts as accepted before the first start (default), so the shell shows no
   * agreement dialog; tests of that dialog pass false.
   */
  agreed?: boolean
  /** A login token stored before the first start. */
  token?: string
  /** Browser permissions granted to the context ("microphone"). */
  permissions?: string[]
}

/** A phone-sized context: 375×812, zh-CN, Asia/Shanghai, touch. */
export async function newPhoneContext(browser: Browser, options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: options.permissions ?? [],
  })
  // A slow phone on demand: every page of the context runs this many times slower.
  if (CPU_THROTTLE > 1)
    context.on('page', (page) => {
      void context
        .newCDPSession(page)
        .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE }))
        .catch(() => {})
    })
  const { agreed = true, token } = options
  // Written where the app's key-value store and secure storage keep them in a browser, once per context.
  await context.addInitScript(
    ({ agreed, token }) => {
      if (localStorage.getItem('korvi-e2e-seeded')) return
      localStorage.setItem('korvi-e2e-seeded', '1')
      if (agreed) localStorage.setItem('CapacitorStorage.serviceDialogStatus', 'true')
      if (token) localStorage.setItem('capacitor-storage_token', token)
    },
    { agreed, token: token ?? '' },
  )
  return context
}

/** Address of the built app served for the e2e run. */
export function appUrl(path = '/'): string {
  return inject('appOrigin') + path
}

/** Address of the build that acts as Android (splash first, update check, http downloads allowed). */
export function appUrlAndroid(path = '/'): string {
  return inject('appOriginAndroid') + path
}
