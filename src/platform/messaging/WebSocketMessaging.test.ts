// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createStandIn, type StandIn } from '../../../server/app'
import { DEMO_ACCOUNTS } from '../../../server/seed'
import { manualClock, openRoomWith } from '../../../server/test/testkit'
import type { ImGroupMember, ImMessage } from './Messaging'
import { ImLocalCodes, WebSocketMessaging, imUrl, type SocketLike } from './WebSocketMessaging'

/**
 * Created once for all the tests here, so a test cannot count on an empty relay and compares with
 * what it read or created itself.
 */
let s: StandIn
let origin: string
/**
 * Clients to shut down after each test; one built without `client` has to be added by hand.
 */
const open: WebSocketMessaging[] = []

beforeAll(async () => {
  s = await createStandIn()
  // Port 0 asks for any free port, so the address is known only from the result.
  origin = await s.listen(0)
})
afterAll(async () => {
  await s.close()
})
afterEach(() => {
  // `splice(0)` empties the list as it hands out the clients, so none is torn down again after a
  // later test.
  for (const c of open.splice(0)) c.unInitSDK()
})

const customer = DEMO_ACCOUNTS.customer.uid
const player = DEMO_ACCOUNTS.player.uid

function client(delays: number[] = [50]): WebSocketMessaging {
  const c = new WebSocketMessaging(imUrl(origin), {
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    requestTimeoutMs: 3000,
    reconnectDelaysMs: delays,
  })
  open.push(c)
  return c
}

/**
 * The codes are asserted here so that a failed set-up shows at once, not later as a message that
 * never arrives.
 */
async function signedIn(uid: string): Promise<WebSocketMessaging> {
  const c = client()
  expect((await c.initSDK(1400000001)).code).toBe(0)
  expect((await c.login(uid, s.relay.signatureFor(uid))).code).toBe(0)
  return c
}

/**
 * Call this before the action that causes the message: it subscribes at once but cannot see what
 * came earlier. The listener removes itself after one message, so each call stands for a single
 * delivery.
 */
function nextMessage(c: WebSocketMessaging): Promise<ImMessage> {
  return new Promise((resolve) => {
    const l = {
      onRecvNewMessage: (m: ImMessage) => {
        c.removeAdvancedMsgListener(l)
        resolve(m)
      },
    }
    c.addAdvancedMsgListener(l)
  })
}

