/*
 * Drives the gift sheet's controller and the room's notice queue on fake time, with each request
 * left open until the test answers it. `sheet()` joins a real `RoomController` to a real
 * `RoomGiftController`, so a paid gift runs from the tap through the batch and the reply into the
 * same `giftList` that the queue tests fill directly. The fakes from `beforeEach` have to be in
 * place before either is built. Time moves only through `tick`, which also lets waiting promise
 * callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { GodModel } from '@/core/records/GodModel'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { Messaging } from '@/platform/messaging/Messaging'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { FakeMessaging } from '@/test/fakes/FakeMessaging'
import { fakeRoomSeams } from '@/test/fakes/FakeRoomSeams'
import { RoomController } from '../RoomController'
import { TimUtils } from '../TimUtils'
import { GiftMessage } from './GiftMessage'
import { RoomGiftController } from './RoomGiftController'
import { GIFT_SHOWN_MS, GIFT_SLIDE_MS } from './RoomGiftNotices'

const SEND = '/v1/gift/send'
const LIST = '/v1/gift/list'
const gifts = [
  { id: 'g1', name: '玫瑰', giftImg: 'http://x/1.png', price: 1 },
  { id: 'g2', name: '跑车', giftImg: 'http://x/2.png', price: 10 },
]

let http: FakeHttp

/**
 * The player's record id "201" differs from the user id "10002", which is the one gifts are sent
 * to. The group id "g1" happens to equal the first gift's id.
 */
function room() {
  UserUtils.id.value = '10001'
  const god = GodModel.fromJson({ id: '201', userId: '10002', room: { groupId: 'g1' } })
  return new RoomController({ god, gameOrder: null }, undefined, fakeRoomSeams().seams)
}

/**
 * `onReady` is called by hand and its catalogue answered before the test goes on: until the list
 * is filled and "g1" selected, `giveGift` returns without counting a tap.
 */
async function sheet() {
  const r = room()
  const c = new RoomGiftController(r, 10002)
  c.onReady()
  http.last(LIST).ok({ gifts })
  await tick()
  const close = vi.fn()
  c.sheet = { close }
  return { r, c, close }
}

