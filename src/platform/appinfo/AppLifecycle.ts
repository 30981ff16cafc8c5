import { App } from '@capacitor/app'
import { AppPlatform } from '@/platform/device/AppPlatform'

/** The system back key and leaving the app. */
export const AppLifecycle = {
  /** Calls `handler` on every press of the system back key (Android); the key's own action is off while listened to. */
  onBackButton(handler: () => void): void {
    if (!AppPlatform.isNative) return
    void App.addListener('backButton', handler).catch(() => undefined)
  },

  /** Asks the system to close the app. Returns false where that is not possible (a browser tab). */
  exitApp(): boolean {
    if (!AppPlatform.isNative) return false
    void App.exitApp().catch(() => undefined)
    return true
  },
}
