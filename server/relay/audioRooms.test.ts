// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { openStandIn } from '../test/testkit'
import { trtcSignature } from './audioRooms'
import { RelayTestClient } from '../test/relayTestClient'
import { DEMO_ACCOUNTS } from '../seed'
import { acceptOrder, createUser, placeOrder } from '../store'
import { useLimits } from '../test/testkit'

const { customer, player } = DEMO_ACCOUNTS

/**
 * One server, room and set of users serve the whole file, so a test that changes the room or
 * leaves connections behind affects the tests after it.
 */
let s: StandIn
let wsUrl: string
let roomId: string
let other: string
const open: RelayTestClient[] = []

beforeAll(async () => {
  s = await openStandIn()
  wsUrl = (await s.listen(0)).replace('http', 'ws') + '/im'
  // The demo player's room serves an order of the demo customer.
  const store = s.store
  const order = await placeOrder(store, customer.userId, { gameId: 1, type: 'realtime', minutes: 60, remark: '' })
  await acceptOrder(store, player.userId, order.id)
  // audioRoomAccess finds the customer through the room's orderId, so the accepted order is tied
  // to the room here; without it the customer could not enter as role 20.
  await store.db.updateTable('rooms').set({ orderId: order.id }).where('godId', '=', Number(player.godId)).execute()
  roomId = (await store.roomOfGod(player.godId))!.roomId
  other = (await createUser(store, '13900000055')).uid
})
afterAll(async () => {
  for (const c of open) c.close()
  await s.close()
})

/**
 * Enters on a fresh connection with valid credentials; fields are spread last so that a case can
 * override one of them. The connection is recorded before the request, so a refused one gets
 * closed as well.
 */
async function enter(uid: string, role: 20 | 21, fields: Record<string, unknown> = {}) {
  const c = await RelayTestClient.open(wsUrl)
  open.push(c)
  const reply = await c.request('rtcEnter', {
    sdkAppId: Number(s.settings.trtcAppId),
    userId: uid,
    userSig: trtcSignature(s.settings.signingKey, uid),
    roomId,
    role,
    ...fields,
  })
  return { c, reply }
}

describe('entering an audio room', () => {
  // This table is built while tests are collected, before beforeAll has run, so it cannot read s.
  // Each row spoils one field and leaves the rest valid, which ties the code to that field.
  it.each([
    ['a wrong signature', { userSig: 'x'.repeat(64) }, 6206],
    ["another user's signature", { userSig: trtcSignature(Buffer.from('other'), customer.uid) }, 6206],
    ['another app id', { sdkAppId: 1 }, 6206],
    ['an unknown room', { roomId: '999' }, 10010],
    ['a role that is neither 20 nor 21', { role: 22 }, 4003],
  ])('refuses %s', async (_, fields, code) => {
    const { reply } = await enter(customer.uid, 20, fields)
    expect(reply.code).toBe(code)
  })

  it('lets only the player and the current customer speak; anybody may listen', async () => {
    // A refused entry throws before any membership is stored, so this attempt leaves no trace in
    // the member list below.
    expect((await enter(other, 20)).reply.code).toBe(6208)
    expect((await enter(other, 21)).reply.code).toBe(0)
    expect((await enter(player.uid, 20)).reply.code).toBe(0)
    expect((await enter(customer.uid, 20)).reply.code).toBe(0)
    // Members come out in order of entry, because the room is a Map keyed by user id.
    expect(s.audioRooms.members(roomId)).toEqual([
      { userId: other, role: 21 },
      { userId: player.uid, role: 20 },
      { userId: customer.uid, role: 20 },
    ])
    // splice(0) empties the shared list while closing, so afterAll does not meet these clients
    // again.
    for (const c of open.splice(0)) c.close()
  })

  it('lets only the player and the current customer into a private room, as its chat group', async () => {
    const setType = (roomType: 'open' | 'private') =>
      s.store.db.updateTable('rooms').set({ roomType }).where('roomId', '=', roomId).execute()
    await setType('private')
    try {
      // Role 21 is refused too: in a private room mayEnter equals maySpeak, and it is checked
      // before the role.
      const refused = (await enter(other, 21)).reply
      expect([refused.code, refused.desc]).toEqual([10003, '这是私密房间，仅订单双方可以进入'])
      expect((await enter(player.uid, 20)).reply.code).toBe(0)
      expect((await enter(customer.uid, 21)).reply.code).toBe(0)
      // Earlier tests' connections leave as their closes arrive.
      await expect.poll(() => s.audioRooms.members(roomId).map((m) => m.userId)).toEqual([player.uid, customer.uid])
    } finally {
      // The room row is shared, so it must be open again even after a failure; otherwise the
      // listener in the signalling test would get 10003.
      await setType('open')
      for (const c of open.splice(0)) c.close()
    }
  })
})

