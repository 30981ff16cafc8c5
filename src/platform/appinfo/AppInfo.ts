import { App } from '@capacitor/app'
import { AppPlatform } from '@/platform/device/AppPlatform'

export interface PackageInfo {
  /** Version name, e.g. "1.0.0". */
  version: string
  /** Build number as decimal text. */
  build: string
  packageName: string
}

/** What a browser build reports: it has no installed package of its own. */
const browserPackage: PackageInfo = { version: '1.0.0', build: '1', packageName: 'com.korvi.dashen' }

/** App and package information. */
export const AppInfo = {
  async getInfo(): Promise<PackageInfo> {
    if (!AppPlatform.isNative) return browserPackage
    const info = await App.getInfo()
    return { version: info.version, build: info.build, packageName: info.id }
  },
}
