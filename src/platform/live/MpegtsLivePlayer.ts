/*
 * Plays HTTP-FLV live streams in a video element and turns what happens there into player states.
 * startLivePlay resets the retry count and calls open, which closes the previous player, checks
 * address and browser support, then creates and starts a new one. A stream error leads through
 * failedOnce back to open after a delay, or to the failed state. The `player` field is the shared
 * key: handlers compare it with their own player and ignore events from one that has been closed.
 */
import type Mpegts from 'mpegts.js'
import {
  LIVE_PLAY_CONFIG,
  type LiveNetStatus,
  type LivePlayConfig,
  type LivePlayer,
  type LivePlayerState,
} from './LivePlayer'

type MpegtsModule = typeof import('mpegts.js').default

/** H.264 baseline video with AAC-LC audio: what the streams carry. */
const STREAM_CODECS = 'video/mp4; codecs="avc1.42E01E,mp4a.40.2"'

/** Whether this browser can play the live streams through Media Source Extensions. */
export function canPlayLiveFlv(mpegts: Pick<MpegtsModule, 'getFeatureList'>): boolean {
  // The window check lets this run where there is no DOM. ManagedMediaSource is the variant some
  // Safari versions offer in place of MediaSource.
  const MS =
    typeof window === 'undefined'
      ? undefined
      : (window.MediaSource ?? (window as { ManagedMediaSource?: typeof MediaSource }).ManagedMediaSource)
  return !!MS && mpegts.getFeatureList().mseLivePlayback && MS.isTypeSupported(STREAM_CODECS)
}

export function isHttpAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The player's settings in mpegts.js's terms, where it has them. */
export function mpegtsConfig(c: LivePlayConfig): Mpegts.Config {
  // Times pass through unconverted, as both sides count in seconds: the defaults give a latency
  // limit of 5 and a remainder of 1. The retry settings are not mapped here because failedOnce
  // applies them itself.
  return {
    isLive: true,
    enableWorker: false,
    enableStashBuffer: false,
    liveBufferLatencyChasing: c.autoAdjustCacheTime,
    liveBufferLatencyMaxLatency: c.maxAutoAdjustCacheTime,
    liveBufferLatencyMinRemain: c.minAutoAdjustCacheTime,
    autoCleanupSourceBuffer: true,
  }
}

/**
 * A live player over mpegts.js in a `<video>`: states come from the video element, the video size from the
 * stream's media info, and a failed connection is retried `connectRetryCount` times, `connectRetryInterval`
 * seconds apart, before the player reports failed. Addresses other than http(s) fail at once.
 */
export class MpegtsLivePlayer implements LivePlayer {
  readonly element: HTMLVideoElement
  private readonly stateListeners = new Set<(s: LivePlayerState) => void>()
  private readonly netListeners = new Set<(s: LiveNetStatus) => void>()
  private config: LivePlayConfig = { ...LIVE_PLAY_CONFIG }
  private player: Mpegts.Player | null = null
  /**
   * Failures since the last start or the last 'playing' event, so a stream that recovers gets its
   * full number of retries again.
   */
  private retries = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private url = ''
  private consoleOn = false
  private disposed = false
  private readonly detach: () => void

  constructor(private readonly load: () => Promise<MpegtsModule> = () => import('mpegts.js').then((m) => m.default)) {
    const v = document.createElement('video')
    v.playsInline = true
    v.autoplay = true
    v.setAttribute('webkit-playsinline', '')
    this.element = v
    const on = (type: string, state: LivePlayerState) => {
      const h = () => {
        // Element events that arrive while no player is held, such as the pause that stop causes,
        // are not reported.
        if (!this.player) return
        if (state === 'playing') this.retries = 0
        this.emit(state)
      }
      v.addEventListener(type, h)
      return () => v.removeEventListener(type, h)
    }
    const offs = [on('waiting', 'buffering'), on('playing', 'playing'), on('pause', 'paused'), on('ended', 'stopped')]
    const resize = () => {
      // An element without decoded video has size 0 by 0, which is not worth reporting.
      if (v.videoWidth > 0 && v.videoHeight > 0) this.net({ VIDEO_WIDTH: v.videoWidth, VIDEO_HEIGHT: v.videoHeight })
    }
    v.addEventListener('resize', resize)
    this.detach = () => {
      for (const off of offs) off()
      v.removeEventListener('resize', resize)
    }
  }

