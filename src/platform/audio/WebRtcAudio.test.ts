// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { StandIn } from '../../../server/app'
import { trtcSignature } from '../../../server/relay/audioRooms'
import { DEMO_ACCOUNTS } from '../../../server/seed'
import { acceptOrder, placeOrder } from '../../../server/store'
import { openStandIn } from '../../../server/test/testkit'
import type { SocketLike } from '@/platform/messaging/WebSocketMessaging'
import { AudioRole, type AudioConnectionState, type AudioRoomParams } from './RealtimeAudio'
import { WebRtcAudio } from './WebRtcAudio'

const { customer, player } = DEMO_ACCOUNTS

/** Just enough of a peer connection to be offered, answered and closed; no media flows. */
class FakePeer {
  /**
   * Of these three handlers only onconnectionstatechange is ever called, by fail(); no candidates
   * or tracks are announced.
   */
  onicecandidate: ((e: { candidate: null }) => void) | null = null
  ontrack: unknown = null
  onconnectionstatechange: (() => void) | null = null
  connectionState = 'new'
  /** Plays the connection giving up. */
  fail() {
    this.connectionState = 'failed'
    this.onconnectionstatechange?.()
  }
  remoteDescription: unknown = null
  closed = false
  private readonly transceivers: { direction: string; sender: { replaceTrack: () => Promise<void> } }[] = []
  addTransceiver() {
    const t = { direction: 'sendrecv', sender: { replaceTrack: async () => undefined } }
    this.transceivers.push(t)
    return t
  }
  /**
   * A peer that has added no transceiver gets one on the first ask, where a real connection would
   * create it from the remote offer; otherwise the answering side would find an empty list.
   */
  getTransceivers() {
    if (this.transceivers.length === 0) this.addTransceiver()
    return this.transceivers
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' }
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' }
  }
  async setLocalDescription() {}
  async setRemoteDescription(d: unknown) {
    this.remoteDescription = d
  }
  async addIceCandidate() {}
  /**
   * Only notes the call, which lets a test tell a kept connection from a dropped one.
   * connectionState stays as it was.
   */
  close() {
    this.closed = true
  }
}

let s: StandIn
let origin: string
let roomId: string
/**
 * Instances made by audio() during the current test, destroyed after it.
 */
const open: WebRtcAudio[] = []

// One server with its relay serves the whole file, so a test that changes it, such as its clock,
// must put it back.
beforeAll(async () => {
  s = await openStandIn()
  // Port 0 lets the system pick a free port; the address used is the one that listen returns.
  origin = await s.listen(0)
  // The demo player's room serves an order of the demo customer, so both may speak.
  const order = await placeOrder(s.store, customer.userId, { gameId: 1, type: 'realtime', minutes: 60, remark: '' })
  await acceptOrder(s.store, player.userId, order.id)
  await s.store.db.updateTable('rooms').set({ orderId: order.id }).where('godId', '=', Number(player.godId)).execute()
  roomId = (await s.store.roomOfGod(player.godId))!.roomId
})
afterAll(async () => {
  await s.close()
})
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no instance is destroyed twice.
  // One left running could rejoin the shared room and be counted by the next test.
  await Promise.all(open.splice(0).map((a) => a.destroy()))
})

/**
 * An audio instance whose sockets and peers are counted and whose connection states are kept; `reach`
 * decides where a socket connects; `networkBack()` plays the network coming back.
 */
function audio(
  options: { delays?: readonly number[]; attempts?: number; reach?: (url: string, made: number) => string } = {},
) {
  const sockets = { made: 0 }
  const peers: FakePeer[] = []
  const states: AudioConnectionState[] = []
  // Does nothing until the instance registers its own callback through onNetworkBack.
  let onBack = () => {}
  const a = new WebRtcAudio({
    apiHost: origin,
    socketFactory: (url) => {
      // Counted before `reach` is asked, so the first connection sees `made` as 1 and the first
      // rejoin sees 2.
      sockets.made++
      return new WebSocket(options.reach ? options.reach(url, sockets.made) : url) as unknown as SocketLike
    },
    peerFactory: () => {
      const p = new FakePeer()
      peers.push(p)
      return p as unknown as RTCPeerConnection
    },
    requestTimeoutMs: 3000,
    reconnectDelaysMs: options.delays ?? [20],
    reconnectAttempts: options.attempts ?? 5,
    onNetworkBack: (back) => {
      onBack = back
      // The returned function ends the subscription by putting the empty callback back.
      return () => (onBack = () => {})
    },
  })
  a.setConnectionListener((state) => states.push(state))
  open.push(a)
  // networkBack looks up onBack when called, so it reaches the callback registered at that moment
  // rather than the one present when audio() returned.
  return { a, sockets, peers, states, networkBack: () => onBack() }
}

