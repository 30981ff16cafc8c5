import type { PluginListenerHandle } from '@capacitor/core'

/** Name the native side registers the channel under. */
export const HM_CLOUD_CHANNEL = 'hm_cloud_controller'

/** The start map, built from the cloud token reply; every value text. Never logged or kept. */
export interface CloudStartMap {
  token: string
  accessKeyId: string
  gameId: string
  channelId: string
  userId: string
  expireTime: string
  userToken: string
  pushUrl: string
}

/** One call from the native side: a method name and its (unread) arguments. */
export interface CloudCall {
  method: string
  args: unknown
}

export interface HmCloudPlugin {
  startCloudGame(map: CloudStartMap): Promise<void>
  stopGame(): Promise<void>
  fullCloudGame(options: { isFull: boolean }): Promise<void>
  addListener(event: 'call', listener: (call: CloudCall) => void): Promise<PluginListenerHandle>
}
