import { ref, shallowRef } from 'vue'
import { Toast } from '@/core/ui/Toast'
import {
  LIVE_PLAY_CONFIG,
  LIVE_PLAY_TYPE_FLV,
  type LiveNetStatus,
  type LivePlayer,
  type LivePlayerState,
} from '@/platform/live/LivePlayer'
import type { RoomSeams } from './RoomSeams'

/** The new width/height ratio, or undefined when the report changes nothing (kept to two decimals). */
export function nextAspectRatio(current: number, status: LiveNetStatus): number | undefined {
  const w = Number(status.VIDEO_WIDTH)
  const h = Number(status.VIDEO_HEIGHT)
  if (!(w > 0) || !(h > 0)) return undefined
  const ratio = w / h
  return ratio.toFixed(2) !== current.toFixed(2) ? ratio : undefined
}

/** What the live stream needs to know of its room. */
export interface RoomLiveHost {
  /** The room has closed: a player that finishes starting later is undone. */
  isClosed(): boolean
  /** The room's default live address, "" when it has none. */
  liveUrl(): string
}

/**
 * The live stream of the cloud game, for every viewer but the player: the player, its state and the
 * video's size, and the landscape full screen. The poll says when the stream is on; a player still being
 * made when the stream goes off (or the room closes) is disposed once it is ready.
 */
export class RoomLive {
  readonly liveOnline = ref(false)
  readonly livePlayer = shallowRef<LivePlayer | null>(null)
  netStatusSubscription: (() => void) | null = null
  playerStateSubscription: (() => void) | null = null
  readonly playerState = ref<LivePlayerState>('buffering')
  readonly aspectRatio = ref(1.77)
  readonly isFullScreen = ref(false)
  /** The live video's box, the full-screen target in a browser; set by the page. */
  videoBox: HTMLElement | null = null
  /** Bumped whenever the stream is dropped, so that a player still being made is undone when it is ready. */
  private generation = 0

  constructor(
    private readonly seams: Pick<RoomSeams, 'createLivePlayer' | 'orientation' | 'systemBars'>,
    private readonly host: RoomLiveHost,
  ) {}

  /** The poll's word on the stream: a player is made when it goes on, and stopped and dropped when it goes off. */
  follow(online: boolean): void {
    if (online && !this.liveOnline.value) {
      if (!this.livePlayer.value) void this.initVideoController()
      this.liveOnline.value = true
    } else if (!online && this.liveOnline.value) {
      this.liveOnline.value = false
      this.generation++
      const player = this.livePlayer.value
      this.livePlayer.value = null
      if (player) {
        void player.stop().catch(() => undefined)
        this.dropPlayer(player)
      }
    }
  }

  async initVideoController(): Promise<void> {
    const generation = this.generation
    const player = this.seams.createLivePlayer()
    this.netStatusSubscription?.()
    this.playerStateSubscription?.()
    const netOff = player.onNetStatus((status) => {
      const next = nextAspectRatio(this.aspectRatio.value, status)
      if (next !== undefined) this.aspectRatio.value = next
    })
    const stateOff = player.onPlayerState((state) => {
      if (state === 'failed') Toast.error('播放失败，请重试!')
      this.playerState.value = state
    })
    this.netStatusSubscription = netOff
    this.playerStateSubscription = stateOff
    const stale = () => this.host.isClosed() || generation !== this.generation
    try {
      await player.setConsoleEnabled(true)
      await player.initialize()
      await player.setConfig(LIVE_PLAY_CONFIG)
      if (!stale()) await player.startLivePlay(this.host.liveUrl(), LIVE_PLAY_TYPE_FLV)
    } catch {
      // A player that fails to start reports failed itself; one that throws is dropped below if stale.
    }
    if (stale()) {
      netOff()
      stateOff()
      if (this.netStatusSubscription === netOff) this.netStatusSubscription = null
      if (this.playerStateSubscription === stateOff) this.playerStateSubscription = null
      void player.dispose().catch(() => undefined)
      return
    }
    this.livePlayer.value = player
  }

  playLive(): void {
    const player = this.livePlayer.value
    if (player) void player.startLivePlay(this.host.liveUrl(), LIVE_PLAY_TYPE_FLV).catch(() => undefined)
  }

  async liveFullScreen(): Promise<void> {
    if (this.isFullScreen.value) {
      await this.restorePortrait()
    } else {
      await this.seams.orientation.allow('landscape')
      await this.seams.systemBars.hideAll(this.videoBox)
    }
    this.isFullScreen.value = !this.isFullScreen.value
  }

  /** The room closes: the player goes, and a player still being made is undone when it is ready. */
  dispose(): void {
    this.generation++
    this.dropPlayer(this.livePlayer.value)
    this.livePlayer.value = null
  }

  /** Back to portrait, with the system bars shown again. */
  async restorePortrait(): Promise<void> {
    await this.seams.orientation.allow('portrait')
    await this.seams.systemBars.showAll()
  }

  /** Unsubscribes from a player and disposes it. */
  private dropPlayer(player: LivePlayer | null): void {
    this.netStatusSubscription?.()
    this.playerStateSubscription?.()
    this.netStatusSubscription = null
    this.playerStateSubscription = null
    if (player) void player.dispose().catch(() => undefined)
  }
}
