import { Network, type ConnectionStatus } from '@capacitor/network'
import { AppPlatform } from '@/platform/device/AppPlatform'

/** The kind of connection, as the first loads care about it. */
export type ConnectionKind = 'wifi' | 'mobile' | 'none' | 'other'

export interface ReachabilitySubscription {
  /** Stops the events; safe to call more than once, and before the first event. */
  cancel(): void
}

/** Maps the plugin's status. A browser that cannot tell the kind but is online counts as Wi-Fi. */
export function connectionKind(status: ConnectionStatus, inBrowser: boolean): ConnectionKind {
  if (!status.connected) return 'none'
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi'
    case 'cellular':
      return 'mobile'
    case 'none':
      return 'none'
    default:
      return inBrowser ? 'wifi' : 'other'
  }
}

/** Network reachability: a stream of connection kinds that starts with the current one. */
export const Reachability = {
  listen(onChange: (kind: ConnectionKind) => void): ReachabilitySubscription {
    let cancelled = false
    let remove: (() => void) | undefined
    const inBrowser = !AppPlatform.isNative
    const emit = (status: ConnectionStatus) => {
      if (!cancelled) onChange(connectionKind(status, inBrowser))
    }
    void (async () => {
      try {
        const handle = await Network.addListener('networkStatusChange', emit)
        if (cancelled) return void handle.remove()
        remove = () => void handle.remove()
        emit(await Network.getStatus())
      } catch (e) {
        if (import.meta.env.DEV) console.debug('网络状态不可用', e)
      }
    })()
    return {
      cancel() {
        cancelled = true
        remove?.()
        remove = undefined
      },
    }
  },
}