/**
 * With 0 ms no time passes, but promise callbacks still run; a flushed send starts in one, so it
 * is not posted until a tick.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const sent = () => http.to(SEND).map((s) => s.body)

// The group message mock has to resolve to a promise, because the controller chains `catch` on
// what it returns.
beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp()
  Messaging.use(new FakeMessaging())
  vi.spyOn(Toast, 'error').mockImplementation(() => {})
  vi.spyOn(TimUtils, 'sendGroupGiftCustomMessage').mockResolvedValue()
  vi.spyOn(CustomHttpUtils, 'getCoinInfo').mockResolvedValue()
})
afterEach(() => {
  http.restore()
  Messaging.use(undefined)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('batching gifts', () => {
  it('pays quantity 3 tapped twice 300 ms apart as one count of 6, 500 ms after the second tap', async () => {
    const { r, c, close } = await sheet()
    c.plus()
    c.plus()
    c.giveGift()
    await tick(300)
    c.giveGift()
    // The second tap restarted the 500 ms wait at 300 ms, so the send is due at 800 ms; this stops
    // at 799.
    await tick(499)
    expect(sent()).toEqual([])
    await tick(1)
    expect(sent()).toEqual([{ gift_id: 'g1', count: 6, to_user_id: 10002 }])
    http.last(SEND).ok()
    await tick()
    // The last argument is the room's group id, not the gift's.
    expect(TimUtils.sendGroupGiftCustomMessage).toHaveBeenCalledWith(
      6,
      'http://x/1.png',
      '玫瑰',
      UserUtils.avatar.value,
      'g1',
    )
    expect(r.giftList.value.map((g) => g.count)).toEqual([6])
    expect(CustomHttpUtils.getCoinInfo).toHaveBeenCalledTimes(1)
    // A paid send closes the sheet once and puts the quantity back from 3 to 1; the count was
    // already 0 when the send took it.
    expect([close.mock.calls.length, c.number.value, c.count]).toEqual([1, 1, 0])
  })

  it('lets taps made during a send wait for their own send, which posts only them', async () => {
    const { c } = await sheet()
    c.giveGift()
    await tick(500)
    c.giveGift()
    c.giveGift()
    // The batch wait for these two taps is over, so their count of 2 has been taken and is queued
    // behind the open request.
    await tick(500)
    // The second send waits for the first reply.
    expect(sent()).toHaveLength(1)
    http.to(SEND)[0]!.ok()
    await tick()
    expect(sent()).toEqual([
      { gift_id: 'g1', count: 1, to_user_id: 10002 },
      { gift_id: 'g1', count: 2, to_user_id: 10002 },
    ])
  })

  it('sends what was tapped for one gift at once when another is chosen', async () => {
    const { c } = await sheet()
    c.giveGift()
    c.giveGift()
    // Changing the gift flushes the pending 2 without waiting out the 500 ms, so they are still
    // paid as "g1".
    c.select('g2')
    await tick()
    expect(sent()).toEqual([{ gift_id: 'g1', count: 2, to_user_id: 10002 }])
    http.last(SEND).ok()
    c.giveGift()
    await tick(500)
    expect(sent()[1]).toEqual({ gift_id: 'g2', count: 1, to_user_id: 10002 })
  })

  it("drops a refused count with the server's message and keeps the sheet open", async () => {
    const { r, c, close } = await sheet()
    c.giveGift()
    await tick(500)
    http.last(SEND).refuse('余额不足', 200)
    await tick()
    expect(Toast.error).toHaveBeenCalledWith('余额不足')
    expect([c.count, close.mock.calls.length, r.giftList.value.length]).toEqual([0, 0, 0])
    c.giveGift()
    await tick(500)
    // A count of 1, not 2: the refused tap was not put back among the pending ones.
    expect(sent()[1]).toMatchObject({ count: 1 })
  })

  it('sends nothing without a gift of the list selected, and pays pending gifts when the room closes', async () => {
    const { c, close } = await sheet()
    // An id missing from the catalogue makes `giveGift` return before it counts or starts a timer,
    // so waiting past 500 ms still posts nothing.
    c.selectId.value = 'gone'
    c.giveGift()
    await tick(600)
    expect(sent()).toEqual([])
    c.selectId.value = 'g2'
    c.giveGift()
    c.close()
    await tick()
    expect(sent()).toEqual([{ gift_id: 'g2', count: 1, to_user_id: 10002 }])
    http.last(SEND).ok()
    await tick()
    // The room is gone: only the balance is read again.
    expect(TimUtils.sendGroupGiftCustomMessage).not.toHaveBeenCalled()
    expect(close).not.toHaveBeenCalled()
    expect(CustomHttpUtils.getCoinInfo).toHaveBeenCalledTimes(1)
  })

  it('resets the selection and quantity on closing, keeping the pending count', async () => {
    const { c } = await sheet()
    c.select('g2')
    c.plus()
    c.giveGift()
    c.resetData()
    // Quantity 2 was added to the pending count at the tap, so resetting the quantity to 1 leaves
    // that 2 to be paid for "g2".
    expect([c.selectId.value, c.number.value, c.count]).toEqual(['g1', 1, 2])
    c.minus()
    expect(c.number.value).toBe(1)
  })
})

describe('the notice queue', () => {
  const gift = (name: string) => GiftMessage.fromJson({ count: 1, giftName: name })
  const names = (r: RoomController) => r.giftList.value.map((g) => g.giftName)

  it('shows two at once, pushes the oldest out for a third and lets each leave after 5 s', async () => {
    const r = room()
    const [a, b, c, d] = ['A', 'B', 'C', 'D'].map(gift)
    r.onReciverGiftNoti(a!)
    await tick(100)
    r.onReciverGiftNoti(b!)
    await tick(100)
    r.onReciverGiftNoti(c!)
    // C is not in the list yet: A leaves first, and C follows after the slide time.
    expect(names(r)).toEqual(['B'])
    // A fourth within the wait sees one notice and shows at once: three for a moment.
    r.onReciverGiftNoti(d!)
    expect(names(r)).toEqual(['D', 'B'])
    await tick(GIFT_SLIDE_MS)
    // New notices go to the front, so C lands before D although it was announced earlier.
    expect(names(r)).toEqual(['C', 'D', 'B'])
    // A's timer finds it gone; B leaves 5 s after it came.
    await tick(GIFT_SHOWN_MS - GIFT_SLIDE_MS - 200)
    // The ticks add up to 5000 ms since A came; B came at 100 ms and is due at 5100.
    expect(names(r)).toEqual(['C', 'D', 'B'])
    await tick(100)
    expect(names(r)).toEqual(['C', 'D'])
  })

  it('runs no timer after the room closed', async () => {
    const r = room()
    r.onReciverGiftNoti(gift('A'))
    await r.close()
    await tick(GIFT_SHOWN_MS)
    // Closing stops the timers but does not empty the list, so A is still there after its time is
    // up.
    expect(names(r)).toEqual(['A'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
