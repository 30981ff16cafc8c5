import { isJsonMap, parseDecimalInt, type JsonMap } from '@/core/records/Json'
import { UpdateInfo } from '@/core/records/UpdateInfo'

/**
 * Reads the release from a "/v1/version/get" reply and says whether it is offered: the code is the number 1,
 * the app runs on Android, the release is for Android and its build number is above the installed one.
 * Undefined when not offered, also when the reply cannot be read.
 */
export function offeredRelease(reply: JsonMap, isAndroid: boolean, installedBuild: string): UpdateInfo | undefined {
  if (reply.code !== 1 || !isAndroid || !isJsonMap(reply.version)) return undefined
  let info: UpdateInfo
  try {
    info = UpdateInfo.fromJson(reply.version)
  } catch {
    return undefined
  }
  const installed = parseDecimalInt(installedBuild)
  if (installed === undefined || !(installed < (info.versionCode ?? 0))) return undefined
  if (!info.platform?.includes('android')) return undefined
  return info
}
