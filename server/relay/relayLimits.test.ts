// @vitest-environment node
// The relay under load and misuse: paused readers, floods, silent sockets, expired signatures, group rules.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type WebSocket from 'ws'
import { createStandIn, type StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import type { Limits } from '../infra/settings'
import { RelayTestClient as RelayClient } from '../test/relayTestClient'
import { call, manualClock, openRoomWith, useLimits } from '../test/testkit'

const CUSTOMER = DEMO_ACCOUNTS.customer.uid
const PLAYER = DEMO_ACCOUNTS.player.uid

let s: StandIn
let url: string
/**
 * Starts as a function that does nothing, so afterEach can call it even when a test fails before
 * relayWith has run.
 */
let undo: () => void = () => {}
beforeAll(async () => {
  s = await createStandIn()
  url = (await s.listen(0)).replace('http', 'ws') + '/im'
})
afterAll(async () => {
  await s.close()
})
const open: RelayClient[] = []
afterEach(() => {
  for (const c of open.splice(0)) c.ws.terminate()
  undo()
  s.store.now = () => Date.now()
})

/** The relay with these limits for this test. */
function relayWith(limits: Partial<Limits> = {}) {
  undo = useLimits(s, limits)
  // The comma expression records the client for the clean-up and returns it.
  const track = (c: RelayClient) => (open.push(c), c)
  return {
    s,
    url,
    // The signature is made at the moment of the call, so it follows the test's own signatureTtlMs
    // and the clock as it then stands.
    as: async (uid: string, options?: WebSocket.ClientOptions) =>
      track(await RelayClient.as(url, uid, s.relay.signatureFor(uid), options)),
    open: async () => track(await RelayClient.open(url)),
  }
}

/** A group of the demo player's, on the player's online room. */
async function roomGroup(s: StandIn, owner: RelayClient): Promise<string> {
  // createGroup admits only a player with a room, so the owner has to be signed in as the player
  // whose room is opened with the group next.
  const groupID = (await owner.request('createGroup', { groupType: 'AVChatRoom' })).data.groupID as string
  await openRoomWith(s, DEMO_ACCOUNTS.player.userId, groupID)
  return groupID
}

describe('backpressure', () => {
  it('closes members that stopped reading with 4008 instead of queueing for them', async () => {
    // The rate limits are lifted far above what the test sends, so the send buffer cap is the one
    // limit that can close a socket here.
    const cap = 64 * 1024
    const { s, as } = relayWith({
      relaySendBufferBytes: cap,
      relayFramesPerSecond: 100_000,
      relayBytesPerSecond: 1 << 30,
    })
    const owner = await as(PLAYER)
    const groupID = await roomGroup(s, owner)
    const readers: RelayClient[] = []
    for (let i = 0; i < 4; i++) {
      // The readers are four connections of one customer. Membership goes by uid, yet joining
      // again still answers 0, and the cap must act on each socket separately.
      const r = await as(CUSTOMER)
      expect((await r.request('joinGroup', { groupID })).code).toBe(0)
      ;(r.ws as unknown as { _socket: { pause(): void } })._socket.pause()
      readers.push(r)
    }
    const heapBefore = process.memoryUsage().heapUsed
    const data = 'x'.repeat(8 * 1024)
    // The highest total of queued bytes seen on the relay. With four readers, a cap of 65536 and
    // 16384 spare for the frame that crosses it, the limit is 4 × 81920 = 327680 bytes, while 800
    // messages of 8 KiB would come to over 6 MiB for one reader.
    let peak = 0
    for (let i = 0; i < 800; i++) {
      owner.ws.send(JSON.stringify({ op: 'sendGroupMessage', rid: i, groupID, customElem: { data } }))
      // Waiting for the reply to frames 0, 100 and so on up to 700 keeps the loop in step with the
      // relay, so the samples are taken while it is working through the flood.
      if (i % 100 === 0) {
        expect((await owner.wait((f) => f.rid === i, 10_000)).code).toBe(0)
        peak = Math.max(peak, s.relay.queuedBytes())
      }
    }
    // 799 is not a multiple of 100, so the last reply needs its own wait before the totals are
    // checked.
    await owner.wait((f) => f.rid === 799, 10_000)
    // Nothing piles up for the paused readers beyond the cap (plus the one frame that crossed it).
    expect(peak).toBeLessThanOrEqual(readers.length * (cap + 16 * 1024))
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(100 * 1024 * 1024)
    // A paused socket cannot notice that it was closed, so reading must resume before the close
    // codes arrive.
    for (const r of readers) (r.ws as unknown as { _socket: { resume(): void } })._socket.resume()
    expect(await Promise.all(readers.map((r) => r.closed))).toEqual([4008, 4008, 4008, 4008])
    // The sender itself kept up and stays connected.
    expect((await owner.request('ping')).code).toBe(0)
  })
})

describe('rate limits', () => {
  it('refuses frames over the per-second cap with 4029, then closes a socket that keeps on', async () => {
    const { as } = relayWith({ relayFramesPerSecond: 50, relayRefusalsBeforeClose: 20 })
    const c = await as(CUSTOMER)
    // The frames are built beforehand so that sending is fast. 5000 is far more than the 50
    // allowed and the 20 refusals put up with.
    const burst = Array.from({ length: 5000 }, (_, i) => JSON.stringify({ op: 'ping', rid: `p${i}` }))
      .join('\n')
      .split('\n')
    for (const frame of burst) c.ws.send(frame)
    expect(await c.closed).toBe(4029)
    const replies = c.frames.filter((f) => f.op === 'reply')
    // The login took one frame of the first second.
    expect(replies.filter((f) => f.code === 0).length).toBeLessThanOrEqual(50)
    // Refusals are answered one by one before the socket is closed, so some 4029 replies must have
    // come through.
    expect(replies.filter((f) => f.code === 4029).length).toBeGreaterThan(0)
  })

  it('caps bytes per second and groups created per minute', async () => {
    const { as } = relayWith({ relayBytesPerSecond: 20_000, relayGroupsPerMinute: 3 })
    const c = await as(PLAYER)
    const big = 'y'.repeat(9000)
    const codes = []
    // Two messages of 9000 characters make a little over 18000 bytes and fit into 20000; a third
    // would pass 27000 and is refused by a reply, with the socket left open.
    for (let i = 0; i < 3; i++)
      codes.push((await c.request('sendC2CMessage', { userID: CUSTOMER, customElem: { data: big } })).code)
    expect(codes).toEqual([0, 0, 4029])
    // A new connection starts with an unused byte allowance, so the 4029 after three groups can
    // come only from the group limit.
    const fresh = await as(PLAYER)
    const made = []
    for (let i = 0; i < 4; i++) made.push((await fresh.request('createGroup', { groupType: 'AVChatRoom' })).code)
    expect(made).toEqual([0, 0, 0, 4029])
  })
})

describe('sign-in deadline and heartbeat', () => {
  it('closes a socket that does not sign in in time with 4010', async () => {
    // Renamed because open is already the list of clients in this module.
    const { open: connect } = relayWith({ relayLoginTimeoutMs: 150 })
    const c = await connect()
    const started = Date.now()
    expect(await c.closed).toBe(4010)
    // The relay finds late sockets in its sweeps. With a 150 ms limit they run every 37 ms (150 /
    // 4, rounded down), but a sweep scheduled under the earlier limits may still be up to a second
    // away, hence the wide margin.
    expect(Date.now() - started).toBeLessThan(2500)
  })

  it('closes a signed-in socket that answers no ping with 4011, and keeps one that does', async () => {
    const { as } = relayWith({ relayIdleTimeoutMs: 300 })
    // The ws client answers pings by itself; turning that off makes a connection that is open but
    // silent.
    const silent = await as(CUSTOMER, { autoPong: false })
    const alive = await as(PLAYER)
    expect(await silent.closed).toBe(4011)
    // Checked once the silent one has been closed, so the other socket has lived through the same
    // time-out by answering.
    expect(alive.closedWith).toBeUndefined()
    expect((await alive.request('ping')).code).toBe(0)
  })
})

describe('signatures', () => {
  it('are still checked after a sweep that failed', async () => {
    const { as } = relayWith({ signatureTtlMs: 60_000 })
    const clock = manualClock(s)
    const c = await as(CUSTOMER)
    const groups = (s.relay as unknown as { groups: { sweepIdle(now: number): Promise<void> } }).groups
    // Fails a single group sweep. sweepOnce checks the sockets before the groups, so the error
    // comes after the signature check of that round, while the signature is still good.
    const sweepIdle = vi.spyOn(groups, 'sweepIdle').mockRejectedValueOnce(new Error('database gone'))
    // The caller sees the failure, but sweep() swallows it before chaining the next round; without
    // that, later sweeps would reject without running.
    await expect(s.relay.sweep()).rejects.toThrow('database gone')
    sweepIdle.mockRestore()
    // One second past the 60-second life of the signature.
    clock.advance(61_000)
    await s.relay.sweep()
    await c.event('userSigExpired')
  })

  it('carry an expiry: an expired one is refused with 70001 and a signed-in socket is told and signed out', async () => {
    const { as } = relayWith({ signatureTtlMs: 60_000 })
    const clock = manualClock(s)
    const c = await as(CUSTOMER)
    // Issued before the clock moves, so its expiry lies one second in the past when it is shown
    // again below.
    const old = s.relay.signatureFor(CUSTOMER)
    clock.advance(61_000)
    await s.relay.sweep()
    await c.event('userSigExpired')
    // The socket stays open after the expiry but has lost its uid, so it gets 6014 and can sign in
    // again without reconnecting.
    expect((await c.request('getConversationList')).code).toBe(6014)
    expect((await c.request('login', { userId: CUSTOMER, sig: old })).code).toBe(70001)
    // A forged signature with a far expiry is still just invalid.
    expect((await c.request('login', { userId: CUSTOMER, sig: `99999999999.${'0'.repeat(64)}` })).code).toBe(6206)

    const token = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
    // The HTTP API signs by the same moved clock, so its signature is good for the socket that was
    // just signed out.
    const fresh = await call(s, '/v1/tim/token', {}, { token })
    expect((await c.request('login', { userId: CUSTOMER, sig: fresh.body.sig })).code).toBe(0)
    const audio = await call(s, '/v1/trtc/token', {}, { token })
    // A signature is the expiry in digits, a dot and 64 hex digits; the one for audio has the same
    // form.
    expect(audio.body.sig).toMatch(/^\d+\.[0-9a-f]{64}$/)
  })
})

describe('group rules', () => {
  it('lets only players with a room create groups, and a room take only its own player’s group', async () => {
    const { s, as } = relayWith()
    const customer = await as(CUSTOMER)
    // The customer has no room, so the refusal is about the user and not about the fields.
    expect((await customer.request('createGroup', { groupType: 'AVChatRoom' })).code).toBe(10003)
    const owner = await as(PLAYER)
    const mine = (await owner.request('createGroup', { groupType: 'AVChatRoom' })).data.groupID as string
    const token = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
    const othersGroup = (
      await s.store.db.selectFrom('rooms').select('groupId').where('id', '=', 302).executeTakeFirstOrThrow()
    ).groupId
    // Three ways to fail: a group that belongs to another room, an id of the right form that no
    // group has, and plain text.
    for (const groupId of [othersGroup, '@TGS#made-up', 'any text'])
      expect((await call(s, '/v1/game/room/update', { groupId }, { token })).body.code).toBe(403)
    // A refusal must also leave the room's stored group alone, which the code 403 by itself would
    // not show.
    expect((await s.store.roomOfGod(DEMO_ACCOUNTS.player.godId))!.groupId).not.toBe(othersGroup)
    expect((await call(s, '/v1/game/room/update', { groupId: mine }, { token })).body.code).toBe(1)
  })

  it('opens a room’s group only while the room is online, and a private room only to its order’s parties', async () => {
    const { s, as } = relayWith()
    const owner = await as(PLAYER)
    const customer = await as(CUSTOMER)
    const loose = (await owner.request('createGroup', { groupType: 'AVChatRoom' })).data.groupID as string
    // Bound to no room: the owner's alone.
    expect((await customer.request('joinGroup', { groupID: loose })).code).toBe(10003)

    const groupID = await roomGroup(s, owner)
    const playerToken = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
    const customerToken = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
    // The group stays bound to the room; going offline alone is enough to refuse a new member,
    // since a join looks at the room's present state.
    await call(s, '/v1/game/room/update', { status: 'offline' }, { token: playerToken })
    expect((await customer.request('joinGroup', { groupID })).code).toBe(10003)

    const placed = await call(
      s,
      '/v1/gameorder/create',
      { game_id: '1', order_duration: 1800, order_type: 'realtime' },
      { token: customerToken },
    )
    const orderId = String(placed.body.id)
    // The order has to be accepted before the room turns private for it, as this makes the player
    // its second party beside the customer.
    expect((await call(s, '/v1/gameorder/accept', { id: orderId }, { token: playerToken })).body.code).toBe(1)
    await call(s, '/v1/game/room/update', { status: 'online', roomType: 'private', orderId }, { token: playerToken })
    // Picks some user who is neither the customer nor the player, so the next two joins differ
    // only in who asks.
    const strangerUid = (
      await s.store.db
        .selectFrom('users')
        .select('uid')
        .where('uid', 'not in', [CUSTOMER, PLAYER])
        .executeTakeFirstOrThrow()
    ).uid
    const stranger = await as(strangerUid)
    expect((await stranger.request('joinGroup', { groupID })).code).toBe(10003)
    // The customer was refused while the room was offline and is let in now, so an earlier refusal
    // has no lasting effect.
    expect((await customer.request('joinGroup', { groupID })).code).toBe(0)
  })

  it('drops a group bound to no room once it has stood empty too long', async () => {
    const { s, as } = relayWith({ relayGroupIdleMs: 60_000 })
    const clock = manualClock(s)
    const owner = await as(PLAYER)
    const groupID = (await owner.request('createGroup', { groupType: 'AVChatRoom' })).data.groupID as string
    // Creating the group made the owner a member, so it has to quit before the group counts as
    // empty.
    expect((await owner.request('quitGroup', { groupID })).code).toBe(0)
    clock.advance(61_000)
    // Called without an argument, so groups are included; the relay's own timer leaves them out
    // when they were swept within the last ten seconds.
    await s.relay.sweep()
    // The owner could always join its own unbound group, so 10010 shows that the group itself is
    // gone.
    expect((await owner.request('joinGroup', { groupID })).code).toBe(10010)
    // A seeded room's group stays, empty or not.
    const seeded = (
      await s.store.db.selectFrom('rooms').select('groupId').where('id', '=', 302).executeTakeFirstOrThrow()
    ).groupId
    // The same sweep ran over this group under the same 60-second limit, and being bound to a room
    // is what keeps it.
    expect(await s.relay.hasGroup(seeded)).toBe(true)
  })
})
