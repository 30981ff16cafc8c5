import { Capacitor } from '@capacitor/core'
import { AppSettings } from '@/config/AppSettings'

export type OsName = 'android' | 'ios' | 'web'

/** Which platform the app runs on; the test setting `forcePlatform` overrides the real one. */
export const AppPlatform = {
  os(): OsName {
    const forced = AppSettings.forcePlatform
    if (forced === 'android' || forced === 'ios' || forced === 'web') return forced
    const p = Capacitor.getPlatform()
    return p === 'android' || p === 'ios' ? p : 'web'
  },
  get isAndroid(): boolean {
    return this.os() === 'android'
  },
  get isIOS(): boolean {
    return this.os() === 'ios'
  },
  /** True inside the native shell (plugins have their native side). */
  get isNative(): boolean {
    return Capacitor.isNativePlatform()
  },
}
