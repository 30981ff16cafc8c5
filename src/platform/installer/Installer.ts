import { registerPlugin } from '@capacitor/core'
import { AppPlatform } from '@/platform/device/AppPlatform'

interface ApkInstallerPlugin {
  install(options: { path: string }): Promise<void>
}

/** The native package installer; its Android side lives in the app's native project. */
const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller')

/** What a browser build does instead of installing: it keeps the hand-off where tests can see it. */
export const INSTALL_EVENT = 'korvi:install'

declare global {
  interface Window {
    /** Paths handed to the installer in this page (browser build only). */
    __korviInstalls?: string[]
  }
}

/** The system's package installer. */
export const Installer = {
  async install(path: string): Promise<void> {
    if (AppPlatform.isNative) {
      await ApkInstaller.install({ path })
      return
    }
    ;(window.__korviInstalls ??= []).push(path)
    window.dispatchEvent(new CustomEvent(INSTALL_EVENT, { detail: { path } }))
  },
}
