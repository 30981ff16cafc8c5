/*
 * Drives the home controller without a page and checks its first loads, its messaging start-up
 * chain and how it treats list replies. HTTP, profile calls and reachability are replaced by
 * recorders, so a test fires the network event, profile callback or reply itself and then looks at
 * the controller's refs, the cache or the recorded posts. Fake timers carry the one-second waits.
 * The recorders are shared by the tests and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '@/core/records/Json'

type Post = {
  path: string
  body: unknown
  success: (r: JsonMap) => void
  fail?: (code: number, message: string) => void
}

/**
 * Mock factories run before ordinary module variables are initialised, so the state they share
 * with the tests has to be created in a hoisted block.
 */
const m = vi.hoisted(() => ({
  posts: [] as Post[],
  listener: undefined as undefined | ((kind: string) => void),
  cancel: vi.fn(),
  getUserInfo: vi.fn((_o: { callback?: () => void }) => Promise.resolve()),
  getDsInfo: vi.fn(() => Promise.resolve()),
  getImToekn: vi.fn((_cb: () => void) => Promise.resolve()),
}))

vi.mock('@/core/http/HttpUtils', () => ({
  HttpUtils: {
    // Nothing is answered here: the success callback is stored, and a list changes only when a
    // test calls it with a reply.
    post: (path: string, body: unknown, success: (r: JsonMap) => void, opts: { fail?: Post['fail'] } = {}) => {
      m.posts.push({ path, body, success, fail: opts.fail })
      return Promise.resolve()
    },
  },
}))
vi.mock('@/core/CustomHttpUtils', () => ({
  CustomHttpUtils: { getUserInfo: m.getUserInfo, getDsInfo: m.getDsInfo, getImToekn: m.getImToekn },
}))
vi.mock('@/platform/network/Reachability', () => ({
  Reachability: {
    listen: (fn: (kind: string) => void) => {
      // Only the newest listener is kept, so after several started() calls an event reaches the
      // last controller alone.
      m.listener = fn
      // Cancelling is merely counted and the listener stays callable. Events fired after a cancel
      // therefore test the controller's own guards, not the subscription.
      return { cancel: m.cancel }
    },
  },
}))

import { CustomUtils } from '@/core/CustomUtils'
import { Games } from '@/core/records/Games'
import { Messaging } from '@/platform/messaging/Messaging'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'
import { MemoryStorage } from '@/platform/storage/StringStorage'
import { TimUtils } from '@/room/TimUtils'
import { FakeMessaging } from '@/test/fakes/FakeMessaging'
import { HomeController } from './HomeController'

let im: FakeMessaging

/**
 * No navigator is involved, so onInit is called by hand; it subscribes to reachability but posts
 * nothing until an event arrives.
 */
function started(): HomeController {
  const c = new HomeController()
  c.onInit()
  return c
}

const postsTo = (path: string) => m.posts.filter((p) => p.path === path)
/**
 * Takes the newest post to the path, so call the controller method first and answer right after
 * it; an earlier request to the same path is not picked up.
 */
const lastPost = (path: string) => postsTo(path).at(-1)!

beforeEach(() => {
  vi.useFakeTimers()
  m.posts.length = 0
  m.listener = undefined
  vi.clearAllMocks()
  // Fresh storage for each test keeps a catalogue cached by one test from being read by the next.
  KeyValueStore.useStorage(new MemoryStorage())
  im = new FakeMessaging()
  Messaging.use(im)
})
afterEach(() => {
  vi.useRealTimers()
  Messaging.use(undefined)
})

