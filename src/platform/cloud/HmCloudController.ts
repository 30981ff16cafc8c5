/*
 * Wraps the cloud-game plugin in one shared object, made on first access to `instance`. Requests
 * go straight to the plugin and return its promise, so failures reach the caller. The plugin's
 * `call` events come back through `platformCallHandler` to `eventCallback`; one that arrives while
 * no callback is set is dropped, so set it before starting a game.
 */
import { HmCloud, type CloudCall, type CloudStartMap, type HmCloudPlugin } from '../../../plugins/hm-cloud/src/index'
import { HmCloudWeb, cloudUrl } from '../../../plugins/hm-cloud/src/web'
import { AppSettings } from '@/config/AppSettings'
import { AppPlatform } from '@/platform/device/AppPlatform'

export type { CloudStartMap }
export type CloudEventCallback = (method: string, args: unknown) => void

/** The cloud-game channel: calls to the native side, and its calls back to whoever set `eventCallback`. */
export class HmCloudController {
  private static _instance: HmCloudController | undefined
  eventCallback: CloudEventCallback | undefined

  private constructor(readonly channel: HmCloudPlugin) {
    void channel.addListener('call', (call) => this.platformCallHandler(call))
  }

  static get instance(): HmCloudController {
    if (!HmCloudController._instance) {
      // Comes before the first controller is made, so the web side has its address before a
      // request goes out.
      if (!AppPlatform.isNative) HmCloudWeb.configure(cloudUrl(AppSettings.apiHost))
      HmCloudController._instance = new HmCloudController(HmCloud)
    }
    return HmCloudController._instance
  }

  /** Tests put their own channel in. */
  static useChannel(channel: HmCloudPlugin): HmCloudController {
    // The new controller starts without an `eventCallback`; one set on the previous instance is
    // not carried over.
    HmCloudController._instance = new HmCloudController(channel)
    return HmCloudController._instance
  }

  platformCallHandler(call: CloudCall): void {
    this.eventCallback?.(call.method, call.args)
  }

  startCloudGame(map: CloudStartMap): Promise<void> {
    return this.channel.startCloudGame(map)
  }

  stopGame(): Promise<void> {
    return this.channel.stopGame()
  }

  fullCloudGame(): Promise<void> {
    return this.channel.fullCloudGame({ isFull: true })
  }
}
