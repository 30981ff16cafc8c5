// @vitest-environment node
// Live-room groups held in memory: who is in them follows every write, a message costs no query, who enters
// is told in one frame per turn, and a big room's entries go to its owner and its order's parties only.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { chatGroupMembers, createUser } from '../store'
import { RelayTestClient, type RelayFrame } from '../test/relayTestClient'
import { call, openRoomWith, openStandIn } from '../test/testkit'

let s: StandIn
let wsUrl: string
let playerToken: string
beforeAll(async () => {
  // Rooms of more than three members are big here; notices gather for 50 ms.
  s = await openStandIn({ settings: { limits: { relayNoticeAllMembers: 3, relayMemberNoticeMs: 50 } } })
  wsUrl = (await s.listen(0)).replace('http', 'ws') + '/im'
  playerToken = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
})
afterAll(async () => {
  await s.close()
})

const PLAYER = DEMO_ACCOUNTS.player.uid
const CUSTOMER = DEMO_ACCOUNTS.customer.uid
let phones = 0

/**
 * Each call opens a separate connection, so calling it twice with one uid gives two connections of
 * the same user.
 */
async function as(uid: string): Promise<RelayTestClient> {
  const c = await RelayTestClient.open(wsUrl)
  expect((await c.request('login', { userId: uid, sig: s.relay.signatureFor(uid) })).code).toBe(0)
  return c
}

/** A new customer, signed in on the relay. */
async function someone(): Promise<{ uid: string; c: RelayTestClient }> {
  // The counter is raised before anything is awaited and padded to four digits: the first user
  // gets 13711110001, the next 13711110002.
  const user = await createUser(s.store, `1371111${String(++phones).padStart(4, '0')}`)
  return { uid: user.uid, c: await as(user.uid) }
}

/** The player's room online on a new group of its; the owner's connection. */
async function room(): Promise<{ owner: RelayTestClient; groupID: string }> {
  const owner = await as(PLAYER)
  const groupID = (await owner.request('createGroup', { groupType: 'AVChatRoom', groupName: '房间' })).data
    .groupID as string
  // Until an online room uses the group, checkJoin turns away everyone but its owner. The owner
  // needs no join, since creating the group already made it a member.
  await openRoomWith(s, DEMO_ACCOUNTS.player.userId, groupID)
  return { owner, groupID }
}

const join = async (c: RelayTestClient, groupID: string) =>
  expect((await c.request('joinGroup', { groupID })).code).toBe(0)
const say = async (c: RelayTestClient, groupID: string, text: string) =>
  expect((await c.request('sendGroupMessage', { groupID, textElem: { text } })).code).toBe(0)
/**
 * Looks only at frames received so far and does not wait, so a missing uid proves something only
 * after a later message was heard.
 */
const entries = (c: RelayTestClient, groupID: string) =>
  c.frames
    .filter((f) => f.type === 'groupMemberEnter' && f.groupID === groupID)
    .flatMap((f) => f.members.map((m: RelayFrame) => m.userID))
/** Waits for the text to reach `c`, so that every frame sent to it before has arrived too. */
const heard = (c: RelayTestClient, text: string) =>
  c.wait((f) => f.type === 'message' && f.message.textElem?.text === text)

describe('group membership in memory', () => {
  it('follows joins, quits and lost connections as the database does, and reaches exactly the members', async () => {
    const { owner, groupID } = await room()
    const [a, b, gone] = [await someone(), await someone(), await someone()]
    for (const m of [a, b, gone]) await join(m.c, groupID)
    expect((await b.c.request('quitGroup', { groupID })).code).toBe(0)
    gone.c.close()
    await gone.c.closed
    // The server learns of the closed socket in its own time. The leave notice is queued only
    // after the row and the held membership are gone, so both can be compared from here on.
    await owner.wait((f) => f.type === 'groupMemberLeave' && f.members.some((m: RelayFrame) => m.userID === gone.uid))

    const expected = [PLAYER, a.uid].sort()
    expect(await s.relay.groupMembers(groupID)).toEqual(expected)
    expect(await chatGroupMembers(s.store, groupID)).toEqual(expected)
    await say(a.c, groupID, '只剩我们')
    await heard(owner, '只剩我们')
    expect((await b.c.request('sendGroupMessage', { groupID, textElem: { text: 'x' } })).code).toBe(10007)
    for (const c of [owner, a.c, b.c]) c.close()
  })

  it('forgets a group the sweep drops: it can no longer be joined', async () => {
    const owner = await as(PLAYER)
    // A group bound to no room, left empty by its owner.
    const groupID = (await owner.request('createGroup', { groupType: 'AVChatRoom', groupName: '空' })).data.groupID
    expect((await owner.request('quitGroup', { groupID })).code).toBe(0)
    // Moves the clock instead of waiting: with it, sweepIdle's cut-off (clock minus
    // relayGroupIdleMs) falls one second ahead of now, so a group created just before counts as
    // old enough.
    s.store.now = () => Date.now() + s.settings.limits.relayGroupIdleMs + 1000
    try {
      await s.relay.sweep()
    } finally {
      // The store is shared, so a clock left ahead would reach the tests that follow.
      s.store.now = () => Date.now()
    }
    expect(await s.relay.hasGroup(groupID)).toBe(false)
    // Even the owner, whom checkJoin would let in, is refused, because the group's existence is
    // checked first.
    expect((await owner.request('joinGroup', { groupID })).code).toBe(10010)
    owner.close()
  })

  it('sends a group message without a statement to the database, in the shape each connection sees', async () => {
    const { owner, groupID } = await room()
    const a = await someone()
    // This connection never joins: membership belongs to the uid, so it hears the group through
    // the join made on the other one.
    const aElsewhere = await as(a.uid)
    await join(a.c, groupID)
    await say(a.c, groupID, '预热')
    await heard(owner, '预热')
    // Statements sent on the message's behalf (the relay's sweeps may read meanwhile).
    const statements: string[] = []
    // The getter is taken from the prototype before the spy covers it, so the replacement can
    // still hand out the real database.
    const db = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(s.store), 'db')!.get!
    vi.spyOn(s.store, 'db', 'get').mockImplementation(function (this: StandIn['store']) {
      // An access counts only when a function with sendGroup in its name is on the stack; renaming
      // the sending path means changing this pattern too.
      const stack = new Error().stack ?? ''
      if (/sendGroup/.test(stack)) statements.push(stack)
      return db.call(this)
    })
    try {
      await say(a.c, groupID, '不查库')
    } finally {
      vi.restoreAllMocks()
    }
    expect(statements).toEqual([])
    expect((await heard(owner, '不查库')).message).toMatchObject({ sender: a.uid, isSelf: false })
    expect((await heard(aElsewhere, '不查库')).message).toMatchObject({ sender: a.uid, isSelf: true })
    for (const c of [owner, a.c, aElsewhere]) c.close()
  })

  it("carries the sender's new nickname once the profile changed", async () => {
    const { owner, groupID } = await room()
    const a = await someone()
    await join(a.c, groupID)
    // Tokens are issued for the store's user id, not the messaging uid, hence the lookup.
    const token = await s.store.issueToken((await s.store.userByUid(a.uid))!.id)
    // The HTTP API answers success with 1, the relay with 0. By now the old name is held from the
    // sign-in and the join, so the change has to make the relay forget it.
    expect((await call(s, '/v1/user/change', { nickname: '新名字' }, { token })).body.code).toBe(1)
    await say(a.c, groupID, '改名了')
    expect((await heard(owner, '改名了')).message.nickName).toBe('新名字')
    owner.close()
    a.c.close()
  })
})

