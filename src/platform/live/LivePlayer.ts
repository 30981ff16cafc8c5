/** What a live player reports; the room reacts to buffering and failed. */
export type LivePlayerState = 'buffering' | 'playing' | 'paused' | 'stopped' | 'failed' | 'disposed'

/** The live play type of an HTTP-FLV address. */
export const LIVE_PLAY_TYPE_FLV = 1

/** Play settings under the player service's own names; times in seconds. */
export interface LivePlayConfig {
  cacheTime: number
  maxAutoAdjustCacheTime: number
  minAutoAdjustCacheTime: number
  videoBlockThreshold: number
  connectRetryCount: number
  connectRetryInterval: number
  autoAdjustCacheTime: boolean
  enableAec: boolean
  enableMessage: boolean
  enableMetaData: boolean
  flvSessionKey: string
}

/** The settings the app plays live streams with. */
export const LIVE_PLAY_CONFIG: LivePlayConfig = {
  cacheTime: 5.0,
  maxAutoAdjustCacheTime: 5.0,
  minAutoAdjustCacheTime: 1.0,
  videoBlockThreshold: 800,
  connectRetryCount: 3,
  connectRetryInterval: 3,
  autoAdjustCacheTime: true,
  enableAec: false,
  enableMessage: true,
  enableMetaData: false,
  flvSessionKey: '',
}

/** Network status: "VIDEO_WIDTH" and "VIDEO_HEIGHT" (pixels) among others. */
export type LiveNetStatus = Record<string, number | string>

/** A live-stream player and its video view. Subscriptions return their cancel function. */
export interface LivePlayer {
  /** The video view; the page puts it where the stream shows. */
  readonly element: HTMLVideoElement
  onPlayerState(listener: (state: LivePlayerState) => void): () => void
  onNetStatus(listener: (status: LiveNetStatus) => void): () => void
  setConsoleEnabled(enabled: boolean): Promise<void>
  initialize(): Promise<void>
  setConfig(config: LivePlayConfig): Promise<void>
  startLivePlay(url: string, playType: number): Promise<void>
  stop(): Promise<void>
  dispose(): Promise<void>
}

export type LivePlayerFactory = () => LivePlayer
