// The start-up steps the shell runs once: the server's configuration, the agreement (or, once accepted,
// analytics), and the update check.
import type { VersionBody } from '@/contract/paths'
import { AppSettings } from '@/config/AppSettings'
import { AppApi } from '@/core/api/AppApi'
import { CustomUtils } from '@/core/CustomUtils'
import { Nav } from '@/core/nav/Navigator'
import { isJsonMap, type JsonMap } from '@/core/records/Json'
import { AppConfig } from '@/core/session/AppConfig'
import { AppInfo } from '@/platform/appinfo/AppInfo'
import { Process } from '@/platform/appinfo/Process'
import { AppPlatform } from '@/platform/device/AppPlatform'
import { SensorsAnalyticsUtils } from './SensorsAnalyticsUtils'
import ServiceDialog from './ServiceDialog.vue'
import { offeredRelease } from './UpdateOffer'

/** The server's configuration (Base64 JSON) into the session; a reply that cannot be read changes nothing. */
export async function loadAppConfig(): Promise<void> {
  let version = ''
  try {
    version = (await AppInfo.getInfo()).version
  } catch {
    // sent without a version
  }
  await AppApi.config(
    { channel: AppSettings.channel, platform: AppPlatform.isIOS ? 'ios' : 'android', app_version: version },
    (reply) => {
      const data = reply.data
      if (typeof data !== 'string') return
      const text = CustomUtils.base64Decode(data)
      if (text === '') return
      let config: unknown
      try {
        config = JSON.parse(text)
      } catch {
        return
      }
      if (isJsonMap(config)) AppConfig.fromMap(config)
    },
  )
}

/** The agreement dialog until it has been accepted once; once it has, analytics starts instead. */
export async function agreementStep(): Promise<void> {
  if (CustomUtils.getServiceDialogStatus()) SensorsAnalyticsUtils.init()
  else await Nav.openDialog(ServiceDialog, {}, { dismissible: false })
}

/**
 * Asks for the newest release on a device and offers it on Android when it is newer than the installed
 * build; `wanted` says whether the shell still wants it (it may have closed meanwhile).
 */
export async function checkForUpdate(wanted: () => boolean): Promise<void> {
  const isAndroid = AppPlatform.isAndroid
  if (!isAndroid && !AppPlatform.isIOS) return
  let platform: VersionBody['platform'] = 'ios'
  if (isAndroid) {
    try {
      platform = (await Process.is64Bit()) ? 'android_64' : 'android_32'
    } catch {
      return
    }
  }
  let reply: JsonMap | undefined
  await AppApi.version(platform, (r) => {
    reply = r
  })
  if (!reply || !isAndroid || !wanted()) return
  let build = ''
  try {
    build = (await AppInfo.getInfo()).build
  } catch {
    return
  }
  const info = offeredRelease(reply, isAndroid, build)
  if (!info || !wanted()) return
  // The prompter and its dialog load only when there is something to offer.
  const { UpdatePrompter } = await import('./UpdatePrompter')
  await new UpdatePrompter(info).show()
}
