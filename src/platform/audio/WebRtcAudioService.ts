import type { RealtimeAudio, RealtimeAudioService } from './RealtimeAudio'
import type { WebRtcAudio, WebRtcAudioOptions } from './WebRtcAudio'

/**
 * Real-time audio as WebRTC between the members, one shared instance made on first use. Its code is loaded
 * then too: only the service room needs it.
 */
export function webRtcAudioService(options: WebRtcAudioOptions): RealtimeAudioService {
  const load = () => import('./WebRtcAudio')
  let shared: WebRtcAudio | undefined
  return {
    async sharedInstance() {
      const { WebRtcAudio } = await load()
      shared ??= new WebRtcAudio(options)
      return shared
    },
    async destroySharedInstance(instance?: RealtimeAudio) {
      if (instance && instance !== shared) {
        const { WebRtcAudio } = await load()
        if (instance instanceof WebRtcAudio) await instance.destroy()
        return
      }
      const s = shared
      shared = undefined
      await s?.destroy()
    },
  }
}
