// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../app'
import { RelayTestClient, type RelayFrame } from '../test/relayTestClient'
import { openStandIn } from '../test/testkit'
import { DEMO_ACCOUNTS } from '../seed'
import { openRoomWith } from '../test/testkit'

let s: StandIn
let wsUrl: string
beforeAll(async () => {
  s = await openStandIn()
  wsUrl = (await s.listen(0)).replace('http', 'ws') + '/im'
})
afterAll(async () => {
  await s.close()
})

type Frame = RelayFrame

const Client = {
  open: () => RelayTestClient.open(wsUrl),
  // Signs in with a signature the relay issues itself, so login runs its real check. The assertion
  // sits here so that a refused sign-in fails at once, not later as a puzzling 6014.
  async as(uid: string): Promise<RelayTestClient> {
    const c = await RelayTestClient.open(wsUrl)
    const r = await c.request('login', { userId: uid, sig: s.relay.signatureFor(uid) })
    expect(r.code).toBe(0)
    return c
  },
}
type Client = RelayTestClient

const CUSTOMER = DEMO_ACCOUNTS.customer.uid
const PLAYER = DEMO_ACCOUNTS.player.uid

describe('login', () => {
  // The signatures are functions because the table is built before beforeAll has set s. In the
  // last two rows the signature is valid, so login gets past checkSignature and refuses the user
  // itself: "system" as a reserved id, 999999 because the store finds nobody.
  it.each([
    ['a wrong signature', CUSTOMER, () => 'x'.repeat(64), 6206],
    ["another user's signature", CUSTOMER, () => s.relay.signatureFor(PLAYER), 6206],
    ['a missing signature', CUSTOMER, () => '', 4003],
    ['the reserved system user', 'system', () => s.relay.signatureFor('system'), 20003],
    ['an unknown user', '999999', () => s.relay.signatureFor('999999'), 20003],
  ])('refuses %s', async (_name, userId, sig, code) => {
    const c = await Client.open()
    expect((await c.request('login', { userId, sig: sig() })).code).toBe(code)
    // A refused login must leave the session without a uid, which is what makes a signed-in op
    // answer 6014.
    expect((await c.request('getConversationList')).code).toBe(6014)
    c.close()
  })

  it('answers bad frames with an error frame and stays up', async () => {
    const c = await Client.open()
    c.ws.send('not json')
    expect(await c.wait((f) => f.op === 'error')).toMatchObject({ code: 4001 })
    // Valid JSON is not enough: an array is no frame and gets the same 4001 as broken text.
    c.ws.send(JSON.stringify([1, 2]))
    expect(await c.wait((f) => f.op === 'error')).toMatchObject({ code: 4001 })
    // The op's name is checked before the sign-in, so an unknown op gets 4002 here although nobody
    // is signed in yet.
    expect((await c.request('fly')).code).toBe(4002)
    const me = await c.request('login', { userId: CUSTOMER, sig: s.relay.signatureFor(CUSTOMER) })
    expect(me.code).toBe(0)
    // textElem must be an object holding text. The sign-in is checked before the fields are read,
    // so 4003 here also shows that the login above took hold.
    expect((await c.request('sendC2CMessage', { userID: PLAYER, textElem: 'hi' })).code).toBe(4003)
    expect((await c.request('ping')).code).toBe(0)
    c.close()
  })
})