describe('first loads', () => {
  it('wait for the first mobile or Wi-Fi event and happen once', () => {
    started()
    m.listener!('none')
    m.listener!('other')
    expect(m.posts).toHaveLength(0)
    expect(m.getUserInfo).not.toHaveBeenCalled()

    m.listener!('wifi')
    // The order follows the calls in the listener: tiles, adverts, rooms, catalogue. Adverts ask
    // for five entries, the other lists for ten.
    expect(m.posts.map((p) => p.path)).toEqual([
      '/v1/operation/list',
      '/v1/advertise/list',
      '/v1/game/room/list',
      '/v1/game/list',
    ])
    expect(m.posts.map((p) => JSON.parse(p.body as string))).toEqual([
      { page: 0, limit: 10 },
      { page: 0, limit: 5 },
      { page: 0, limit: 10 },
      { page: 0, limit: 10 },
    ])
    expect(m.getUserInfo).toHaveBeenCalledTimes(1)
    expect(m.cancel).toHaveBeenCalled()

    // The event still reaches the listener after the cancel, and the count stays at four because
    // the controller remembers that its first loads were sent.
    m.listener!('mobile')
    expect(m.posts).toHaveLength(4)
  })

  it('run the messaging chain: player record, then 1 s later the credentials, then the count and the listener', async () => {
    started()
    m.listener!('mobile')
    // Calling the stored callback stands for a finished profile request. The player record is
    // asked for in the same step, while the messaging credentials wait for the timer.
    m.getUserInfo.mock.calls[0]![0].callback!()
    expect(m.getDsInfo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(m.getImToekn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(m.getImToekn).toHaveBeenCalledTimes(1)

    im.unread = 2
    // This callback signals that messaging is ready: the controller asks for the unread count and
    // adds its listener. The count itself shows up only after the next second, hence the advance
    // below.
    m.getImToekn.mock.calls[0]![0]()
    await vi.advanceTimersByTimeAsync(1000)
    expect(TimUtils.msgCount.value).toBe(2)
    expect(im.msgListeners.size).toBe(1)

    // A received text leaves the count alone; a custom message (a system notice) re-reads it a second later.
    im.unread = 5
    im.receive({ elemType: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(TimUtils.msgCount.value).toBe(2)
    // The new count of 5 must not appear at 999 ms and must be there at 1000 ms, which pins the
    // delay from both sides.
    im.receive({ elemType: 2 })
    await vi.advanceTimersByTimeAsync(999)
    expect(TimUtils.msgCount.value).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(TimUtils.msgCount.value).toBe(5)
  })

  it('closing releases the reachability wait, the pending 1 s timer and the listener', async () => {
    const waiting = started()
    waiting.close()
    expect(m.cancel).toHaveBeenCalled()
    // The closed controller's listener is still callable here, and its closed check keeps the
    // loads from starting.
    m.listener!('wifi')
    expect(m.posts).toHaveLength(0)

    const chained = started()
    m.listener!('wifi')
    // Index 0 is right although this is the second controller: the first was closed before it
    // asked for a profile. Closing now happens with the one-second timer pending, and two seconds
    // later no credentials have been requested.
    m.getUserInfo.mock.calls[0]![0].callback!()
    chained.close()
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.getImToekn).not.toHaveBeenCalled()

    const signedIn = started()
    m.listener!('wifi')
    // This is the second profile request, so index 1. The credentials call below is at index 0
    // because the chain before it was closed before reaching that step.
    m.getUserInfo.mock.calls[1]![0].callback!()
    await vi.advanceTimersByTimeAsync(1000)
    m.getImToekn.mock.calls[0]![0]()
    expect(im.msgListeners.size).toBe(1)
    signedIn.close()
    expect(im.msgListeners.size).toBe(0)
  })
})

describe('list replies', () => {
  // An advert without a position is dropped like one with another position, leaving ids 1 and 4.
  it('keeps only the first-page adverts, in reply order', () => {
    const c = started()
    void c.getHomeAdvertise()
    lastPost('/v1/advertise/list').success({
      code: 1,
      advertises: [
        { id: '1', position: 'first_page' },
        { id: '2', position: 'other' },
        { id: '3' },
        { id: '4', position: 'first_page' },
      ],
    })
    expect(c.homeAdvertiseList.value.map((a) => a.id)).toEqual(['1', '4'])
  })

  it('takes rooms only from a numeric code 1, and keeps them when the reply has no list', () => {
    const c = started()
    void c.getHomeRoomList()
    lastPost('/v1/game/room/list').success({ code: 1, rooms: [{ id: 'r1', godId: 'g1' }] })
    expect(c.homeRoomList.value.map((r) => r.id)).toEqual(['r1'])
    void c.getHomeRoomList()
    // The string '1' fails the strict comparison with the number 1. Had the reply been accepted,
    // its empty list would have wiped r1.
    lastPost('/v1/game/room/list').success({ code: '1', rooms: [] })
    void c.getHomeRoomList()
    lastPost('/v1/game/room/list').success({ code: 1 })
    expect(c.homeRoomList.value.map((r) => r.id)).toEqual(['r1'])
  })

  it('empties the tiles when the reply has none, and ignores a reply it cannot read', () => {
    const c = started()
    void c.getHomeGameList()
    lastPost('/v1/operation/list').success({ code: 1, operations: [{ id: 't1', type: '1' }] })
    void c.getHomeGameList()
    // A numeric id makes the record reader throw; the controller catches that and leaves the tiles
    // as they were. The next reply is readable but has no operations, which counts as an empty
    // list.
    lastPost('/v1/operation/list').success({ code: 1, operations: [{ id: 5 }] })
    expect(c.homeGameList.value.map((g) => g.id)).toEqual(['t1'])
    void c.getHomeGameList()
    lastPost('/v1/operation/list').success({ code: 1 })
    expect(c.homeGameList.value).toEqual([])
  })

  it('caches the catalogue page, an empty one too, but not a reply without its count', () => {
    const c = started()
    const game = { id: '1', name: '星域争锋', godPriceMinute: 2, platformPriceMinute: 1 }
    void c.getUserGameList()
    lastPost('/v1/game/list').success({ code: 1, count: '1', games: [game] })
    expect(CustomUtils.getGameList().map((g: Games) => g.name)).toEqual(['星域争锋'])
    void c.getUserGameList()
    // Without a count the reply is refused, so the cached game survives. The later reply with
    // count '0' and no games is accepted and overwrites the cache with an empty list.
    lastPost('/v1/game/list').success({ code: 1, games: [] })
    expect(CustomUtils.getGameList()).toHaveLength(1)
    void c.getUserGameList()
    lastPost('/v1/game/list').success({ code: 1, count: '0' })
    expect(CustomUtils.getGameList()).toEqual([])
  })

  // The catalogue is left out of a pull-down. None of the three requests has been answered when
  // the indicator is checked, so it does not wait for replies.
  it('pull-down reloads three lists and stops the indicator at once', () => {
    const c = started()
    c.refreshing.value = true
    c.onRefresh()
    expect(c.refreshing.value).toBe(false)
    expect(m.posts.map((p) => p.path)).toEqual(['/v1/operation/list', '/v1/advertise/list', '/v1/game/room/list'])
  })
})
