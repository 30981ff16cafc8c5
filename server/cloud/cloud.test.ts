// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createStandIn, type StandIn } from '../app'
import { RelayTestClient } from '../test/relayTestClient'
import { DEMO_ACCOUNTS } from '../seed'
import { acceptOrder, closeOrder, placeOrder } from '../store'
import { call } from '../test/testkit'

const { customer, player } = DEMO_ACCOUNTS

let s: StandIn
let origin: string
let playerToken: string
beforeAll(async () => {
  s = await createStandIn()
  origin = await s.listen(0)
  // Short steps let a start reach its last method well inside the 2000 ms that a session's wait
  // allows by default.
  s.cloud.stepMs = 20
  playerToken = await s.store.issueToken(player.userId)
})
afterAll(async () => {
  await s.close()
})

/**
 * Places an order as the customer and accepts it as the player, which makes that player the one
 * who may ask for its cloud token.
 */
async function takenOrder(): Promise<number> {
  const o = await placeOrder(s.store, customer.userId, { gameId: 1, type: 'realtime', minutes: 30, remark: '' })
  await acceptOrder(s.store, player.userId, o.id)
  return o.id
}

/**
 * Asks for a token and renames the answer's fields to the keys a start message carries:
 * packageName becomes gameId, changeId becomes channelId, orderNo becomes userId and uid becomes
 * userToken. A token is good for one start, so call this again for each further one.
 */
async function startMap(orderId: number): Promise<Record<string, string>> {
  const r = await call(s, '/v1/cloudgame/token', { game_order_id: orderId }, { token: playerToken })
  expect(r.body.code).toBe(1)
  const b = r.body as Record<string, string>
  return {
    token: b.token!,
    accessKeyId: b.accessKeyId!,
    gameId: b.packageName!,
    channelId: b.changeId!,
    userId: b.orderNo!,
    expireTime: b.expireTime!,
    userToken: b.uid!,
    pushUrl: b.livePushUrl!,
  }
}

