import { NavigationBar } from '@capgo/capacitor-navigation-bar'
import { StatusBar, Style } from '@capacitor/status-bar'
import { AppPlatform } from '@/platform/device/AppPlatform'

/**
 * The status and navigation bars. In a browser there are none: hiding them puts the given element into
 * full screen, showing them leaves full screen.
 */
export const SystemBars = {
  /** Transparent status bar over the page, with dark or light icons. */
  async transparent(icons: 'dark' | 'light'): Promise<void> {
    if (!AppPlatform.isNative) return
    await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined)
    await StatusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark }).catch(() => undefined)
  },

  async hideAll(fullScreenTarget?: HTMLElement | null): Promise<void> {
    if (!AppPlatform.isNative) {
      if (fullScreenTarget?.requestFullscreen && typeof document !== 'undefined' && !document.fullscreenElement)
        await fullScreenTarget.requestFullscreen().catch(() => undefined)
      return
    }
    await StatusBar.hide().catch(() => undefined)
    if (AppPlatform.isAndroid) await NavigationBar.hide().catch(() => undefined)
  },

  async showAll(): Promise<void> {
    if (!AppPlatform.isNative) {
      if (typeof document !== 'undefined' && document.fullscreenElement)
        await document.exitFullscreen().catch(() => undefined)
      return
    }
    await StatusBar.show().catch(() => undefined)
    if (AppPlatform.isAndroid) await NavigationBar.show().catch(() => undefined)
  },
}
