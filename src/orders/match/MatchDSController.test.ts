/*
 * Runs the match page's controller with HTTP, navigation and toasts mocked, and with time in the
 * test's hands. Starting the controller posts the order fetch, and the posts pile up in a shared
 * list until a test answers them. Cancelling builds on that fetch, as the close needs the order's
 * id. Spots and radar depend on two clocks that are moved separately: fake timers for the 3 s
 * interval and manual steps for the animation frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '@/core/records/Json'

/**
 * A recorded request. `success` or `fail` delivers the outcome, while `done` settles the promise
 * the caller awaits; a test calls them separately to look at the state in between.
 */
type Post = {
  path: string
  body: unknown
  success: (r: JsonMap) => void
  fail?: (code: number, message: string) => void
  done: () => void
}

/**
 * `vi.mock` factories are moved above the imports, so the objects they use have to be created in a
 * hoisted block too.
 */
const m = vi.hoisted(() => ({
  posts: [] as Post[],
  back: vi.fn(),
  toast: { loading: vi.fn(), dismiss: vi.fn(), error: vi.fn() },
}))

vi.mock('@/core/http/HttpUtils', () => ({
  HttpUtils: {
    // The promise stays pending until the test calls `done`, which keeps a request in flight for
    // as long as needed.
    post: (path: string, body: unknown, success: (r: JsonMap) => void, opts: { fail?: Post['fail'] } = {}) =>
      new Promise<void>((done) => m.posts.push({ path, body, success, fail: opts.fail, done })),
  },
}))
vi.mock('@/core/nav/Navigator', () => ({ Nav: { back: m.back } }))
vi.mock('@/core/ui/Toast', () => ({ Toast: m.toast }))

import { CustomUtils } from '@/core/CustomUtils'
import { GameOrder } from '@/core/records/GameOrder'
import { Games } from '@/core/records/Games'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'
import { MemoryStorage } from '@/platform/storage/StringStorage'
import { MatchDSController, dsCoinText, orderDurationText, orderTypeText, type FrameSource } from './MatchDSController'
import { seededRandom } from './MatchRadar'

/** Frames driven by the test: `step(ms)` runs the waiting callback at the next time. */
function manualFrames() {
  // Holds one waiting callback; a further request before the next step replaces it.
  let waiting: ((now: number) => void) | undefined
  let now = 0
  const cancel = vi.fn(() => {
    waiting = undefined
  })
  const frames: FrameSource = {
    // The handle is a constant because `cancel` ignores it and clears whatever is waiting.
    request: (cb) => {
      waiting = cb
      return 1
    },
    cancel,
  }
  return {
    frames,
    cancel,
    get pending() {
      return waiting !== undefined
    },
    step(ms = 16) {
      now += ms
      const cb = waiting
      // Cleared before the call, since the callback may request the next frame; clearing
      // afterwards would wipe out that request and stop the loop.
      waiting = undefined
      cb?.(now)
    },
  }
}

function page(orderNo = 'NO1') {
  const f = manualFrames()
  // A fixed seed makes the random choices the same on every run.
  const c = new MatchDSController(orderNo, { frames: f.frames, random: seededRandom(7) })
  c.onInit()
  return { c, f }
}

const posts = (path: string) => m.posts.filter((p) => p.path === path)
/**
 * `fields` comes last and can override the defaults; `code` is a number here, which matters for
 * closing.
 */
const orderReply = (fields: JsonMap) => ({ code: 1, gameOrder: { id: '5001', orderNo: 'NO1', gameId: '2', ...fields } })

beforeEach(() => {
  // Fake timers have to be in place before a controller is created, or its interval would run on
  // real time.
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Emptied in place, because the mocked `post` keeps pushing to this same array.
  m.posts.length = 0
  // A new memory store, so that a catalogue saved by one test isn't found by the next.
  KeyValueStore.useStorage(new MemoryStorage())
})
afterEach(() => vi.useRealTimers())

