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

/**
 * How the connection of an entered room stands after it was lost: `reconnecting` while the service tries to
 * get back, `connected` once it is back, `refused` when the way back was refused for its credentials (expired,
 * or signed with a key the service no longer has; enter again with new ones), `lost` when it gave up.
 */
export type AudioConnectionState = 'connected' | 'reconnecting' | 'refused' | 'lost'

/** Real-time audio of a room: the operations the service room uses, nothing more. */
export interface RealtimeAudio {
  /** Hears the connection state of the entered room from now on; null stops. */
  setConnectionListener(listener: ((state: AudioConnectionState) => void) | null): void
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

let current: RealtimeAudioService | undefined

function service(): RealtimeAudioService {
  if (!current) throw new Error('no real-time audio service is set up')
  return current
}

/**
 * Which real-time audio service the app talks to: put in at start-up (WebRTC signalled through the back
 * end's relay), or by a test. Without one, entering fails and leaving has nothing to release.
 */
export const RealtimeAudioCloud: RealtimeAudioService & { use(next: RealtimeAudioService | undefined): void } = {
  async sharedInstance() {
    return service().sharedInstance()
  },
  async destroySharedInstance(instance?: RealtimeAudio) {
    await current?.destroySharedInstance(instance)
  },
  use(next) {
    current = next
  },
}
