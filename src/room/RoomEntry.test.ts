/*
 * Drives room entry and room updates through a fake HTTP layer, with navigation replaced by spies
 * so that no route really changes. A test usually starts an entry without awaiting it, answers its
 * requests in the order the code sends them, and only then awaits the entry; awaiting first would
 * hang, because the entry waits for those answers. Whether a room opened is read from the push and
 * replace spies. The session values and the one-entry-at-a-time flag outlive a single test, so the
 * hooks around each test set them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/core/nav/Navigator'
import { equalRef } from '@/core/records/EqualRef'
import { GameOrder } from '@/core/records/GameOrder'
import { GodModel } from '@/core/records/GodModel'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeCall, type FakeHttp } from '@/test/fakes/FakeHttp'
import { joinRoom, resetRoomEntryForTests, updateRoomInfo } from './RoomEntry'
import { TimUtils } from './TimUtils'

const UPDATE = '/v1/game/room/update'
const GOD = '/v1/game/god/get'

/**
 * An undefined `status` leaves the whole `room` key out, as for a player without a room. The outer
 * 'enable' is a separate field; entry looks only at `room.status`. So god('3', 'offline') carries
 * room { roomId: 'r3', status: 'offline' }.
 */
const god = (id: string, status: string | undefined) => ({
  id,
  status: 'enable',
  ...(status ? { room: { roomId: `r${id}`, status } } : {}),
})

let http: FakeHttp
let push: ReturnType<typeof vi.spyOn>
let replace: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  http = fakeHttp()
  push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
  replace = vi.spyOn(Nav, 'replace').mockResolvedValue(undefined)
  // Makes '9' the signed-in player, so joinRoom with '9' takes the own-room path and '3' the other
  // one. The empty group id selects group creation unless a test sets one.
  UserUtils.godId.value = '9'
  UserUtils.groupId.value = ''
})
afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
  // An entry left unanswered keeps the flag set, and every joinRoom in the next test would then
  // return at once.
  resetRoomEntryForTests()
})

/** Answers the requests of one entry as they come. */
async function answer(path: string, reply: Record<string, unknown> = {}) {
  // The request may go out only some promise turns after the entry began, so this polls until an
  // unanswered one exists.
  await vi.waitFor(() => expect(http.to(path).some((c) => !c.answered)).toBe(true))
  http
    .to(path)
    .find((c) => !c.answered)!
    .ok(reply)
}

