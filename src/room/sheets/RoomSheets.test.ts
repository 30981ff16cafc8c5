/*
 * Drives the tiles of the room's two sheets against a real `RoomController` built on fake seams
 * and a fake HTTP layer. Each test builds a sheet controller, takes its tiles and calls their
 * `onTap` as a tap would. It then looks at the requests sent and at whether the close callback
 * ran. Tiles are a snapshot of the room's state, so a changed label shows only in a newly built
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GodModel } from '@/core/records/GodModel'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { fakeRoomSeams } from '@/test/fakes/FakeRoomSeams'
import { RoomController } from '../RoomController'
import { RoomSetController } from './RoomSetController'
import { RoomTrtcSetController } from './RoomTrtcSetController'

let http: FakeHttp
beforeEach(() => {
  http = fakeHttp()
})
afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

const roomWith = (room: Record<string, unknown>) =>
  new RoomController({ god: GodModel.fromJson({ id: '201', room }), gameOrder: null }, undefined, fakeRoomSeams().seams)

describe('the room settings sheet', () => {
  // Only "open" offers to hide the room; a missing type is handled like "private" and offers to
  // open it.
  it.each([
    ['open', ['最小化', '房间不可见'], { roomType: 'private' }, '房间不可见'],
    ['private', ['最小化', '房间公开'], { roomType: 'open' }, '房间可见'],
    [undefined, ['最小化', '房间公开'], { roomType: 'open' }, '房间可见'],
  ])('for a room of type %s offers %o, sends %o and says "%s" once it took', async (roomType, titles, body, toast) => {
    const success = vi.spyOn(Toast, 'success').mockImplementation(() => {})
    const close = vi.fn()
    const sheet = new RoomSetController(roomWith(roomType ? { roomType } : {}), close)
    const tiles = sheet.getMoreItemList()
    expect(tiles.map((t) => t.title)).toEqual(titles)
    tiles[1]!.onTap()
    expect(http.last('/v1/game/room/update').body).toEqual(body)
    // The sheet may close only from the success callback, so nothing has happened while the
    // request is unanswered.
    expect(close).not.toHaveBeenCalled()
    http.last('/v1/game/room/update').ok()
    // The answer is handled asynchronously, so the close is waited for; the toast comes before it
    // in the same callback.
    await vi.waitFor(() => expect(close).toHaveBeenCalledOnce())
    expect(success).toHaveBeenCalledWith(toast)
  })

  it('stays open and silent when the update is refused, and keeps its tiles until the next poll', async () => {
    const success = vi.spyOn(Toast, 'success').mockImplementation(() => {})
    const close = vi.fn()
    const room = roomWith({ roomType: 'private' })
    const sheet = new RoomSetController(room, close)
    sheet.getMoreItemList()[1]!.onTap()
    http.last('/v1/game/room/update').refuse('不行')
    await Promise.resolve()
    expect([close.mock.calls.length, success.mock.calls.length]).toEqual([0, 0])
    // "最小化" does nothing.
    sheet.getMoreItemList()[0]!.onTap()
    expect(http.to('/v1/game/room/update')).toHaveLength(1)
    // The sheet never writes the room's type itself, so even a new controller on this room still
    // offers "房间公开".
    expect(new RoomSetController(room, close).getMoreItemList()[1]!.title).toBe('房间公开')
  })
})

describe('the pause tile', () => {
  it('pauses once for taps that land while the sheet is closing', async () => {
    vi.useFakeTimers()
    // The shared `afterEach` does not restore timers, so the finally block does it even when an
    // expectation fails.
    try {
      const room = roomWith({ orderId: '55' })
      // The pause tile is added only while `isRunning` is true at the moment the list is built.
      room.isRunning.value = true
      const close = vi.fn()
      const pause = new RoomSetController(room, close).getMoreItemList().find((t) => t.title === '暂停订单')!
      pause.onTap()
      http.last('/v1/gameorder/stop').ok()
      // The pause is over (no order of a detail page to read again) while the sheet still slides out.
      await vi.advanceTimersByTimeAsync(400)
      // This is the same tile of the same controller, whose `closing` flag the first tap set. The
      // second tap returns at that flag, so it neither pauses nor closes again.
      pause.onTap()
      expect(http.to('/v1/gameorder/stop')).toHaveLength(1)
      expect(close).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the audio sheet', () => {
  it('switches the microphone and offers the other choice the next time', () => {
    const room = roomWith({})
    const close = vi.fn()
    const first = new RoomTrtcSetController(room, close).getMoreItemList()
    expect(first.map((t) => [t.title, t.imgName])).toEqual([['关闭麦克风', 'assets/images/room_mic_close.png']])
    first[0]!.onTap()
    expect(close).toHaveBeenCalledOnce()
    // Before the audio room was entered only the flag changes.
    expect(room.micOn).toBe(false)
    // The label names the action, not the state: with `micOn` now false, the new list offers to
    // switch the microphone on.
    expect(new RoomTrtcSetController(room, close).getMoreItemList()[0]!.title).toBe('打开麦克风')
  })
})