/** A cloud session connection collecting the methods it is told. */
async function session() {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/cloud`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const methods: string[] = []
  ws.on('message', (raw) => methods.push((JSON.parse(raw.toString()) as { method: string }).method))
  // Polls every 10 ms and, on time-out, names the methods that did arrive. The list is never
  // emptied, so waiting for a method that has already come returns at once and does not wait for a
  // second one.
  const until = async (method: string, ms = 2000) => {
    const at = Date.now()
    while (!methods.includes(method)) {
      if (Date.now() - at > ms) throw new Error(`no ${method}; got ${methods.join(',')}`)
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  return { ws, methods, until, send: (f: unknown) => ws.send(JSON.stringify(f)) }
}

describe('cloud sessions', () => {
  it('reports its steps in order, takes input, and stops on request', async () => {
    const orderId = await takenOrder()
    const c = await session()
    c.send({ op: 'start', map: await startMap(orderId) })
    await c.until('videoVisble')
    // Comparing the whole list checks the order and also that nothing else was sent in between.
    expect(c.methods).toEqual(['cloudInitBegan', 'cloudQueueInfo', 'startSuccess', 'videoVisble'])
    expect(s.cloud.runningOrders()).toContain(orderId)
    s.cloud.emit('changeSound', orderId)
    // A name the start sequence never uses must reach the connection unchanged.
    s.cloud.emit('someNewEvent', orderId)
    c.send({ op: 'input' })
    c.send({ op: 'stop' })
    await c.until('stopSuccess')
    // The first four entries are the start sequence checked above. The input message adds no entry
    // of its own, so only the two emitted events and the stop remain.
    expect(c.methods.slice(4)).toEqual(['changeSound', 'someNewEvent', 'stopSuccess'])
    expect(s.cloud.runningOrders()).not.toContain(orderId)
    c.ws.close()
  })

  // The second column is the map key to spoil; "reuse" is no key but selects the branch that
  // spends the token first.
  it.each([
    ['a used token', 'reuse'],
    ['another order number', 'userId'],
    ['another player uid', 'userToken'],
    ['another game', 'gameId'],
    ['another channel', 'channelId'],
    ['another push address', 'pushUrl'],
    ['an unknown token', 'token'],
  ])('refuses a start with %s', async (_what, key) => {
    const orderId = await takenOrder()
    const map = await startMap(orderId)
    // The first session is stopped before the map is sent again, so the refusal comes from the
    // spent token and not from a session still running on the order. The other cases append an "x"
    // to one field of a valid map, leaving everything else correct.
    if (key === 'reuse') {
      const first = await session()
      first.send({ op: 'start', map })
      await first.until('cloudInitBegan')
      first.send({ op: 'stop' })
      await first.until('stopSuccess')
      first.ws.close()
    } else map[key] = `${map[key]}x`
    const c = await session()
    c.send({ op: 'start', map })
    await c.until('stopSuccess')
    // A refused start is told by stopSuccess alone, with no cloudInitBegan before it.
    expect(c.methods).toEqual(['stopSuccess'])
    c.ws.close()
  })

  it('runs one session per order, ends a dropped one, and ends an idle one with videoFailed', async () => {
    const orderId = await takenOrder()
    const a = await session()
    a.send({ op: 'start', map: await startMap(orderId) })
    await a.until('cloudInitBegan')
    const b = await session()
    // This start has a fresh token of its own, so what refuses it is the session already running
    // for the order.
    b.send({ op: 'start', map: await startMap(orderId) })
    await b.until('stopSuccess')
    // The socket closes without a stop message, and the short wait gives the server time to
    // notice. The order must then be free for the next start.
    a.ws.close()
    await new Promise((r) => setTimeout(r, 50))
    expect(s.cloud.runningOrders()).not.toContain(orderId)

    // The limit is lowered before the session starts, and no input is sent, so the session goes
    // idle. 150 ms still leaves room for the 20 ms steps to reach videoVisble first.
    s.cloud.idleMs = 150
    try {
      const c = await session()
      c.send({ op: 'start', map: await startMap(orderId) })
      await c.until('videoVisble')
      await c.until('videoFailed', 1000)
      expect(s.cloud.runningOrders()).not.toContain(orderId)
      c.ws.close()
    } finally {
      // The cloud object is shared, so a limit left at 150 ms could end sessions in later tests.
      s.cloud.idleMs = 10 * 60 * 1000
    }
  })

  it("issues tokens only to the order's player for a live order", async () => {
    const orderId = await takenOrder()
    // The customer is a party to the order and still gets 403, because only its player may have a
    // token.
    const other = await s.store.issueToken(customer.userId)
    expect((await call(s, '/v1/cloudgame/token', { game_order_id: orderId }, { token: other })).body.code).toBe(403)
    // Once the order is closed, the same player who could get a token before is answered with 409.
    await closeOrder(s.store, customer.userId, orderId)
    expect((await call(s, '/v1/cloudgame/token', { game_order_id: orderId }, { token: playerToken })).body.code).toBe(
      409,
    )
  })
})

describe('gift messages in a room', () => {
  it("pass once per payment to the room's player, and never without one", async () => {
    const room = (await s.store.roomOfGod(player.godId))!
    // A room's group takes members only while the room is open.
    await s.store.db.updateTable('rooms').set({ status: 'online' }).where('id', '=', room.id).execute()
    // Ordering by id makes the choice of gift the same on every run.
    const gift = await s.store.db.selectFrom('gifts').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const ws = `${origin.replace('http', 'ws')}/im`
    // Opens a connection, signs in and joins the room's group, in that order. The relay reports
    // success as code 0, while the REST paths use 1.
    const as = async (uid: string) => {
      const c = await RelayTestClient.open(ws)
      expect((await c.request('login', { userId: uid, sig: s.relay.signatureFor(uid) })).code).toBe(0)
      expect((await c.request('joinGroup', { groupID: room.groupId })).code).toBe(0)
      return c
    }
    const giver = await as(customer.uid)
    const watcher = await as(player.uid)
    // Count and name can be varied to differ from what was paid for, while the image stays that of
    // the real gift.
    const announce = (count: number, name = gift.name) =>
      giver.request('sendGroupMessage', {
        groupID: room.groupId,
        customElem: {
          data: 'gift',
          extension: JSON.stringify({ count, giftImg: s.store.url(gift.image), giftName: name, avatar: '' }),
        },
      })
    // Nothing has been paid yet, so the announcement is refused.
    expect((await announce(2)).code).toBe(4005)
    const token = await s.store.issueToken(customer.userId)
    expect(
      (await call(s, '/v1/gift/send', { gift_id: gift.id, count: 2, to_user_id: Number(player.userId) }, { token }))
        .body.code,
    ).toBe(1)
    // The payment was for 2 of this gift, so a count of 3 or another name does not match it. These
    // refusals must leave the payment unused, since the matching announcement right after them has
    // to pass.
    expect((await announce(3)).code).toBe(4005)
    expect((await announce(2, '别的礼物')).code).toBe(4005)
    expect((await announce(2)).code).toBe(0)
    expect(
      (await watcher.wait((f) => f.op === 'event' && f.message?.groupID === room.groupId)).message.customElem.data,
    ).toBe('gift')
    // The same announcement fails the second time because the first one used up the payment.
    expect((await announce(2)).code).toBe(4005)
    // The wait is expected to time out after 200 ms, showing that the refused repeat was not
    // passed on to the watcher.
    await expect(watcher.wait((f) => f.op === 'event' && f.message?.groupID === room.groupId, 200)).rejects.toThrow()
    giver.close()
    watcher.close()
  })
})