/**
 * The deadline is looked at only after a failed check, so the condition is tried at least once,
 * and a slow check can run past `ms`.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('relay client', () => {
  it('derives the relay address from the API host', () => {
    expect(imUrl('http://127.0.0.1:8787')).toBe('ws://127.0.0.1:8787/im')
    // The scheme maps https to wss, while the API's own path and query are dropped: `/base?x=1`
    // becomes `/im`.
    expect(imUrl('https://api.example.com/base?x=1')).toBe('wss://api.example.com/im')
  })

  it('answers every call with a code when it is not initialised', async () => {
    const c = client()
    // Without `initSDK` the call still resolves, with a local code, so callers need no catch for
    // this case.
    expect((await c.login(customer, 'x')).code).toBe(ImLocalCodes.notConnected)
    expect((await c.getConversation('c2c_system')).code).toBe(ImLocalCodes.notConnected)
  })

  it('refuses a wrong signature and signs in with the right one', async () => {
    const c = client()
    await c.initSDK(1)
    expect((await c.login(customer, 'not-the-signature')).code).not.toBe(0)
    // The same client is used without another `initSDK`: a refused login must leave it able to try
    // again.
    expect((await c.login(customer, s.relay.signatureFor(customer))).code).toBe(0)
  })

  it('delivers a system notice and counts it unread until marked read', async () => {
    const c = await signedIn(customer)
    // Earlier notices may still be unread, so the count is compared with this one; a missing
    // conversation counts as 0.
    const before = (await c.getConversation('c2c_system')).data?.unreadCount ?? 0
    const arrived = nextMessage(c)
    s.relay.sendSystemNotice(customer, { message_type: 101, id: 1, title: '钱包', msgId: '', timestamp: 1 })

    const m = await arrived
    expect(m).toMatchObject({ sender: 'system', elemType: 2, conversationID: 'c2c_system', isSelf: false })
    expect(JSON.parse(m.customElem!.data)).toMatchObject({ message_type: 101 })
    expect((await c.getConversation('c2c_system')).data?.unreadCount).toBe(before + 1)

    // Marking as read takes the bare peer id, whereas `getConversation` takes it with the "c2c_"
    // prefix.
    expect((await c.markC2CMessageAsRead('system')).code).toBe(0)
    expect((await c.getConversation('c2c_system')).data?.unreadCount).toBe(0)
    expect((await c.getConversation('c2c_nobody')).data).toBeNull()
  })

  it('reads one-to-one history newest first, a page at a time', async () => {
    const c = await signedIn(customer)
    for (let i = 0; i < 3; i++)
      s.relay.sendSystemNotice(customer, { message_type: 1, id: i, title: `t${i}`, msgId: '', timestamp: i })
    const first = await c.getC2CHistoryMessageList('system', 2)
    expect(first.code).toBe(0)
    const titles = first.data!.map((m) => JSON.parse(m.customElem!.data).title)
    expect(titles).toEqual(['t2', 't1'])
    // The id of the last message on the first page, t1, is the cursor, so the next page begins
    // with t0. Older notices may follow it, which is why only the first entry is checked.
    const older = await c.getC2CHistoryMessageList('system', 2, first.data![1]!.msgID)
    expect(JSON.parse(older.data![0]!.customElem!.data).title).toBe('t0')
  })

  it('creates a live-room group, announces members and carries text and custom messages with their priority', async () => {
    const owner = await signedIn(player)
    const guest = await signedIn(customer)
    const created = await owner.createGroup({ groupType: 'AVChatRoom', groupName: '房间' })
    expect(created.code).toBe(0)
    const groupID = created.data!
    await openRoomWith(s, DEMO_ACCOUNTS.player.userId, groupID)

    // Registered before the guest joins, so the event cannot be missed; the promise keeps the
    // first one and ignores the rest.
    const entered = new Promise<ImGroupMember[]>((resolve) =>
      owner.addGroupListener({ onMemberEnter: (_g, m) => resolve(m) }),
    )
    expect((await guest.joinGroup(groupID, '', 'AVChatRoom')).code).toBe(0)
    expect((await entered).map((m) => m.userID)).toEqual([customer])

    const text = await owner.createTextMessage('你好')
    const toGuest = nextMessage(guest)
    // An empty `receiver` with a `groupID` makes this a group message. No priority is given, and
    // it arrives as "normal".
    const sent = await owner.sendMessage({ id: text.data!.id, receiver: '', groupID })
    expect(sent.code).toBe(0)
    expect(await toGuest).toMatchObject({ elemType: 1, textElem: { text: '你好' }, groupID, priority: 'normal' })

    const like = await guest.createCustomMessage({ data: 'like', desc: '', extension: '{"count":1}' })
    const toOwner = nextMessage(owner)
    await guest.sendMessage({ id: like.data!.id, receiver: '', groupID, priority: 'high' })
    expect(await toOwner).toMatchObject({
      elemType: 2,
      customElem: { data: 'like', extension: '{"count":1}' },
      priority: 'high',
    })

    // A created message is sent once; its id is spent.
    expect((await guest.sendMessage({ id: like.data!.id, receiver: '', groupID })).code).toBe(
      ImLocalCodes.unknownMessage,
    )
  })

  it('after a dropped connection, signs in again and keeps receiving', async () => {
    const c = await signedIn(customer)
    // Cuts the connection from the server's side without a logout, so the client has to restore
    // its session by itself; the test never calls `login` again.
    s.relay.closeAll()
    // The next notice reaches the client once it has reconnected and signed in again.
    await until(async () => (await c.getConversation('c2c_system')).code === 0)
    const arrived = nextMessage(c)
    s.relay.sendSystemNotice(customer, { message_type: 2, id: 9, title: '重连', msgId: '', timestamp: 2 })
    expect(JSON.parse((await arrived).customElem!.data).title).toBe('重连')
  })

  it('reconnects at once when the network comes back, without waiting for its turn', async () => {
    // Does nothing until the client hands over its own callback through `onNetworkBack`; the
    // returned cancel function puts the empty one back.
    let networkBack = () => {}
    const c = new WebSocketMessaging(imUrl(origin), {
      socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
      reconnectDelaysMs: [60_000],
      onNetworkBack: (back) => {
        networkBack = back
        return () => (networkBack = () => {})
      },
    })
    open.push(c)
    await c.initSDK(1400000001)
    expect((await c.login(customer, s.relay.signatureFor(customer))).code).toBe(0)
    s.relay.closeAll()
    // Once the client has seen the drop, its next try waits a minute.
    await until(async () => (await c.getConversation('c2c_system')).code === ImLocalCodes.notConnected)
    // The scheduled try is 60 s away and `until` gives up after 3 s, so success can only come from
    // this call.
    networkBack()
    await until(() => s.relay.isConnected(customer))
  })

  it('tells the app when the signature expired, and a new signature brings it back into its groups', async () => {
    const owner = await signedIn(player)
    const groupID = (await owner.createGroup({ groupType: 'AVChatRoom', groupName: '房间' })).data!
    await openRoomWith(s, DEMO_ACCOUNTS.player.userId, groupID)
    const guest = client()
    let expired = 0
    await guest.initSDK(1400000001, { listener: { onUserSigExpired: () => void expired++ } })
    expect((await guest.login(customer, s.relay.signatureFor(customer, 60_000))).code).toBe(0)
    expect((await guest.joinGroup(groupID, '', 'AVChatRoom')).code).toBe(0)

    const clock = manualClock(s)
    // The signature was made for 60,000 ms, so 61,000 puts the clock one second past its end. The
    // sweep is then run by hand instead of being waited for.
    clock.advance(61_000)
    await s.relay.sweep()
    await until(() => expired === 1)
    // The expired guest has left the group on the relay, so the enter event awaited below must be
    // a fresh one.
    expect(await s.relay.groupMembers(groupID)).toEqual([player])
    const back = new Promise<ImGroupMember[]>((resolve) =>
      owner.addGroupListener({ onMemberEnter: (_g, m) => resolve(m) }),
    )
    // The guest does not call `joinGroup` again: the event the owner sees shows that signing in
    // alone restored the membership.
    expect((await guest.login(customer, s.relay.signatureFor(customer))).code).toBe(0)
    expect((await back).map((m) => m.userID)).toEqual([customer])
    // The server is shared, so the store goes back to real time for the test that follows.
    s.store.now = () => Date.now()
  })

  it('ends its calls in flight when uninitialised, and stops reconnecting', async () => {
    const c = await signedIn(customer)
    // Deliberately not awaited, so the request is still in flight when the client is shut down; it
    // must then settle with a code rather than hang.
    const pending = c.getConversation('c2c_system')
    c.unInitSDK()
    expect((await pending).code).toBe(ImLocalCodes.notConnected)
    expect((await c.getConversation('c2c_system')).code).toBe(ImLocalCodes.notConnected)
  })
})