describe('order card texts', () => {
  // Minutes are rounded down (59 s gives 0, 3599 s gives 59); from 3600 s on the hours appear and
  // the minutes take two digits.
  it.each([
    ['1800', '30分钟'],
    ['59', '0分钟'],
    ['3599', '59分钟'],
    ['3600', '1小时00分钟'],
    ['5400', '1小时30分钟'],
    [undefined, '0分钟'],
  ])('%s s → %s', (seconds, text) => {
    expect(orderDurationText(new GameOrder({ orderDuration: seconds }))).toBe(text)
  })

  // Both minute prices are added and multiplied by the minutes: (2 + 1) × 30 = 90.00 and 2.5 × 45
  // = 112.50. Missing prices or a missing duration count as zero.
  it.each([
    [{ orderDuration: '1800', godPriceMinute: 2, platformPriceMinute: 1 }, '90.00'],
    [{ orderDuration: '2700', godPriceMinute: 2.5, platformPriceMinute: 0 }, '112.50'],
    [{ orderDuration: '1800' }, '0.00'],
    [{}, '0.00'],
  ])('%o costs %s', (fields, text) => {
    expect(dsCoinText(new GameOrder(fields))).toBe(text)
  })

  it('calls any kind but real-time a task order, also before the order is known', () => {
    expect(
      [new GameOrder({ type: 'realtime' }), new GameOrder({ type: 'task' }), new GameOrder()].map(orderTypeText),
    ).toEqual(['即时订单', '任务订单', '任务订单'])
  })
})

describe('order fetch', () => {
  it('asks for the order by its number and finds its game in the cached catalogue', () => {
    CustomUtils.setGameList([Object.assign(new Games(), { id: '2', name: '幻境突围' })])
    const { c } = page('NO1')
    expect(posts('/v1/gameorder/get')[0]!.body).toEqual({ orderNo: 'NO1' })
    // The reply has only `gameId` '2' and no game of its own, so the name checked below can only
    // come from the catalogue.
    posts('/v1/gameorder/get')[0]!.success(orderReply({ type: 'realtime', orderDuration: '1800' }))
    expect(c.order.value.id).toBe('5001')
    expect(c.game.value.name).toBe('幻境突围')
  })

  it('shows the order’s own game when the cache does not have it', () => {
    const { c } = page()
    posts('/v1/gameorder/get')[0]!.success(
      orderReply({ game: { id: '2', name: '幻境突围', gameImage: 'http://x/2.png' } }),
    )
    expect([c.game.value.name, c.game.value.gameImage]).toEqual(['幻境突围', 'http://x/2.png'])
  })
})

describe('cancelling', () => {
  // Without an id there is nothing to close, so neither a request nor the loading overlay may
  // appear, and the call still has to resolve.
  it('sends nothing before the order’s id is known', async () => {
    const { c } = page()
    await c.closeOrder()
    expect(posts('/v1/gameorder/close')).toHaveLength(0)
    expect(m.toast.loading).not.toHaveBeenCalled()
  })

  it('lets a cancel wait for the order on its way, and ask again after a failed fetch', async () => {
    const { c } = page()
    expect(c.loaded.value).toBe(false)
    let known: boolean | undefined
    void c.whenOrderKnown().then((k) => (known = k))
    // One microtask turn, enough for a promise that had resolved too early to show itself.
    await Promise.resolve()
    expect(known).toBeUndefined()
    const first = posts('/v1/gameorder/get')[0]!
    // Refused: nothing to cancel yet, and the next cancel asks once more.
    first.done()
    // The request ended without `success`, so the waiting cancel learns that the order is unknown
    // instead of hanging.
    await vi.waitFor(() => expect(known).toBe(false))
    expect(c.loaded.value).toBe(false)
    const again = c.whenOrderKnown()
    // The failed fetch isn't remembered as final: asking again sends a second request.
    expect(posts('/v1/gameorder/get')).toHaveLength(2)
    posts('/v1/gameorder/get')[1]!.success(orderReply({}))
    posts('/v1/gameorder/get')[1]!.done()
    expect(await again).toBe(true)
    expect(c.loaded.value).toBe(true)
    expect(await c.whenOrderKnown()).toBe(true)
    // Once the order is held the answer comes without a third request.
    expect(posts('/v1/gameorder/get')).toHaveLength(2)
  })

  it('sends one close at a time and leaves the page when it succeeds', async () => {
    const { c } = page()
    posts('/v1/gameorder/get')[0]!.success(orderReply({}))
    void c.closeOrder()
    // The second tap comes while the first close is still open and must not post again.
    void c.closeOrder()
    expect(posts('/v1/gameorder/close')).toHaveLength(1)
    expect(posts('/v1/gameorder/close')[0]!.body).toEqual({ id: '5001' })
    expect(m.toast.loading).toHaveBeenCalledWith('正在处理...')
    posts('/v1/gameorder/close')[0]!.success({ code: 1 })
    expect(m.toast.dismiss).toHaveBeenCalled()
    expect(m.back).toHaveBeenCalledTimes(1)
  })

  it('stays and shows the message when the close is refused, and may try again', async () => {
    const { c } = page()
    posts('/v1/gameorder/get')[0]!.success(orderReply({}))
    const first = c.closeOrder()
    const close = posts('/v1/gameorder/close')[0]!
    close.fail!(409, '订单已结束')
    // `fail` reports the refusal and `done` ends the call; after both, another close is let
    // through.
    close.done()
    await first
    expect(m.toast.error).toHaveBeenCalledWith('订单已结束')
    expect(m.back).not.toHaveBeenCalled()
    void c.closeOrder()
    expect(posts('/v1/gameorder/close')).toHaveLength(2)
  })

  it('a code sent as text hides the overlay but stays', () => {
    const { c } = page()
    posts('/v1/gameorder/get')[0]!.success(orderReply({}))
    void c.closeOrder()
    // The text '1' is not the number 1 that counts as success, so the page isn't left, but the
    // overlay must still go away.
    posts('/v1/gameorder/close')[0]!.success({ code: '1' })
    expect(m.toast.dismiss).toHaveBeenCalled()
    expect(m.back).not.toHaveBeenCalled()
  })
})

