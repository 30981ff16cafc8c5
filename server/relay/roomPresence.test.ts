// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { StandIn } from '../app'
import { trtcSignature } from './audioRooms'
import { RelayTestClient } from '../test/relayTestClient'
import { DEMO_ACCOUNTS } from '../seed'
import { acceptOrder, placeOrder, startOrder } from '../store'
import { call, openStandIn, useLimits } from '../test/testkit'

const { customer, player } = DEMO_ACCOUNTS
const GRACE_MS = 150

let s: StandIn
let origin: string
let wsUrl: string
let orderId: number
/**
 * Connections opened by the helpers. Both hooks empty the list with splice(0) as they close, so an
 * entry is not carried into the next test. A test may have closed its entry already, so close has
 * to bear a second call.
 */
const open: { close(): void }[] = []

beforeAll(async () => {
  s = await openStandIn()
  origin = await s.listen(0)
  wsUrl = `${origin.replace('http', 'ws')}/im`
  s.cloud.stepMs = 10
  useLimits(s, { roomGraceMs: GRACE_MS })
  const order = await placeOrder(s.store, customer.userId, { gameId: 1, type: 'realtime', minutes: 60, remark: '' })
  await acceptOrder(s.store, player.userId, order.id)
  await startOrder(s.store, player.userId, order.id)
  orderId = order.id
})
afterAll(async () => {
  for (const c of open.splice(0)) c.close()
  await s.close()
})
beforeEach(async () => {
  for (const c of open.splice(0)) c.close()
  // Closing a socket is asynchronous. Without this wait a connection from the previous test could
  // still count as presence in the next one.
  await until(async () => !s.relay.isConnected(player.uid) && !s.audioRooms.hasMember(player.uid))
  // The player's room is live for the order, as the room entry and the cloud video leave it.
  await s.store.db
    .updateTable('rooms')
    .set({ status: 'online', liveStatus: 'online', gameStatus: 'online', orderId })
    .where('godId', '=', Number(player.godId))
    .execute()
})

/**
 * Polls every 10 ms and rejects once `ms` has passed. The check runs before the deadline is looked
 * at, so a condition that already holds costs no delay.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const roomState = async () => {
  const r = (await s.store.roomOfGod(player.godId))!
  return [r.status, r.liveStatus, r.gameStatus]
}
/** Once the grace of every departure has run out (kept or not, the decision has been taken). */
const graceOver = () => until(() => !s.presence.waiting().includes(player.uid))

async function messaging(): Promise<RelayTestClient> {
  const c = await RelayTestClient.as(wsUrl, player.uid, s.relay.signatureFor(player.uid))
  open.push(c)
  return c
}

async function audio(): Promise<RelayTestClient> {
  const c = await RelayTestClient.open(wsUrl)
  open.push(c)
  const roomId = (await s.store.roomOfGod(player.godId))!.roomId
  const r = await c.request('rtcEnter', {
    sdkAppId: Number(s.settings.trtcAppId),
    userId: player.uid,
    userSig: trtcSignature(s.settings.signingKey, player.uid),
    roomId,
    role: 20,
  })
  // A refused entry would leave the player absent and the tests would then measure the wrong
  // thing, so it fails here.
  expect(r.code).toBe(0)
  return c
}

async function cloudGame(): Promise<{ close(): void }> {
  const token = await s.store.issueToken(player.userId)
  const b = (await call(s, '/v1/cloudgame/token', { game_order_id: orderId }, { token })).body as Record<string, string>
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/cloud`)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  // The start message names several fields differently from the token reply: gameId is
  // packageName, channelId is changeId, userId is orderNo and userToken is uid.
  const map = {
    token: b.token,
    accessKeyId: b.accessKeyId,
    gameId: b.packageName,
    channelId: b.changeId,
    userId: b.orderNo,
    expireTime: b.expireTime,
    userToken: b.uid,
    pushUrl: b.livePushUrl,
  }
  ws.send(JSON.stringify({ op: 'start', map }))
  // The session counts as presence only once the cloud side knows the player, so a test must not
  // close other connections before that.
  await until(() => s.cloud.hasPlayer(player.uid))
  const c = { close: () => ws.close() }
  open.push(c)
  return c
}

describe('a player whose connections all go', () => {
  it('loses the room after the grace period, as a leave takes it; the order and rooms never joined stay', async () => {
    // This baseline includes the player's own room, set online in beforeEach, which is why one
    // room fewer is expected at the end.
    const others = await s.store.db.selectFrom('rooms').select('id').where('status', '=', 'online').execute()
    const im = await messaging()
    const game = await cloudGame()
    const voice = await audio()
    im.close()
    voice.close()
    await graceOver()
    // The cloud game still runs: the player is there.
    expect(await roomState()).toEqual(['online', 'online', 'online'])
    game.close()
    await until(async () => (await roomState())[0] === 'offline')
    expect(await roomState()).toEqual(['offline', 'offline', 'offline'])
    const order = (await s.store.order(orderId))!
    expect([order.status, (await s.store.roomOfGod(player.godId))!.orderId]).toEqual(['start', orderId])
    // The seed's online rooms, whose players never connected, are left alone.
    const still = await s.store.db.selectFrom('rooms').select('id').where('status', '=', 'online').execute()
    expect(still.length).toBe(others.length - 1)
  })

  it.each([
    ['signs in again', async () => void (await messaging())],
    ['is still in the audio room', async () => void (await audio())],
  ])('keeps the room when within the grace period the player %s', async (_, stay) => {
    // Long enough for a sign-in on a busy machine.
    const restore = useLimits(s, { roomGraceMs: 2000 })
    try {
      const im = await messaging()
      im.close()
      // The departure must have been noticed before the player returns. Otherwise graceOver could
      // pass before any grace period had begun.
      await until(() => s.presence.waiting().includes(player.uid))
      await stay()
      // Coming back does not cancel the timer. It runs out and then finds the player present, so
      // this waits up to the 2000 ms set above, within the 5000 ms of until.
      await graceOver()
      expect(await roomState()).toEqual(['online', 'online', 'online'])
    } finally {
      restore()
    }
  })
})