describe('entering the own room', () => {
  it('with a known group marks it online for the order, then replaces the route with the room', async () => {
    UserUtils.groupId.value = 'g1'
    const create = vi.spyOn(TimUtils, 'createGroupId')
    const done = joinRoom('55', '9', { isOff: true })
    await answer(UPDATE)
    // Comparing entries also pins the order of the keys, which toEqual on plain objects ignores.
    expect(Object.entries(http.last(UPDATE).body as object)).toEqual([
      ['status', 'online'],
      ['orderId', '55'],
    ])
    // The own room opens even while the fetched record still says offline.
    await answer(GOD, { god: god('9', 'offline') })
    await done
    expect(create).not.toHaveBeenCalled()
    expect(http.last(GOD).body).toEqual({ id: '9' })
    expect(replace).toHaveBeenCalledWith('/room', { god: GodModel.fromJson(god('9', 'offline')), gameOrder: null })
    expect(push).not.toHaveBeenCalled()
  })

  it('without a group creates one and stores it before sending all three keys', async () => {
    vi.spyOn(TimUtils, 'createGroupId').mockResolvedValue('g2')
    const done = joinRoom('55', '9')
    // The update is deliberately still unanswered here, which shows that the group id was stored
    // before the reply and not because of it.
    await vi.waitFor(() => expect(http.to(UPDATE)).toHaveLength(1))
    expect(UserUtils.groupId.value).toBe('g2')
    expect(Object.entries(http.last(UPDATE).body as object)).toEqual([
      ['groupId', 'g2'],
      ['orderId', '55'],
      ['status', 'online'],
    ])
    http.last(UPDATE).ok()
    await answer(GOD, { god: god('9', 'online') })
    await done
    expect(push).toHaveBeenCalledTimes(1)
  })

  // Both rows end as an empty group id inside joinRoom, since its catch turns a rejection into ''.
  it.each([
    ['is refused', () => Promise.resolve('')],
    ['throws', () => Promise.reject(new Error('offline'))],
  ])('leaves the group out when its creation %s, and still opens the room', async (_name, create) => {
    vi.spyOn(TimUtils, 'createGroupId').mockImplementation(create)
    const done = joinRoom('55', '9')
    await answer(UPDATE)
    expect(http.last(UPDATE).body).toEqual({ orderId: '55', status: 'online' })
    // A record without a room has no status to refuse, so it opens too.
    await answer(GOD, { god: god('9', undefined) })
    await done
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('opens nothing when the update is refused', async () => {
    UserUtils.groupId.value = 'g1'
    const done = joinRoom('55', '9')
    await vi.waitFor(() => expect(http.to(UPDATE)).toHaveLength(1))
    http.last(UPDATE).refuse('房间不存在')
    await done
    expect(http.to(GOD)).toHaveLength(0)
    expect(push).not.toHaveBeenCalled()
  })
})

describe("entering somebody else's room", () => {
  it('pushes the room with the shared order when it is online', async () => {
    const model = equalRef(GameOrder.fromMap({ id: '55' }))
    const done = joinRoom('55', '3', { model })
    await answer(GOD, { god: god('3', 'online') })
    await done
    expect(http.to(UPDATE)).toHaveLength(0)
    expect(push.mock.calls[0]![1]).toMatchObject({ gameOrder: model })
    // toMatchObject above compares by content; toBe proves it is the very same ref, so the room
    // and its opener observe one order.
    expect((push.mock.calls[0]![1] as { gameOrder: unknown }).gameOrder).toBe(model)
  })

  it('refuses an offline room with a message and opens nothing', async () => {
    const error = vi.spyOn(Toast, 'error').mockImplementation(() => {})
    const done = joinRoom('55', '3')
    await answer(GOD, { god: god('3', 'offline') })
    await done
    expect(error).toHaveBeenCalledWith('大神还未进入房间!')
    expect(push).not.toHaveBeenCalled()
  })
})

describe('guards', () => {
  it('does nothing for an empty player id', async () => {
    await joinRoom('55', '')
    expect(http.calls).toHaveLength(0)
  })

  it('ignores a second entry while the first is still on its way', async () => {
    UserUtils.groupId.value = 'g1'
    const first = joinRoom('55', '9')
    // Can be awaited without an answer: the first call set the flag before its first await, so
    // this one returns immediately.
    await joinRoom('55', '9')
    expect(http.to(UPDATE)).toHaveLength(1)
    await answer(UPDATE)
    await answer(GOD, { god: god('9', 'online') })
    await first
    // The finished entry has released the flag, so a new one sends a second update. It stays
    // unanswered, and the hook after the test clears the flag.
    void joinRoom('56', '9')
    await vi.waitFor(() => expect(http.to(UPDATE)).toHaveLength(2))
  })
})

describe('room update', () => {
  it.each([
    ['taken', (call: FakeCall) => call.ok(), 1],
    ['refused', (call: FakeCall) => call.refuse('不是大神'), 0],
  ])('sends the fields as they are and calls back only when %s', async (_name, reply, calls) => {
    const success = vi.fn()
    const done = updateRoomInfo({ roomType: 'private' }, { success })
    expect(http.last(UPDATE).body).toEqual({ roomType: 'private' })
    reply(http.last(UPDATE))
    await done
    expect(success).toHaveBeenCalledTimes(calls)
  })
})