describe('radar and spots', () => {
  it('places the first batch on the first frame after the area has a size, then every 3 s', async () => {
    const { c, f } = page()
    f.step()
    // With no size set for the area there is nowhere to place a spot, so this frame adds none.
    expect(c.iconPositions.value).toHaveLength(0)
    c.scanSize = { width: 355, height: 355 }
    f.step()
    const first = c.iconPositions.value.length
    expect(first).toBeGreaterThanOrEqual(3)
    expect(first).toBeLessThanOrEqual(4)

    // One millisecond short of the interval; the further 1 ms below reaches 3000, and a frame is
    // stepped after each advance before counting.
    await vi.advanceTimersByTimeAsync(2999)
    f.step()
    expect(c.iconPositions.value).toHaveLength(first)
    await vi.advanceTimersByTimeAsync(1)
    f.step()
    expect(c.iconPositions.value.length).toBeGreaterThan(first)
    // Each spot has its own key and one avatar, picked when it was placed.
    const ids = c.iconPositions.value.map((s) => s.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(c.iconPositions.value.every((s) => /\/avatar\/default\/head_([1-9]|10)\.png$/.test(s.avatar))).toBe(true)
  })

  it('drops a spot when its fade ends', () => {
    const { c, f } = page()
    c.scanSize = { width: 355, height: 355 }
    f.step()
    const [gone, ...rest] = c.iconPositions.value
    c.dropSpot(gone!.id)
    // The other spots stay, in the same order.
    expect(c.iconPositions.value).toEqual(rest)
  })

  it('numbers each batch, and lets a batch leave as one when its fade ends', async () => {
    const { c, f } = page()
    c.scanSize = { width: 355, height: 355 }
    f.step()
    await vi.advanceTimersByTimeAsync(3000)
    f.step()
    const [first, second] = [1, 2].map((b) => c.iconPositions.value.filter((s) => s.batch === b))
    expect(first!.length).toBeGreaterThanOrEqual(3)
    // Batches count from 1, and the two add up to the whole list, so no spot carries another
    // number.
    expect(first!.length + second!.length).toBe(c.iconPositions.value.length)
    c.dropBatch(1)
    expect(c.iconPositions.value).toEqual(second)
  })

  it('paints the radar on every frame with the phase of a 5 s turn', () => {
    const { c, f } = page()
    const phases: number[] = []
    c.painter = (t) => phases.push(t)
    f.step(0)
    f.step(1250)
    f.step(3750)
    // The steps add up to 0, 1250 and 5000 ms; divided by 5000 that is 0, 0.25 and a full turn,
    // which wraps to 0 and not to 1.
    expect(phases).toEqual([0, 0.25, 0])
  })

  it('releases its frame and its timer when the page goes', () => {
    const { c, f } = page()
    c.scanSize = { width: 355, height: 355 }
    f.step()
    // The one timer left running after the first batch; closing must clear it as well as the
    // waiting frame, or the controller would go on working after its page is gone.
    expect(vi.getTimerCount()).toBe(1)
    c.close()
    expect(f.cancel).toHaveBeenCalled()
    expect(f.pending).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
