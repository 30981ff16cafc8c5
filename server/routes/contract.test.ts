// The stand-in's replies, read by the app's own strict record readers: a key of
// the wrong JSON kind anywhere makes the read throw. And the other way: bodies
// written to the contract's types (as the app's calls are) are taken by the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AdvertiseList } from '@/core/records/Advertises'
import { Games } from '@/core/records/Games'
import { GameList } from '@/core/records/GameList'
import { GameOrder } from '@/core/records/GameOrder'
import { GiftModel } from '@/core/records/GiftModel'
import { GodGame } from '@/core/records/GodGame'
import { GodModel } from '@/core/records/GodModel'
import { HomeGameList } from '@/core/records/HomeGame'
import { HomeRoom } from '@/core/records/HomeRoom'
import { OrderData } from '@/core/records/OrderData'
import { OrderRandomGet } from '@/core/records/OrderRandomGet'
import { UpdateInfo } from '@/core/records/UpdateInfo'
import type { JsonMap } from '@/core/records/Json'
import { OrderType } from '@/core/records/OrderType'
import { randomDrawBody } from '@/orders/accept/AcceptOrderController'
import type { BodyOf, PostPath } from '@/contract/paths'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { call, openStandIn } from '../test/testkit'

/**
 * One server and its data serve the whole file, so orders and gifts made by one test are still
 * there for those after it.
 */
let s: StandIn
let customer: string
let player: string
// The server has to be open first: tokens are issued by its own store, for the seeded demo
// accounts.
beforeAll(async () => {
  s = await openStandIn()
  customer = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
  player = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
})
afterAll(async () => {
  await s.close()
})

/**
 * Sends as the customer unless another token is given and returns the body without looking at its
 * code. A refusal therefore shows up only when a reader or an assertion fails on the missing data.
 */
const post = async (path: string, body: unknown, token = customer) =>
  (await call(s, path, body, { token })).body as JsonMap

describe("replies read by the app's records", () => {
  it('catalogue, tiles, banners and rooms', async () => {
    const games = GameList.fromJson(await post('/v1/game/list', { page: 0, limit: 10 }))
    // The reply carries the count as text; the record turns it into the number 8, the number of
    // enabled games in the seed.
    expect(games.count).toBe(8)
    expect(Games.fromJson((await post('/v1/game/get', { id: 1 })).game as JsonMap).name).toBe('星域争锋')
    expect(
      HomeGameList.fromJson(await post('/v1/operation/list', { page: 0, limit: 10 })).operations?.length,
    ).toBeGreaterThan(0)
    expect(
      AdvertiseList.fromJson(await post('/v1/advertise/list', { page: 0, limit: 5 })).advertises?.length,
    ).toBeGreaterThan(0)
    const rooms = (await post('/v1/game/room/list', { page: 0, limit: 10 })).rooms as JsonMap[]
    // Reading each room down to the nickname is the real test here. The length only proves that
    // three rooms came back, since an undefined nickname would count as well.
    expect(rooms.map((r) => HomeRoom.fromJson(r).god?.user?.nickName)).toHaveLength(3)
  })

  it('player records, own and public', async () => {
    // Without an id the route answers with the caller's own player record, so this call needs the
    // player's token. The call with id 202 below is made by the customer and reads the public
    // view.
    const own = (await post('/v1/game/god/get', undefined, player)).god as JsonMap
    expect(GodModel.fromJson(own).status).toBe('enable')
    expect((own.godGames as JsonMap[]).map((g) => GodGame.fromJson(g).game?.name)).toHaveLength(3)
    const pub = (await post('/v1/game/god/get', { id: '202' })).god as JsonMap
    // The seeded player's room must be holding an order of the demo customer for this chain to
    // reach a user id.
    expect(GodModel.fromJson(pub).room?.gameOrder?.user?.id).toBe(DEMO_ACCOUNTS.customer.userId)
  })

  it('orders: list, draw, detail', async () => {
    // The null filters are sent on purpose: the route has to accept null for game, type and
    // status, not just their absence.
    const list = OrderData.fromMap(
      await post('/v1/gameorder/list', {
        game_id: null,
        order_type: null,
        status: null,
        action: 'send',
        page: 0,
        limit: 20,
      }),
    )
    expect(list.gameOrders?.length).toBeGreaterThan(0)
    const drawn = OrderRandomGet.fromJson(
      await post('/v1/gameorder/rand_get', { game_id: '1', limit: 2, page: 0 }, player),
    )
    // Exactly two orders must come back, so the seed needs at least two orders of game 1 that this
    // player can draw.
    expect(drawn.gameOrders?.length).toBe(2)
    // Each listed order is fetched again by its number and id together, so the detail reader runs
    // over every order state the list happens to contain.
    for (const o of list.gameOrders!) {
      const detail = await post('/v1/gameorder/get', { orderNo: o.value.orderNo, id: o.value.id })
      expect(GameOrder.fromMap(detail.gameOrder as JsonMap).orderNo).toBe(o.value.orderNo)
    }
  })

  it('gifts and the release', async () => {
    const gifts = (await post('/v1/gift/list', { page: 0, limit: 100 })).gifts as JsonMap[]
    // A fractional price must survive the trip as 9.9, neither rounded nor turned into text.
    expect(gifts.map((g) => GiftModel.fromJson(g).price)).toContain(9.9)
    expect(
      UpdateInfo.fromJson((await post('/v1/version/get', { platform: 'android_64' })).version as JsonMap).versionCode,
    ).toBe(1)
  })
})

