import { AppSettings } from '@/config/AppSettings'
import { WebRtcAudio } from './WebRtcAudio'

/** Anchors speak and are heard; the audience only listens. */
export const AudioRole = { anchor: 20, audience: 21 } as const

/** The live scene: a few anchors, any number of listeners. */
export const AUDIO_SCENE_LIVE = 1

/** What entering an audio room takes. */
export interface AudioRoomParams {
  sdkAppId: number
  userId: string
  userSig: string
  /** Numeric room id; the app always uses the text one. */
  roomId: number
  strRoomId: string
  role: number
  streamId: string
  userDefineRecordId: string
  privateMapKey: string
  businessInfo: string
}

/** Real-time audio of a room: the operations the service room uses, nothing more. */
export interface RealtimeAudio {
  setLogLevel(level: number): Promise<void>
  /** Opens the microphone (quality is a hint) and sends it to the room. */
  startLocalAudio(quality: number): Promise<void>
  /** Stops sending and releases the microphone. */
  stopLocalAudio(): Promise<void>
  enterRoom(params: AudioRoomParams, scene: number): Promise<void>
  exitRoom(): Promise<void>
}

export interface RealtimeAudioService {
  /** The shared instance, made on first use. */
  sharedInstance(): Promise<RealtimeAudio>
  /**
   * Leaves whatever room is still entered, releases the microphone and forgets the instance. Given an
   * instance that is no longer the shared one (a room left while entering), destroys only that one.
   */
  destroySharedInstance(instance?: RealtimeAudio): Promise<void>
}

let shared: WebRtcAudio | undefined

/** The app's real-time audio: WebRTC between the members, signalled through the back end's relay. */
export const RealtimeAudioCloud: RealtimeAudioService = {
  async sharedInstance() {
    shared ??= new WebRtcAudio({
      apiHost: AppSettings.apiHost,
      loopbackOnly: AppSettings.rtcLoopbackOnly,
      reconnectDelaysMs: AppSettings.audioReconnectDelaysMs,
      reconnectAttempts: AppSettings.audioReconnectAttempts,
    })
    return shared
  },
  async destroySharedInstance(instance?: RealtimeAudio) {
    if (instance && instance !== shared) {
      if (instance instanceof WebRtcAudio) await instance.destroy()
      return
    }
    const s = shared
    shared = undefined
    await s?.destroy()
  },
}
