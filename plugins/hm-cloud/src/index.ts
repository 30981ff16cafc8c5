/*
 * Registers the cloud game plugin with Capacitor under the native channel name; browsers get the
 * shared HmCloudWeb instance.
 */
import { registerPlugin } from '@capacitor/core'
import { HM_CLOUD_CHANNEL, type HmCloudPlugin } from './definitions'
import { HmCloudWeb } from './web'

export type { CloudCall, CloudStartMap, HmCloudPlugin } from './definitions'
export { HM_CLOUD_CHANNEL } from './definitions'

export const HmCloud = registerPlugin<HmCloudPlugin>(HM_CLOUD_CHANNEL, {
  web: () => HmCloudWeb.shared,
})