describe('member notices', () => {
  it('tells the entries of one moment in one frame, in order, to every member of a small room', async () => {
    const { owner, groupID } = await room()
    const [a, b] = [await someone(), await someone()]
    // Both are signed in beforehand, so their joins fall within one 50 ms gathering. With the
    // owner that makes three members, exactly the limit, so everyone is told.
    await Promise.all([join(a.c, groupID), join(b.c, groupID)])
    const told = (c: RelayTestClient) =>
      c
        .wait((f) => f.type === 'groupMemberEnter' && f.groupID === groupID)
        .then((f) => f.members.map((m: RelayFrame) => m.userID))
    const toOwner = await told(owner)
    // Which join lands first is not fixed, so this check sorts; the two below compare unsorted, as
    // all must see the same order.
    expect([...toOwner].sort()).toEqual([a.uid, b.uid].sort())
    expect(await told(a.c)).toEqual(toOwner)
    expect(await told(b.c)).toEqual(toOwner)
    for (const c of [owner, a.c, b.c]) c.close()
  })

  it("in a big room tells who enters and leaves only to the owner and the parties of the room's order", async () => {
    const { owner, groupID } = await room()
    // The demo customer's order, taken by the player and served in this room.
    const customerToken = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
    const placed = await call(
      s,
      '/v1/gameorder/create',
      { game_id: '1', order_duration: 1800, order_type: 'realtime', remark: '' },
      { token: customerToken },
    )
    const orderId = placed.body.id as string
    expect((await call(s, '/v1/gameorder/accept', { id: orderId }, { token: playerToken })).body.code).toBe(1)
    // The parties come from the order set on the room, and only while its status is a live one, so
    // both calls must precede the joins.
    expect((await call(s, '/v1/game/room/update', { orderId }, { token: playerToken })).body.code).toBe(1)

    const spectator = await someone()
    const customer = await as(CUSTOMER)
    await join(spectator.c, groupID)
    await join(customer, groupID)
    // The size is counted when the notices go out, not when someone enters. This entry must be
    // told while there are three members; a fourth joining earlier would keep it from the
    // spectator.
    await spectator.c.wait((f) => f.type === 'groupMemberEnter' && f.members.at(-1).userID === CUSTOMER)
    // Five members: a big room, and still one after the last of them leaves.
    const [extra, late] = [await someone(), await someone()]
    await join(extra.c, groupID)
    await join(late.c, groupID)
    await owner.wait((f) => f.type === 'groupMemberEnter' && f.members.some((m: RelayFrame) => m.userID === late.uid))
    late.c.close()
    // Four members remain when this goes out, still above three, so the spectator is left out of
    // the departure too.
    await owner.wait((f) => f.type === 'groupMemberLeave' && f.members.some((m: RelayFrame) => m.userID === late.uid))
    await say(owner, groupID, '都到了')
    await heard(customer, '都到了')
    await heard(spectator.c, '都到了')
    const leaves = (c: RelayTestClient) => c.frames.some((f) => f.type === 'groupMemberLeave' && f.groupID === groupID)
    expect(entries(customer, groupID)).toContain(late.uid)
    expect(entries(spectator.c, groupID)).not.toContain(late.uid)
    expect(entries(spectator.c, groupID)).not.toContain(extra.uid)
    expect(leaves(customer)).toBe(true)
    expect(leaves(spectator.c)).toBe(false)
    for (const c of [owner, customer, spectator.c, extra.c]) c.close()
    await call(s, '/v1/gameorder/close', { id: orderId }, { token: customerToken })
  })
})