/**
 * Signs with the server's own key, so the relay accepts the user. Tests that need a signature to
 * run out replace userSig.
 */
function params(uid: string): AudioRoomParams {
  return {
    sdkAppId: Number(s.settings.trtcAppId),
    userId: uid,
    userSig: trtcSignature(s.settings.signingKey, uid),
    roomId: 0,
    strRoomId: roomId,
    role: AudioRole.anchor,
    streamId: '',
    userDefineRecordId: '',
    privateMapKey: '',
    businessInfo: '',
  }
}

/**
 * Looks every 10 ms and returns without waiting if the check already holds. It throws once the
 * time is up, so a state that is never reached fails the test.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The room as the server sees it, sorted so the order of joining does not matter; peersOf gives
 * the client's view of its connections.
 */
const inRoom = () =>
  s.audioRooms
    .members(roomId)
    .map((m) => m.userId)
    .sort()
const peersOf = (a: WebRtcAudio) => a.connectedPeers().map((p) => p.userId)

describe('a dropped relay connection', () => {
  it('is rejoined with the same role, and the two speakers connect again', async () => {
    const c = audio()
    const p = audio()
    await c.a.enterRoom(params(customer.uid))
    await p.a.enterRoom(params(player.uid))
    await until(() => peersOf(c.a).includes(player.uid) && peersOf(p.a).includes(customer.uid))

    s.relay.closeAll()
    // Two sockets each: the first connection and one rejoin.
    await until(() => c.sockets.made === 2 && p.sockets.made === 2)
    // A socket is counted when it is made, before the join is through, so membership and peers are
    // awaited separately.
    await until(() => inRoom().length === 2 && peersOf(c.a).includes(player.uid) && peersOf(p.a).includes(customer.uid))
    expect(s.audioRooms.members(roomId)).toEqual(
      expect.arrayContaining([
        { userId: customer.uid, role: AudioRole.anchor },
        { userId: player.uid, role: AudioRole.anchor },
      ]),
    )
    // Five times the 20 ms delay: a needless further reconnect would show up as a third socket.
    await wait(100)
    expect([c.sockets.made, p.sockets.made]).toEqual([2, 2])
  })

  it('is not rejoined once the room was exited during the wait', async () => {
    // A delay of 150 ms leaves room to exit after the drop but before the rejoin is due.
    const c = audio({ delays: [150] })
    await c.a.enterRoom(params(customer.uid))
    s.relay.closeAll()
    // The server must have noticed the drop first, so that the exit falls within the wait and not
    // on a live connection.
    await until(() => !inRoom().includes(customer.uid))
    await c.a.exitRoom()
    // Twice the delay, so a rejoin that was still scheduled would have made its socket by now.
    await wait(300)
    expect(c.sockets.made).toBe(1)
    expect(inRoom()).not.toContain(customer.uid)
  })

  it('gives up after the set number of tries while the relay cannot be reached', async () => {
    // After the first connection every socket goes to a port nobody listens on.
    const c = audio({ delays: [10, 20], attempts: 3, reach: (url, made) => (made === 1 ? url : 'ws://127.0.0.1:1/im') })
    await c.a.enterRoom(params(customer.uid))
    s.relay.closeAll()
    // One first connection and the three allowed tries make 4 sockets.
    await until(() => c.sockets.made === 4)
    // Far longer than the delays of 10 and 20 ms, so a fourth try would be seen.
    await wait(200)
    expect(c.sockets.made).toBe(4)
  })

  it('gives up at once when the relay refuses the rejoin', async () => {
    const c = audio()
    // A signature that is good now and expired by the time of the rejoin.
    const p = {
      ...params(customer.uid),
      userSig: trtcSignature(s.settings.signingKey, customer.uid, s.store.now() + 60_000),
    }
    await c.a.enterRoom(p)
    const realNow = s.store.now
    // Puts the server's clock 120 s ahead, past the 60 s the signature is good for. This happens
    // only after entering, so the first join succeeds.
    s.store.now = () => Date.now() + 120_000
    try {
      s.relay.closeAll()
      await until(() => c.sockets.made === 2)
      await wait(200)
      // The first socket and the one refused rejoin make 2, although five tries were allowed: a
      // refusal is not retried.
      expect(c.sockets.made).toBe(2)
      expect(inRoom()).not.toContain(customer.uid)
    } finally {
      // The store is shared, so its clock is put back even when a check fails; otherwise later
      // tests would run with a clock that is ahead.
      s.store.now = realNow
    }
  })

  it('keeps the connections to the members: nothing is closed or offered again, and the listener hears it back', async () => {
    const c = audio()
    const p = audio()
    await c.a.enterRoom(params(customer.uid))
    await p.a.enterRoom(params(player.uid))
    await until(() => peersOf(c.a).includes(player.uid) && peersOf(p.a).includes(customer.uid))
    // Peers made so far, compared after the rejoin: any fresh offer would need another one.
    const made = [c.peers.length, p.peers.length]

    s.relay.closeAll()
    // The room may still list both members just after the drop, so the 'connected' states are what
    // prove that the rejoin took place.
    await until(() => inRoom().length === 2 && c.states.includes('connected') && p.states.includes('connected'))
    await wait(100)
    expect([c.peers.length, p.peers.length]).toEqual(made)
    expect([...c.peers, ...p.peers].some((peer) => peer.closed)).toBe(false)
    expect([peersOf(c.a), peersOf(p.a)]).toEqual([[player.uid], [customer.uid]])
    expect(c.states).toEqual(['reconnecting', 'connected'])
  })

  it('closes a connection that fails, and one side of the pair offers afresh', async () => {
    const c = audio()
    const p = audio()
    await c.a.enterRoom(params(customer.uid))
    await p.a.enterRoom(params(player.uid))
    await until(() => peersOf(c.a).includes(player.uid) && peersOf(p.a).includes(customer.uid))
    // The side whose uid sorts lower is the one that offers afresh. Ordering the pair here keeps
    // the test independent of which demo account that is.
    const [first, second] = customer.uid < player.uid ? [c, p] : [p, c]
    const [firstMade, secondMade] = [first.peers.length, second.peers.length]
    // The newest peer is the one in use. Failing the waiting side first shows that it makes no new
    // peer by itself.
    second.peers.at(-1)!.fail()
    // The other side waits for the offer it gets.
    await wait(100)
    expect(second.peers.length).toBe(secondMade)
    first.peers.at(-1)!.fail()
    // The offering side makes one new peer for its offer, and the other makes one on receiving it,
    // so both counts rise by exactly one.
    await until(() => second.peers.length === secondMade + 1)
    expect(first.peers.length).toBe(firstMade + 1)
    expect([peersOf(c.a), peersOf(p.a)]).toEqual([[player.uid], [customer.uid]])
  })

  it('rejoins at once when the network comes back, without waiting for its turn', async () => {
    // A delay of 60 s is far beyond the 5 s that until() waits, so the rejoin can only come from
    // networkBack().
    const c = audio({ delays: [60_000] })
    await c.a.enterRoom(params(customer.uid))
    s.relay.closeAll()
    // The drop must be known on both sides before the network returns; otherwise there would be
    // nothing to rejoin yet.
    await until(() => c.states.includes('reconnecting') && !inRoom().includes(customer.uid))
    c.networkBack()
    await until(() => c.states.includes('connected'))
    expect(inRoom()).toContain(customer.uid)
    expect(c.states).toEqual(['reconnecting', 'connected'])
  })

  // The second entry of a row is both the state that ends the attempts and the switch for the
  // clock change below.
  it.each([
    ['a refused signature', 'refused', {}],
    [
      'tries that run out',
      'lost',
      { delays: [10], attempts: 2, reach: (url: string, made: number) => (made === 1 ? url : 'ws://127.0.0.1:1/im') },
    ],
  ] as const)('tells the listener when it gives up after %s', async (_, last, options) => {
    const c = audio(options)
    // Both rows sign for 60 s, but only the refused one moves the clock past that; the other fails
    // because its sockets cannot connect.
    const sig = trtcSignature(s.settings.signingKey, customer.uid, s.store.now() + 60_000)
    await c.a.enterRoom({ ...params(customer.uid), userSig: sig })
    const realNow = s.store.now
    // For the rejoin, the signature has expired.
    if (last === 'refused') s.store.now = () => Date.now() + 120_000
    try {
      s.relay.closeAll()
      await until(() => c.states.includes(last))
      // 'reconnecting' is told once per drop and not once per try: the row with two failed tries
      // still lists it a single time.
      expect(c.states).toEqual(['reconnecting', last])
    } finally {
      s.store.now = realNow
    }
  })
})
