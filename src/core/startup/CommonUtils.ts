import { isWebAddress } from '@/core/web/WebAddress'
import { AppSettings } from '@/config/AppSettings'
import type { UpdateInfo } from '@/core/records/UpdateInfo'
import { AppPlatform } from '@/platform/device/AppPlatform'
import { Files } from '@/platform/files/Files'
import { Installer } from '@/platform/installer/Installer'

const units: [limit: number, divisor: number, unit: string][] = [
  [1024, 1, 'B'],
  [1024 * 1024, 1024, 'KB'],
  [1024 * 1024 * 1024, 1024 * 1024, 'MB'],
]

/** File operations of the update download. */
export class CommonUtils {
  /** A size for people, always with two decimals: "1023.00B", "1.50KB", "1.00MB", "2.00GB". */
  static getTargetSize(bytes: number): string {
    for (const [limit, divisor, unit] of units) if (bytes < limit) return `${(bytes / divisor).toFixed(2)}${unit}`
    return `${(bytes / (1024 * 1024 * 1024)).toFixed(2)}GB`
  }

  /** The package's file name: the address's last segment when it ends with ".apk", else a fresh "temp_<ms>.apk". */
  static getApkNameByDownloadUrl(url: string, now: number = Date.now()): string {
    if (url !== '') {
      const last = url.slice(url.lastIndexOf('/') + 1)
      if (last.endsWith('.apk')) return last
    }
    return `temp_${now}.apk`
  }

  /**
   * A name that can be used as one path segment as it is: letters, digits, ".", "_" and "-", but not "." or "..".
   * The release's version and the package name come from the server and must not lead outside the download folder.
   */
  static isPlainName(name: string | undefined): name is string {
    return name !== undefined && /^[A-Za-z0-9._-]+$/.test(name) && name !== '.' && name !== '..'
  }

  /** Packages are only fetched over https; the stand-in used by browser tests may be allowed plain http. */
  static isDownloadableUrl(url: string | undefined): url is string {
    return isWebAddress(url, { allowHttp: AppSettings.allowHttpDownload })
  }

  /** The folder for downloads: external storage on Android, the documents folder elsewhere; "" when unavailable. */
  static getDownloadDirPath(): Promise<string> {
    return AppPlatform.isAndroid ? Files.externalDir() : Files.documentsDir()
  }

  /**
   * Where the release's package lives: `<download folder>/<version>/<file name>`. Undefined when there
   * is nothing that may be fetched: no https address, or a version or file name that is not a plain name.
   */
  static async getApkFileByUpdateEntity(info: UpdateInfo): Promise<string | undefined> {
    const url = info.downloadUrl
    if (!url || !CommonUtils.isDownloadableUrl(url)) return undefined
    const name = CommonUtils.getApkNameByDownloadUrl(url)
    if (!CommonUtils.isPlainName(info.version) || !CommonUtils.isPlainName(name)) return undefined
    return `${await CommonUtils.getDownloadDirPath()}/${info.version}/${name}`
  }

  /** Hands the package to the system's installer on Android; elsewhere does nothing. */
  static async installAPP(path: string): Promise<void> {
    if (!AppPlatform.isAndroid) return
    try {
      await Installer.install(path)
    } catch (e) {
      if (import.meta.env.DEV) console.debug('安装包交给系统失败', e)
    }
  }
}