describe('bodies written to the contract are taken', () => {
  // `P` ties the body to its path, so a body that departs from the contract fails type checking,
  // while the assertion catches one the server refuses at run time. The path and the server's
  // message are put in the failure text, because many calls share this single check.
  const sent = async <P extends PostPath>(path: P, body: BodyOf<P>, token = customer) => {
    const reply = (await call(s, path, body, { token })).body
    // One list answers with its code as text.
    expect(String(reply.code), `${path}: ${String(reply.message)}`).toBe('1')
    return reply
  }

  it('catalogue, configuration and lists', async () => {
    // `as const` keeps the paths as literal types; as plain strings they would not be accepted as
    // `PostPath`.
    for (const path of [
      '/v1/game/list',
      '/v1/operation/list',
      '/v1/advertise/list',
      '/v1/gift/list',
      '/v1/game/room/list',
      '/v1/commodity/list',
    ] as const)
      await sent(path, { page: 0, limit: 10 })
    await sent('/v1/game/get', { id: 1 })
    await sent('/v1/appconfig/get', { channel: 'huawei', platform: 'android', app_version: '1.0.0' })
    await sent('/v1/version/get', { platform: 'android_64' })
    // A null body stands for "my own record" here, where the reader test above sends no body at
    // all; both forms must be taken.
    await sent('/v1/game/god/get', null, player)
    await sent('/v1/game/god/get', { id: '202' })
  })

  it('the wallet: payout accounts, withdrawals and the trading records of a month', async () => {
    await sent('/v1/user/wallet/pickcash/all', { page: 0, limit: 1 })
    await sent('/v1/user/wallet/pickcashrecord/all', { page: 0, limit: 10 })
    // The same span goes to both record lists and to the total. The list is tried with an empty
    // `type` and with a named one, as both are valid values.
    const span = { start_at: 1_700_000_000, end_at: 1_800_000_000 }
    await sent('/v1/user/wallet/record/list', { page: 0, limit: 20, ...span, type: '' })
    await sent('/v1/user/wallet/record/list', { page: 0, limit: 20, ...span, type: 'expend' })
    await sent('/v1/user/wallet/record/total', span)
  })

  it('an order from placing to rating, with the ids as the app sends them', async () => {
    // From here on the steps follow a single order and depend on their sequence: the customer
    // places it, the player accepts, starts and stops it, then the customer closes and rates it.
    const placed = await sent('/v1/gameorder/create', {
      game_id: '1',
      order_duration: 1800,
      order_type: 'realtime',
      remark: '',
    })
    // The later calls send the id as text, whatever kind the reply used.
    const id = String(placed.id)
    await sent('/v1/gameorder/get', { orderNo: String(placed.orderNo), id })
    const game = Games.fromJson({ id: '1', name: '星域争锋' })
    // The body comes from the app's own function rather than being written out here, so a change
    // in what the app sends for a draw is tested too.
    await sent('/v1/gameorder/rand_get', randomDrawBody(game, OrderType.realtime, 2), player)
    await sent('/v1/gameorder/accept', { id }, player)
    await sent('/v1/gameorder/start', { id }, player)
    await sent('/v1/gameorder/stop', { id }, player)
    // Here "no filter" is spelled as game 0 and type `all`, unlike the nulls of the list call
    // further up; the route has to take both spellings.
    await sent(
      '/v1/gameorder/list',
      { game_id: 0, order_type: 'all', status: null, action: 'accept', page: 0, limit: 20 },
      player,
    )
    // No token is passed, so the call falls back to the customer, who closes the order.
    await sent('/v1/gameorder/close', { id })
    await sent('/v1/game/order/evaluation/create', { game_order_id: id, remark: '技术好', star: 50 })
    // The receiver's id goes as a number while the gift's id goes as text, so both kinds of id are
    // exercised in one body.
    await sent('/v1/gift/send', { gift_id: '1', count: 1, to_user_id: Number(DEMO_ACCOUNTS.player.userId) })
  })
})