describe('one-to-one messages', () => {
  it('stamps the sender itself, counts unread, keeps history and marks it read', async () => {
    const a = await Client.as(CUSTOMER)
    const b = await Client.as(PLAYER)
    // The sender and from fields try to pass the message off as a system one. The handler takes
    // the sender from the session's uid, so they have no effect.
    const sent = await a.request('sendC2CMessage', {
      userID: PLAYER,
      sender: 'system',
      from: 'system',
      textElem: { text: '你好' },
    })
    expect(sent.code).toBe(0)
    const got = (await b.event('message')).message
    expect(got).toMatchObject({
      sender: CUSTOMER,
      userID: CUSTOMER,
      conversationID: `c2c_${CUSTOMER}`,
      elemType: 1,
      textElem: { text: '你好' },
      nickName: DEMO_ACCOUNTS.customer.nickname,
      isSelf: false,
    })
    expect(typeof got.timestamp).toBe('number')
    // A second message of the other kind brings the unread count to 2 and lets the history check
    // tell the order by elemType.
    await a.request('sendC2CMessage', { userID: PLAYER, customElem: { data: 'x', desc: 'd', extension: '{}' } })
    await b.event('message')

    const conv = (await b.request('getConversation', { conversationID: `c2c_${CUSTOMER}` })).data.conversation
    expect(conv).toMatchObject({ userID: CUSTOMER, unreadCount: 2 })
    const history = (await b.request('getC2CHistoryMessageList', { userID: CUSTOMER, count: 5 })).data.messages
    // Pages run newest first: the custom message (2) was sent after the text (1).
    expect(history.map((m: Frame) => m.elemType)).toEqual([2, 1])
    // lastMsgID is an exclusive cursor. Starting from the newest message, the next page holds just
    // the older one, although five were asked for.
    const older = (
      await b.request('getC2CHistoryMessageList', { userID: CUSTOMER, count: 5, lastMsgID: history[0].msgID })
    ).data.messages
    expect(older.map((m: Frame) => m.msgID)).toEqual([history[1].msgID])
    expect((await b.request('markC2CMessageAsRead', { userID: CUSTOMER })).code).toBe(0)
    expect(
      (await b.request('getConversation', { conversationID: `c2c_${CUSTOMER}` })).data.conversation.unreadCount,
    ).toBe(0)
    // The sender's side is marked as its own, with no unread count.
    expect((await a.request('getConversation', { conversationID: `c2c_${PLAYER}` })).data.conversation).toMatchObject({
      unreadCount: 0,
      lastMessage: { isSelf: true },
    })
    a.close()
    b.close()
  })

  it('delivers system notices from "system" and keeps them for users who are offline', async () => {
    const notice = { message_type: 1, id: 5001, title: '大神已接单', msgId: '', timestamp: 1 }
    // Sent before this test's client signs in, so the notice has to be found in the stored
    // conversation afterwards.
    await s.relay.sendSystemNotice(CUSTOMER, notice, '请前往房间')
    const a = await Client.as(CUSTOMER)
    const conv = (await a.request('getConversation', { conversationID: 'c2c_system' })).data.conversation
    expect(conv.unreadCount).toBeGreaterThanOrEqual(1)
    const [last] = (await a.request('getC2CHistoryMessageList', { userID: 'system', count: 1 })).data.messages
    expect(last).toMatchObject({ sender: 'system', elemType: 2, customElem: { desc: '请前往房间' } })
    // sendSystemNotice turns an object into JSON text, so it is parsed before the whole notice is
    // compared.
    expect(JSON.parse(last.customElem.data)).toEqual(notice)
    // Now that the customer is connected, the same call must also push a message event.
    await s.relay.sendSystemNotice(CUSTOMER, { ...notice, id: 5002 })
    expect((await a.event('message')).message.sender).toBe('system')
    a.close()
  })

  it('notifies the customer when a player takes the order', async () => {
    // The customer signs in before the order is placed, so the notice can arrive as a live event.
    // HTTP calls go through inject and need tokens issued by userId, while the relay knows users
    // by uid.
    const a = await Client.as(CUSTOMER)
    const customerToken = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
    const playerToken = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
    const post = (path: string, body: Frame, token: string) =>
      s.app
        .inject({ method: 'POST', url: path, payload: body, headers: { authorization: `Bearer ${token}` } })
        .then((r) => r.json())
    const created = await post(
      '/v1/gameorder/create',
      { game_id: '1', order_duration: 1800, order_type: 'realtime', remark: '' },
      customerToken,
    )
    const order = (await post('/v1/gameorder/get', { orderNo: created.orderNo }, customerToken)).gameOrder
    await post('/v1/gameorder/accept', { id: order.id }, playerToken)
    const m = (await a.event('message')).message
    // The notice carries the order id as a number, hence the conversion of order.id before
    // comparing.
    expect(JSON.parse(m.customElem.data)).toMatchObject({ message_type: 1, id: Number(order.id) })
    a.close()
  })
})

