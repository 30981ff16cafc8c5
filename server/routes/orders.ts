// Orders: placing, drawing and taking, serving (start/stop), closing, listing
// and rating. Prices always come from the catalogue, never from the request;
// who may act is decided by the order's own customer and player ids.
import { sql } from 'kysely'
import { paging } from './catalogue'
import type { Ctx } from '../infra/context'
import { ok, refuse } from '../infra/envelope'
import {
  acceptOrder,
  certifiedGod,
  closeOrder,
  placeOrder,
  rateOrder,
  settleDue,
  startOrder,
  stopOrder,
  type OrderRow,
} from '../store'
import { orderJson, View } from './views'
import {
  ORDER_KINDS,
  ORDER_STATUSES,
  type GameOrderJson,
  type OrderKind,
  type OrderStatus,
} from '../../src/contract/wire'

/** A filter value where null, absent, 0, "" and "all" mean "no filter". */
function noFilter(v: unknown): boolean {
  // The text "0" counts as no filter too. The comparisons are strict, so false or an empty array
  // does not match here and goes on to the typed reader of its field.
  return v === undefined || v === null || v === 0 || v === '' || v === '0' || v === 'all'
}

export function registerOrders(ctx: Ctx): void {
  const { api, store } = ctx

  // Does nothing when the user id is null, as it is for an order no player has taken, or when no
  // such user is found. The store clock counts milliseconds and the message wants whole seconds,
  // so 1766700000999 becomes 1766700000.
  const notice = async (userId: number | null, order: OrderRow, messageType: number, title: string, desc: string) => {
    const to = userId !== null ? await store.user(userId) : undefined
    if (!to) return
    await ctx.notify(
      to.uid,
      { message_type: messageType, id: order.id, title, msgId: '', timestamp: Math.floor(store.now() / 1000) },
      desc,
    )
  }

  api.post('/v1/gameorder/create', async ({ input, user }) => {
    const gameId = input.id('game_id')
    const seconds = input.int('order_duration', { min: 1 })
    const type = input.oneOf('order_type', ORDER_KINDS)
    const remark = input.optText('remark', { max: ctx.settings.limits.orderRemarkUnits }) ?? ''
    if (!(await store.game(gameId))) throw refuse.notFound('游戏不存在')
    // With the minimum of 1 above, the shortest length that passes is 60 seconds: 90 is refused,
    // 120 becomes 2 minutes. placeOrder therefore gets a whole number of minutes, and no price,
    // since none is read from the request.
    if (seconds % 60 !== 0) throw refuse.bad('购买时长须为整分钟')
    const order = await placeOrder(store, user.id, { gameId, type, minutes: seconds / 60, remark })
    return ok({ orderNo: order.orderNo, id: String(order.id) }, '下单成功')
  })

  api.post('/v1/gameorder/get', async ({ input, user }) => {
    const id = input.optId('id')
    const orderNo = input.optText('orderNo', { max: 40 })
    // An empty order number counts as missing. When both keys are sent, the id decides and the
    // number is ignored.
    if (id === undefined && !orderNo) throw refuse.missing('id')
    // Settling comes before the read, so an order whose time has run out is not shown as still
    // running.
    await settleDue(store)
    const order = id !== undefined ? await store.order(id) : await store.orderByNo(orderNo!)
    if (!order) throw refuse.notFound('订单不存在')
    // certifiedGod signals refusal by rejecting, so the test below turns its two endings into true
    // and false. It runs only for a stranger looking at a waiting order; the customer and the
    // player skip it.
    const mine = order.userId === user.id || order.godUserId === user.id
    // A waiting order is also open to the players who could take it.
    const open =
      !mine &&
      order.status === 'unprocessing' &&
      (await certifiedGod(store, user.id, order.gameId).then(
        () => true,
        () => false,
      ))
    if (!mine && !open) throw refuse.forbidden('无权查看该订单')
    return ok({ gameOrder: await orderJson(new View(store, user), order) })
  })

  api.post('/v1/gameorder/close', async ({ input, user }) => {
    // closeOrder settles which ending applies, and the handler only words the reply and the notice
    // to match. Cancelling an order that no player holds gives a null godUserId, and then no
    // notice goes out.
    const { order, outcome, godUserId } = await closeOrder(store, user.id, input.id('id'))
    if (outcome === 'cancelled') {
      await notice(godUserId, order, 5, '订单已取消', '老板取消了订单')
      return ok({}, '订单已取消')
    }
    await notice(godUserId, order, 4, '订单已完成', '老板结束了订单，收益已到账')
    return ok({}, '订单已结束')
  })

  api.post('/v1/gameorder/rand_get', async ({ input, user }) => {
    const gameId = Number(input.id('game_id'))
    const limit = input.int('limit', { min: 1, max: ctx.settings.limits.orderDrawMax })
    // A page that is sent must still be a whole number from 0, but it does not steer the query:
    // each call draws at random, so two calls may return the same order.
    if (input.has('page')) input.int('page', { min: 0 })
    const type = input.has('order_type') ? input.oneOf('order_type', ORDER_KINDS) : undefined
    // Awaited for its refusal alone: a caller who is not certified for this game stops here,
    // before any order is read.
    await certifiedGod(store, user.id, gameId)
    // The caller's own orders are left out, so nobody draws an order they placed. Drawing reserves
    // nothing; an order changes hands only through the accept route.
    let q = store.db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', 'unprocessing')
      .where('gameId', '=', gameId)
      .where('userId', '!=', user.id)
    // Kysely builders are immutable, so the result must be assigned back or the condition is lost.
    if (type) q = q.where('type', '=', type)
    const drawn = await q
      .orderBy(sql`random()`)
      .limit(limit)
      .execute()
    const v = new View(store, user)
    // The count is the number of orders drawn, at most the limit, and not the number waiting.
    return ok({ count: String(drawn.length), gameOrders: await Promise.all(drawn.map((o) => orderJson(v, o))) })
  })

  api.post('/v1/gameorder/accept', async ({ input, user }) => {
    const { order, again } = await acceptOrder(store, user.id, input.id('id'))
    // A repeated accept still answers with the order, but the customer is told only the first
    // time.
    if (!again) await notice(order.userId, order, 1, '大神已接单', `${user.nickname}接了您的订单，请前往房间`)
    return ok({ gameOrder: await orderJson(new View(store, user), order) }, '接单成功')
  })

  api.post('/v1/gameorder/list', async ({ input, user }) => {
    const action = input.oneOf('action', ['send', 'accept'] as const)
    // The raw value is tested first, so "all" or 0 means no filter and only a real filter value
    // reaches the strict reader, which may refuse it. The type and status filters below follow the
    // same rule.
    const gameId = noFilter(input.raw('game_id')) ? undefined : Number(input.id('game_id'))
    const type: OrderKind | undefined = noFilter(input.raw('order_type'))
      ? undefined
      : input.oneOf('order_type', ORDER_KINDS)
    const status: OrderStatus | undefined = noFilter(input.raw('status'))
      ? undefined
      : input.oneOf('status', ORDER_STATUSES)
    const { page, limit } = paging(input, ctx.settings.limits.pageMax, 20)
    await settleDue(store)
    const god = await store.godOfUser(user.id)
    // This list's reply carries its code as text.
    const reply = (count: number, gameOrders: GameOrderJson[]) => ({
      ...ok({ count: String(count), gameOrders }),
      code: '1',
    })
    // A user without a player record has taken no orders, so the answer is an empty list and not a
    // refusal. This return is also what makes the god! below hold.
    if (action === 'accept' && !god) return reply(0, [])
    let q = store.db.selectFrom('orders')
    // The two sides use different ids: a customer is matched by user id, a player by the id of the
    // player record.
    q = action === 'send' ? q.where('userId', '=', user.id) : q.where('godId', '=', god!.id)
    if (gameId !== undefined) q = q.where('gameId', '=', gameId)
    if (type) q = q.where('type', '=', type)
    if (status) q = q.where('status', '=', status)
    // Both queries branch from the same filtered q, so the count covers every page of the list.
    // The cast to int matters because count(*) is a bigint in Postgres. Ordering by id after
    // createdAt keeps orders of the same moment in a fixed order across pages. Pages start at 0:
    // page 2 with limit 20 skips 40 rows.
    const [{ n }, rows] = await Promise.all([
      q.select(sql<number>`count(*)::int`.as('n')).executeTakeFirstOrThrow(),
      q
        .selectAll()
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .offset(page * limit)
        .limit(limit)
        .execute(),
    ])
    const v = new View(store, user)
    return reply(n, await Promise.all(rows.map((o) => orderJson(v, o))))
  })

  api.post('/v1/gameorder/start', async ({ input, user }) => {
    const order = await startOrder(store, user.id, input.id('id'))
    // Reached only when startOrder succeeds, so a refused start sends the customer nothing. The
    // stop route below works the same way.
    await notice(order.userId, order, 2, '订单已开始', '大神开始为您服务')
    return ok({}, '订单已开始')
  })

  api.post('/v1/gameorder/stop', async ({ input, user }) => {
    const order = await stopOrder(store, user.id, input.id('id'))
    await notice(order.userId, order, 3, '订单已暂停', '大神暂停了订单，剩余时长已保留')
    return ok({}, '订单已暂停')
  })

  api.post('/v1/game/order/evaluation/create', async ({ input, user }) => {
    const orderId = input.id('game_order_id')
    const star = input.int('star', { min: 10, max: 50 })
    // A missing remark is passed on as an empty text, so rateOrder gets a string either way.
    const remark = input.optText('remark', { max: ctx.settings.limits.evaluationRemarkUnits }) ?? ''
    await rateOrder(store, user.id, orderId, star, remark)
    return ok({}, '评价成功')
  })
}
