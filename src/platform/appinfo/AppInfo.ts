import { App } from '@capacitor/app'
import { AppPlatform } from '@/platform/device/AppPlatform'

export interface PackageInfo {
  /** Display name, e.g. "Korvi大神". */
  name: string
  /** Version name, e.g. "1.0.0". */
  version: string
  /** Build number as decimal text. */
  build: string
  packageName: string
}

/** What a browser build reports: it has no installed package, so the name and version come from the build. */
const browserPackage: PackageInfo = {
  name: __APP_NAME__,
  version: __APP_VERSION__,
  build: '1',
  packageName: 'com.korvi.dashen',
}

/** App and package information. */
export const AppInfo = {
  async getInfo(): Promise<PackageInfo> {
    if (!AppPlatform.isNative) return browserPackage
    const info = await App.getInfo()
    return { name: info.name, version: info.version, build: info.build, packageName: info.id }
  },
}