  onPlayerState(listener: (state: LivePlayerState) => void): () => void {
    this.stateListeners.add(listener)
    return () => this.stateListeners.delete(listener)
  }

  onNetStatus(listener: (status: LiveNetStatus) => void): () => void {
    this.netListeners.add(listener)
    return () => this.netListeners.delete(listener)
  }

  async setConsoleEnabled(enabled: boolean): Promise<void> {
    this.consoleOn = enabled
  }

  async initialize(): Promise<void> {}

  async setConfig(config: LivePlayConfig): Promise<void> {
    // The copy shields the player from later changes to the caller's object. Buffer settings take
    // effect at the next open, retry settings at the next failure.
    this.config = { ...config }
  }

  async startLivePlay(url: string): Promise<void> {
    if (this.disposed) return
    this.url = url
    this.retries = 0
    await this.open()
  }

  async stop(): Promise<void> {
    this.close()
    if (!this.disposed) this.emit('stopped')
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    this.close()
    // Listeners have to hear this before they are cleared below, and close runs first so that the
    // player is already gone when they do.
    this.emit('disposed')
    this.disposed = true
    this.detach()
    this.stateListeners.clear()
    this.netListeners.clear()
    this.element.remove()
  }

  private async open(): Promise<void> {
    this.close()
    this.emit('buffering')
    // Checked before the library is loaded, so a refused address costs no download and creates no
    // player. Listeners see buffering, then failed.
    if (!isHttpAddress(this.url)) return this.emit('failed')
    const mpegts = await this.load()
    // dispose may have run while the library was loading; going on would start a player that
    // nothing closes any more.
    if (this.disposed) return
    // This switch belongs to the whole library, so it is set at each open, and a change by
    // setConsoleEnabled shows from the next one.
    mpegts.LoggingControl.enableAll = this.consoleOn
    if (!canPlayLiveFlv(mpegts)) return this.emit('failed')
    const player = mpegts.createPlayer({ type: 'flv', isLive: true, url: this.url }, mpegtsConfig(this.config))
    this.player = player
    player.on(mpegts.Events.MEDIA_INFO, (info: { width?: number; height?: number }) => {
      if (this.player === player && info.width && info.height)
        this.net({ VIDEO_WIDTH: info.width, VIDEO_HEIGHT: info.height })
    })
    // Without the comparison, a late error from a replaced player would close its successor and
    // use up a retry.
    player.on(mpegts.Events.ERROR, () => {
      if (this.player === player) this.failedOnce()
    })
    player.attachMediaElement(this.element)
    player.load()
    const started = player.play() as Promise<void> | undefined
    // Other rejections end here without a state; stream errors are reported through the ERROR
    // handler instead.
    await started?.catch((e: unknown) => {
      // Without a user gesture a browser may refuse sound: play muted rather than not at all.
      if (this.player !== player || (e as { name?: string })?.name !== 'NotAllowedError') return
      this.element.muted = true
      return (player.play() as Promise<void> | undefined)?.catch(() => undefined)
    })
  }

  private failedOnce(): void {
    this.close()
    // With a count of 3, the first three errors each schedule an open after 3 * 1000 ms, and the
    // fourth falls through to failed.
    if (this.retries < this.config.connectRetryCount) {
      this.retries++
      this.emit('buffering')
      this.retryTimer = setTimeout(() => void this.open(), this.config.connectRetryInterval * 1000)
      return
    }
    this.emit('failed')
  }

  private close(): void {
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    const p = this.player
    // Cleared before the teardown, so events fired by the calls below no longer match the current
    // player.
    this.player = null
    if (!p) return
    try {
      p.pause()
      p.unload()
      p.detachMediaElement()
      p.destroy()
    } catch {
      // a player torn down mid-load has nothing more to release
    }
  }

  private emit(state: LivePlayerState): void {
    // Iterating over a copy keeps the round fixed: a listener added during it waits for the next
    // state.
    for (const l of [...this.stateListeners]) l(state)
  }

  private net(status: LiveNetStatus): void {
    for (const l of [...this.netListeners]) l(status)
  }
}
