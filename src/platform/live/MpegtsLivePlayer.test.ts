/*
 * Checks the states MpegtsLivePlayer reports, without network or real decoding. A fake library is
 * injected through the constructor, and it records each player created so that a test can fire its
 * events by hand. Reported states gather in `states`, while fake timers let the retry delays pass
 * instantly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LivePlayerState } from './LivePlayer'
import { MpegtsLivePlayer } from './MpegtsLivePlayer'

type Handler = (arg?: unknown) => void

/** A stand-in for mpegts.js: players whose events the test fires. */
function fakeMpegts() {
  // Each createPlayer call adds a record, so the array length counts connection attempts and the
  // last record is the current one.
  const players: { url: string; handlers: Map<string, Handler>; destroyed: boolean }[] = []
  const mod = {
    Events: { ERROR: 'error', MEDIA_INFO: 'media_info' },
    LoggingControl: { enableAll: false },
    getFeatureList: () => ({ mseLivePlayback: true }),
    createPlayer: (source: { url: string }) => {
      const p = { url: source.url, handlers: new Map<string, Handler>(), destroyed: false }
      players.push(p)
      return {
        // One handler is kept per event name; a second registration would replace the first.
        on: (e: string, h: Handler) => p.handlers.set(e, h),
        attachMediaElement() {},
        detachMediaElement() {},
        load() {},
        unload() {},
        pause() {},
        play: () => Promise.resolve(),
        destroy: () => (p.destroyed = true),
      }
    },
  }
  return { mod, players }
}

let states: LivePlayerState[]
beforeEach(() => {
  vi.useFakeTimers()
  // MediaSource is put on window by hand so that the codec check passes whatever the test
  // environment offers, and it is removed again after each test.
  states = []
  ;(window as unknown as { MediaSource: unknown }).MediaSource = { isTypeSupported: () => true }
})
afterEach(() => {
  vi.useRealTimers()
  delete (window as unknown as { MediaSource?: unknown }).MediaSource
})

function player(mpegts = fakeMpegts()) {
  const p = new MpegtsLivePlayer(async () => mpegts.mod as never)
  p.onPlayerState((s) => states.push(s))
  return { p, mpegts }
}

describe('the live player', () => {
  // The empty text does not parse as a URL, while the other two parse but have a scheme other than
  // http or https.
  it.each(['', 'rtmp://127.0.0.1/live/1', 'javascript:alert(1)'])('fails at once for the address "%s"', async (url) => {
    const { p, mpegts } = player()
    await p.startLivePlay(url)
    expect(states.at(-1)).toBe('failed')
    expect(mpegts.players).toHaveLength(0)
  })

  it('fails where the browser cannot play the streams through Media Source Extensions', async () => {
    ;(window as unknown as { MediaSource: unknown }).MediaSource = { isTypeSupported: () => false }
    const { p } = player()
    await p.startLivePlay('http://127.0.0.1/live/1.flv')
    expect(states.at(-1)).toBe('failed')
  })

  it('retries a broken stream three times, 3 s apart, before it reports failed', async () => {
    const { p, mpegts } = player()
    const sizes: unknown[] = []
    p.onNetStatus((s) => sizes.push(s))
    await p.startLivePlay('http://127.0.0.1/live/1.flv')
    mpegts.players[0]!.handlers.get('media_info')!({ width: 640, height: 360 })
    expect(sizes).toEqual([{ VIDEO_WIDTH: 640, VIDEO_HEIGHT: 360 }])
    // Each round breaks the newest player: nothing new exists at 2999 ms, and one more player does
    // at 3000 ms. Starting from one player, three rounds end with four.
    for (let i = 0; i < 3; i++) {
      mpegts.players.at(-1)!.handlers.get('error')!()
      expect(states.at(-1)).toBe('buffering')
      await vi.advanceTimersByTimeAsync(2999)
      expect(mpegts.players).toHaveLength(i + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(mpegts.players).toHaveLength(i + 2)
    }
    // The fourth error finds all three retries used, so failed comes at once, without a timer.
    mpegts.players.at(-1)!.handlers.get('error')!()
    expect(states.at(-1)).toBe('failed')
    expect(mpegts.players.every((x) => x.destroyed)).toBe(true)
    await p.dispose()
    expect(states.at(-1)).toBe('disposed')
  })
})
