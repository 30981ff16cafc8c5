/*
 * Stands in for the room's device services and lets a test read what the room did as strings in
 * call order. `fakeRoomSeams` passes one log array to the audio, player and cloud fakes and writes
 * its own entries there too, so steps of different services can be compared by position. In the
 * other direction, `emit`, `report` and `size` call the listeners the room registered. A `gate`
 * put in `hold` or `holdEnter` before the call stops a start or an entry halfway until the test
 * opens it.
 */
import type {
  AudioConnectionState,
  AudioRoomParams,
  RealtimeAudio,
  RealtimeAudioService,
} from '@/platform/audio/RealtimeAudio'
import type { LiveNetStatus, LivePlayer, LivePlayerState } from '@/platform/live/LivePlayer'
import type { PermissionAnswer } from '@/platform/permissions/Permissions'
import type { RoomSeams } from '@/room/RoomSeams'
import type { CloudCall, HmCloudPlugin } from '../../../plugins/hm-cloud/src/index'
import { HmCloudController } from '@/platform/cloud/HmCloudController'

/** The cloud-game channel, logging its calls; `emit` plays a call from the native side. */
export class FakeCloudChannel implements HmCloudPlugin {
  /**
   * A single slot: a later `addListener` replaces the earlier listener, and `remove` empties the
   * slot whichever listener it then holds.
   */
  private listener: ((call: CloudCall) => void) | null = null
  constructor(private readonly log: string[]) {}
  async startCloudGame() {
    this.log.push('cloud.start')
  }
  async stopGame() {
    this.log.push('cloud.stop')
  }
  async fullCloudGame(options: { isFull: boolean }) {
    this.log.push(`cloud.full ${options.isFull}`)
  }
  async addListener(_event: 'call', listener: (call: CloudCall) => void) {
    this.listener = listener
    return { remove: async () => void (this.listener = null) }
  }
  emit(method: string) {
    this.listener?.({ method, args: null })
  }
}

/** A promise the test settles by hand. */
export function gate() {
  // The promise runs its callback at once, so `open` is assigned before `gate` returns. A gate
  // opened before it is awaited holds nothing back.
  let open!: () => void
  const promise = new Promise<void>((r) => (open = r))
  return { promise, open }
}

/** A live player that records its calls into the shared log; `hold` keeps `startLivePlay` waiting. */
export class FakeLivePlayer implements LivePlayer {
  readonly element = document.createElement('video')
  readonly stateListeners = new Set<(s: LivePlayerState) => void>()
  readonly netListeners = new Set<(s: LiveNetStatus) => void>()
  hold: ReturnType<typeof gate> | null = null
  disposed = false

  constructor(private readonly log: string[]) {}

  onPlayerState(l: (s: LivePlayerState) => void) {
    this.stateListeners.add(l)
    return () => this.stateListeners.delete(l)
  }
  onNetStatus(l: (s: LiveNetStatus) => void) {
    this.netListeners.add(l)
    return () => this.netListeners.delete(l)
  }
  report(state: LivePlayerState) {
    // Goes over a copy, so a listener that adds or removes others while it runs does not change
    // who hears this state.
    for (const l of [...this.stateListeners]) l(state)
  }
  size(width: number, height: number) {
    for (const l of [...this.netListeners]) l({ VIDEO_WIDTH: width, VIDEO_HEIGHT: height })
  }
  async setConsoleEnabled() {}
  async initialize() {}
  async setConfig() {}
  async startLivePlay(url: string) {
    this.log.push(`live.start ${url}`)
    // The log entry is written before the wait, so a test can see that the start was asked for
    // while it is still held.
    await this.hold?.promise
  }
  async stop() {
    this.log.push('live.stop')
  }
  async dispose() {
    this.disposed = true
    this.log.push('live.dispose')
  }
}

/**
 * Calls are logged before they wait or fail, so a refused microphone or room entry still shows in
 * the log as an attempt.
 */
export class FakeAudio implements RealtimeAudio {
  /** Keeps `enterRoom` waiting when set. */
  holdEnter: ReturnType<typeof gate> | null = null
  /** `enterRoom` rejects with this when set. */
  refuseEnter: Error | null = null
  /** `startLocalAudio` rejects with this when set (a microphone the user refused). */
  refuseMicrophone: Error | null = null
  /**
   * Set before `enterRoom` waits, and kept after `exitRoom`.
   */
  params: AudioRoomParams | undefined
  connectionListener: ((state: AudioConnectionState) => void) | null = null

  constructor(private readonly log: string[]) {}

  setConnectionListener(listener: ((state: AudioConnectionState) => void) | null) {
    this.connectionListener = listener
  }
  /** Plays a change of the connection, as the service reports it. */
  report(state: AudioConnectionState) {
    this.connectionListener?.(state)
  }

  async setLogLevel(level: number) {
    this.log.push(`audio.logLevel ${level}`)
  }
  async startLocalAudio(quality: number) {
    this.log.push(`audio.startLocal ${quality}`)
    if (this.refuseMicrophone) throw this.refuseMicrophone
  }
  async stopLocalAudio() {
    this.log.push('audio.stopLocal')
  }
  async enterRoom(params: AudioRoomParams, scene: number) {
    this.params = params
    this.log.push(`audio.enter ${params.strRoomId} role ${params.role} scene ${scene}`)
    await this.holdEnter?.promise
    // Read only once the gate has opened, so a test can hold the entry first and decide on the
    // refusal later.
    if (this.refuseEnter) throw this.refuseEnter
  }
  async exitRoom() {
    this.log.push('audio.exit')
  }
}

/** Every seam of the room, logging into one list in call order. */
export function fakeRoomSeams(
  options: { android?: boolean; permission?: PermissionAnswer[] } = {},
  log: string[] = [],
) {
  const audio = new FakeAudio(log)
  const players: FakeLivePlayer[] = []
  // A copy, because each request shifts one answer off and the caller's array must stay whole.
  // With two answers given, the third request gets 'granted', as does the first one when the list
  // is empty.
  const answers = [...(options.permission ?? ['granted'])]
  const audioService: RealtimeAudioService = {
    async sharedInstance() {
      log.push('audio.shared')
      // The same object on each call, even after a destroy, so its settings and listener carry
      // over.
      return audio
    },
    async destroySharedInstance(instance) {
      log.push(instance ? 'audio.destroy(instance)' : 'audio.destroy')
    },
  }
  const cloudChannel = new FakeCloudChannel(log)
  const cloud = HmCloudController.useChannel(cloudChannel)
  const seams: RoomSeams = {
    cloud: () => cloud,
    audio: audioService,
    async requestMicrophone() {
      log.push('permission.request')
      return answers.shift() ?? 'granted'
    },
    async openAppSettings() {
      log.push('permission.settings')
    },
    wakeLock: {
      async enable() {
        log.push('wakeLock.on')
      },
      async disable() {
        log.push('wakeLock.off')
      },
    },
    createLivePlayer: () => {
      const p = new FakeLivePlayer(log)
      // Kept in creation order, so a test can reach a player that the room made for itself.
      players.push(p)
      log.push('live.create')
      return p
    },
    orientation: {
      async allow(o) {
        log.push(`orientation ${o}`)
      },
    },
    systemBars: {
      async transparent() {},
      async hideAll() {
        log.push('bars.hide')
      },
      async showAll() {
        log.push('bars.show')
      },
    },
    // Looked up at each call, so changing `options.android` later changes the answer.
    isAndroid: () => options.android ?? false,
  }
  return { log, audio, players, seams, cloud, cloudChannel }
}