describe('signalling', () => {
  it('forwards within one room only, stamped with sender and role, and tells the others of exits and drops', async () => {
    const a = await enter(player.uid, 20)
    const listener = other
    const b = await enter(listener, 21)
    // The reply lists those already inside, not the newcomer; the player learns of the newcomer by
    // event.
    expect(b.reply.data.members).toEqual([{ userId: player.uid, role: 20 }])
    expect(await a.c.event('rtcMemberEnter')).toMatchObject({ roomId, userId: listener, role: 21 })

    // A forged sender is ignored: the relay says who sent it.
    expect(
      (
        await b.c.request('rtcSignal', {
          to: player.uid,
          kind: 'offer',
          data: { type: 'offer', sdp: 'v=0' },
          from: customer.uid,
        })
      ).code,
    ).toBe(0)
    expect(await a.c.event('rtcSignal')).toMatchObject({
      from: listener,
      role: 21,
      kind: 'offer',
      data: { type: 'offer', sdp: 'v=0' },
    })

    // A member of another room is out of reach, as is anybody before entering.
    const elsewhere = await RelayTestClient.open(wsUrl)
    open.push(elsewhere)
    const otherRoom = (await s.store.db
      .selectFrom('rooms')
      .select('roomId')
      .where('roomId', '!=', roomId)
      .executeTakeFirst())!
    // Not having entered is checked first, so the code is 6014 although the peer exists.
    expect((await elsewhere.request('rtcSignal', { to: player.uid, kind: 'offer', data: {} })).code).toBe(6014)
    await elsewhere.request('rtcEnter', {
      sdkAppId: Number(s.settings.trtcAppId),
      userId: customer.uid,
      userSig: trtcSignature(s.settings.signingKey, customer.uid),
      roomId: otherRoom.roomId,
      role: 21,
    })
    // The peer is looked up in the sender's own room, so a player present elsewhere counts as
    // absent.
    expect(
      (await elsewhere.request('rtcSignal', { to: player.uid, kind: 'candidate', data: { candidate: '' } })).code,
    ).toBe(10007)
    // The kind is checked before the peer, so an unknown one gives 4003 even with a reachable
    // member.
    expect((await b.c.request('rtcSignal', { to: player.uid, kind: 'bye', data: {} })).code).toBe(4003)

    expect((await b.c.request('rtcExit')).code).toBe(0)
    expect(await a.c.event('rtcMemberExit')).toMatchObject({ userId: listener, reason: 'exit' })
    const c = await enter(customer.uid, 20)
    await a.c.event('rtcMemberEnter')
    // Closing without rtcExit reaches the rooms through the connection's close hook, which reports
    // "drop" instead of "exit".
    c.c.close()
    expect(await a.c.event('rtcMemberExit')).toMatchObject({ userId: customer.uid, reason: 'drop' })
  })
})

describe('audio signatures and connections', () => {
  it('refuses an expired signature, and keeps a connection that entered past the messaging sign-in deadline', async () => {
    // The signature is genuine but ended a second ago, so it yields the separate code for expiry
    // rather than 6206.
    const late = await enter(customer.uid, 21, {
      userSig: trtcSignature(s.settings.signingKey, customer.uid, Date.now() - 1000),
    })
    expect(late.reply.code).toBe(70001)
    // The deadline is fixed when a socket attaches, so the short limit must be in place before the
    // connections below are opened.
    const undo = useLimits(s, { relayLoginTimeoutMs: 150 })
    try {
      const { c, reply } = await enter(other, 21)
      expect(reply.code).toBe(0)
      // Opened after c, so its deadline is the later one: once it has been closed with 4010, c has
      // outlived its own original deadline, which a successful rtcEnter lifts.
      const silent = await RelayTestClient.open(wsUrl)
      open.push(silent)
      expect(await silent.closed).toBe(4010)
      expect(c.closedWith).toBeUndefined()
    } finally {
      undo()
    }
  })
})
