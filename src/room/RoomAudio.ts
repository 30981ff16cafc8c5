import { ref } from 'vue'
import { RoomsApi } from '@/core/api/RoomsApi'
import { parseDecimalInt } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import {
  AUDIO_SCENE_LIVE,
  AudioRole,
  type AudioConnectionState,
  type RealtimeAudio,
  type RealtimeAudioService,
} from '@/platform/audio/RealtimeAudio'
import type { PermissionAnswer } from '@/platform/permissions/Permissions'

const AUDIO_LOG_NONE = 6
const AUDIO_QUALITY_SPEECH = 2

/** The room's line while its audio is on its way back after the connection was lost. */
export const AUDIO_RECONNECTING = '语音连接中断，正在重新连接...'
/** The room's line once the audio has given up. */
export const AUDIO_LOST = '语音已断开，请退出房间后重新进入'

/** The room's line for a microphone that could not be opened, with the reason the device or browser gave. */
export function microphoneOffText(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return '麦克风未开启：没有麦克风权限，对方听不到你的声音'
    case 'NotFoundError':
    case 'OverconstrainedError':
      return '麦克风未开启：没有找到麦克风，对方听不到你的声音'
    case 'NotReadableError':
      return '麦克风未开启：麦克风正被其他应用使用，对方听不到你的声音'
    default:
      return '麦克风未开启：麦克风无法使用，对方听不到你的声音'
  }
}

/**
 * Asks for the microphone and resolves with the first answer: a refusal is asked once more without waiting,
 * and a permanent one opens the app's settings.
 */
export async function requestMicrophonePermission(ask: {
  requestMicrophone(): Promise<PermissionAnswer>
  openAppSettings(): Promise<void>
}): Promise<void> {
  const answer = await ask.requestMicrophone().catch((): PermissionAnswer => 'restricted')
  if (answer === 'granted') return
  if (answer === 'permanentlyDenied') {
    void ask.openAppSettings()
    return
  }
  void ask.requestMicrophone().catch(() => undefined)
}

/** What the audio needs to know of its room. */
export interface RoomAudioHost {
  /** The room has closed: nothing may start any more, and what finishes later is undone. */
  isClosed(): boolean
  /** The room's text id for the audio room ("0" when it has none). */
  roomId(): string
}

/**
 * The room's real-time audio: the credentials, the entry, the own microphone, and what the room shows of
 * them. A speaker whose microphone cannot be opened still enters (and hears the others); a line says why
 * the microphone is off. When the connection is lost the room says so until it is back; credentials that
 * are refused on the way back (a new signing key, an expired signature) are fetched afresh once.
 */
export class RoomAudio {
  trtcCloud: RealtimeAudio | null = null
  micOn = true
  /** Why the own microphone is off when it was not switched off by hand; "" otherwise. */
  readonly micNotice = ref('')
  /** The audio connection's trouble, "" while it is fine. */
  readonly linkNotice = ref('')
  private speaker = false
  /** New credentials are being fetched and entered after a refusal; a second refusal ends the audio. */
  private renewing = false

  constructor(
    private readonly service: RealtimeAudioService,
    private readonly host: RoomAudioHost,
  ) {}

  /** Fetches the credentials and enters the audio room: as an anchor when `speaker`, else as a listener. */
  requestCredentials(speaker: boolean): Promise<void> {
    this.speaker = speaker
    // A renewal nobody asked for is not worth an error toast; its outcome is the room's line.
    const renewal = this.renewing
    let entering = false
    return RoomsApi.audioToken(
      (reply) => {
        if (this.host.isClosed()) return
        const { sig, appid } = reply
        if (typeof sig !== 'string' || typeof appid !== 'string' || parseDecimalInt(appid) === undefined) return
        entering = true
        void this.enter(sig, appid, speaker)
      },
      renewal ? { quiet: true } : {},
    ).finally(() => {
      if (renewal && !entering) this.renewalFailed()
    })
  }

  async enter(userSig: string, appId: string, speaker: boolean): Promise<void> {
    const sdkAppId = parseDecimalInt(appId)
    if (sdkAppId === undefined || this.host.isClosed()) return
    this.speaker = speaker
    const cloud = await this.service.sharedInstance()
    if (this.host.isClosed()) return
    this.trtcCloud = cloud
    cloud.setConnectionListener((state) => this.onConnection(state))
    try {
      await cloud.setLogLevel(AUDIO_LOG_NONE)
      if (speaker && this.micOn) await this.openMicrophone(cloud)
      await cloud.enterRoom(
        {
          sdkAppId,
          userId: UserUtils.uid.value,
          userSig,
          roomId: 0,
          strRoomId: this.host.roomId(),
          role: speaker ? AudioRole.anchor : AudioRole.audience,
          streamId: '',
          userDefineRecordId: '',
          privateMapKey: '',
          businessInfo: '',
        },
        AUDIO_SCENE_LIVE,
      )
      if (this.renewing) {
        this.renewing = false
        this.linkNotice.value = ''
      }
    } catch {
      // A refused entry leaves the room without audio.
      if (this.renewing) this.renewalFailed()
    }
    // The room closed while entering: undo the entry.
    if (this.host.isClosed()) {
      cloud.setConnectionListener(null)
      await cloud.exitRoom().catch(() => undefined)
      await this.service.destroySharedInstance(cloud).catch(() => undefined)
    }
  }

  /** A microphone that will not open leaves the speaker in the room without it, told why. */
  private async openMicrophone(cloud: RealtimeAudio): Promise<void> {
    try {
      await cloud.startLocalAudio(AUDIO_QUALITY_SPEECH)
      this.micNotice.value = ''
    } catch (e) {
      this.micOn = false
      if (!this.host.isClosed()) this.micNotice.value = microphoneOffText(e)
    }
  }

  changeMic(): void {
    const cloud = this.trtcCloud
    this.micOn = !this.micOn
    if (!this.micOn) this.micNotice.value = ''
    if (!cloud) return
    if (this.micOn) void this.openMicrophone(cloud)
    else void cloud.stopLocalAudio().catch(() => undefined)
  }

  private onConnection(state: AudioConnectionState): void {
    if (this.host.isClosed()) return
    switch (state) {
      case 'reconnecting':
        this.linkNotice.value = AUDIO_RECONNECTING
        break
      case 'connected':
        this.linkNotice.value = ''
        break
      case 'refused':
        if (this.renewing) {
          this.renewalFailed()
          break
        }
        this.renewing = true
        this.linkNotice.value = AUDIO_RECONNECTING
        void this.requestCredentials(this.speaker)
        break
      case 'lost':
        this.linkNotice.value = AUDIO_LOST
        break
    }
  }

  private renewalFailed(): void {
    this.renewing = false
    if (!this.host.isClosed()) this.linkNotice.value = AUDIO_LOST
  }

  /** Leaves the audio room when one was entered and destroys the shared instance, each waited for. */
  async close(): Promise<void> {
    const cloud = this.trtcCloud
    this.trtcCloud = null
    cloud?.setConnectionListener(null)
    if (cloud) await cloud.exitRoom().catch(() => undefined)
    await this.service.destroySharedInstance().catch(() => undefined)
  }
}