describe('live-room groups', () => {
  it('creates, joins with member-enter events, relays group messages with priority, and quits', async () => {
    const owner = await Client.as(PLAYER)
    const viewer = await Client.as(CUSTOMER)
    expect((await owner.request('createGroup', { groupType: 'Public' })).code).toBe(4003)
    const created = await owner.request('createGroup', { groupType: 'AVChatRoom', groupName: '房间' })
    const groupID = created.data.groupID as string
    expect(groupID).toMatch(/^@TGS#/)
    // The group must be bound to the player's online room first; an unbound group admits nobody
    // but its owner, and the viewer's join below would be refused.
    await openRoomWith(s, DEMO_ACCOUNTS.player.userId, groupID)

    // The order of these refusals matters: 10007 is for a group that exists but was not joined,
    // 10010 for an id no group has.
    expect((await viewer.request('sendGroupMessage', { groupID, textElem: { text: 'x' } })).code).toBe(10007)
    expect((await viewer.request('joinGroup', { groupID: '@TGS#none' })).code).toBe(10010)
    expect((await viewer.request('joinGroup', { groupID, groupType: 'AVChatRoom', message: '' })).code).toBe(0)
    // The owner gets this event without having called joinGroup, since creating a group makes the
    // creator a member.
    const entered = await owner.event('groupMemberEnter')
    expect(entered).toMatchObject({
      groupID,
      members: [{ userID: CUSTOMER, nickName: DEMO_ACCOUNTS.customer.nickname }],
    })

    // extension is itself JSON text. The relay must hand it on unchanged, which the comparison
    // with the whole element checks.
    const like = {
      data: 'like',
      desc: '',
      extension: JSON.stringify({ count: 1, giftImg: '', giftName: '玫瑰', avatar: '' }),
    }
    expect((await viewer.request('sendGroupMessage', { groupID, customElem: like, priority: 'high' })).code).toBe(0)
    const m = (await owner.event('message')).message
    expect(m).toMatchObject({
      groupID,
      conversationID: `group_${groupID}`,
      sender: CUSTOMER,
      elemType: 2,
      priority: 'high',
      customElem: like,
    })
    // No echo to the sending connection.
    await owner.request('sendGroupMessage', { groupID, textElem: { text: '欢迎' } })
    expect((await viewer.event('message')).message.textElem.text).toBe('欢迎')
    // The viewer's copy was awaited first, so the message has already gone out when these 150 ms
    // of silence begin.
    await expect(owner.wait((f) => f.type === 'message', 150)).rejects.toThrow()

    expect((await viewer.request('quitGroup', { groupID })).code).toBe(0)
    expect(await owner.event('groupMemberLeave')).toMatchObject({ members: [{ userID: CUSTOMER }] })
    expect(await s.relay.groupMembers(groupID)).toEqual([PLAYER])
    owner.close()
    viewer.close()
  })

  it("has the seeded rooms' groups ready to join", async () => {
    const c = await Client.as(CUSTOMER)
    // No client created this group, so the join shows that a seeded room's group is known to the
    // relay from the start.
    const groupId = (await s.store.roomOfGod(202))!.groupId
    expect((await c.request('joinGroup', { groupID: groupId })).code).toBe(0)
    c.close()
  })
})

describe('a frame that fails for a reason not its own', () => {
  // Shaped like Node's own connection failure, with the code as a property of the error. The other
  // cause is a plain TypeError, and the two must give the client different words.
  const lost = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })
  const bug = new TypeError("Cannot read properties of undefined (reading 'uid')")
  it.each([
    ['the database is gone', lost, '服务暂时不可用，请稍后再试'],
    ['the stand-in trips over itself', bug, '帧处理失败'],
  ])('is told in Chinese words when %s, and the cause goes to the console', async (_name, cause, desc) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const t = await openStandIn({ log: true })
    try {
      const c = await RelayTestClient.open((await t.listen(0)).replace('http', 'ws') + '/im')
      // login looks the user up only after the signature has passed, so the frame below needs a
      // valid one to reach this failure.
      vi.spyOn(t.store, 'userByUid').mockRejectedValue(cause)
      c.ws.send(JSON.stringify({ op: 'login', rid: 'r1', userId: CUSTOMER, sig: t.relay.signatureFor(CUSTOMER) }))
      // toEqual allows no extra fields, so neither the cause's text nor the rid may appear.
      // Without a rid the answer is found by its op.
      expect(await c.wait((f) => f.op === 'error')).toEqual({ op: 'error', code: 4001, desc })
      expect(logged).toHaveBeenCalledWith(expect.any(String), cause)
      c.close()
    } finally {
      // In finally, so that a failed assertion does not leave the console silenced for the next
      // row.
      vi.restoreAllMocks()
      await t.close()
    }
  })
})
