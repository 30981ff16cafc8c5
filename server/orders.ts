// Orders: placing, drawing and taking, serving (start/stop), closing, listing
// and rating. Prices always come from the catalogue, never from the request;
// who may act is decided by the order's own customer and player ids.
import type { Ctx } from './context'
import { Codes, Input, Refusal, ok, refuse } from './envelope'
import { cancelOrder, finishOrder, refreshOrder } from './ledger'
import { placeOrder } from './seed'
import type { GodRow, OrderRow, Store, UserRow } from './store'
import { orderJson } from './views'
import { ORDER_KINDS, ORDER_MINUTES, ORDER_STATUSES, RATING_TAGS, type OrderKind, type OrderStatus } from './wire'
import { paging, slice } from './catalogue'

const KIND_LABEL: Record<OrderKind, string> = { realtime: '即时订单', task: '任务订单' }
/** Taken and not yet ended. */
const HELD: readonly OrderStatus[] = ['processing', 'start', 'stop']

/** The approved player record of the caller, certified for `gameId` when one is given. */
export function certifiedGod(store: Store, user: UserRow, gameId?: string): GodRow {
  // Throws instead of returning nothing, so callers can use the result straight away. Both the
  // player record and, when a game is given, that game's own entry must be enabled.
  const god = store.godOfUser(user.id)
  if (!god || god.status !== 'enable') throw refuse.forbidden('您还不是认证大神')
  if (gameId !== undefined) {
    const certified = store.godGamesOf(god.id).some((gg) => gg.gameId === gameId && gg.status === 'enable')
    if (!certified) throw refuse.forbidden('您还未认证该游戏')
  }
  return god
}

/**
 * The order passes through `refreshOrder` before it is returned, so the status checks in the
 * handlers always come after that step.
 */
function orderOf(store: Store, id: string): OrderRow {
  const order = store.orders.get(id)
  if (!order) throw refuse.notFound('订单不存在')
  refreshOrder(store, order)
  return order
}

/** A filter value where null, absent, 0, "" and "all" mean "no filter". */
function noFilter(v: unknown): boolean {
  // Covers the number 0 and the text "0" alike, since clients may send either.
  return v === undefined || v === null || v === 0 || v === '' || v === '0' || v === 'all'
}

export function registerOrders(ctx: Ctx): void {
  const { api, store } = ctx

  // Does nothing when there is no recipient, as with an order nobody has taken, so callers need
  // not check first. The message types used below are 1 accepted, 2 started, 3 paused, 4 finished
  // and 5 cancelled. The timestamp is in seconds, while the store's clock runs in milliseconds.
  const notice = (userId: string | null, order: OrderRow, messageType: number, title: string, desc: string) => {
    const to = userId ? store.users.get(userId) : undefined
    if (!to) return
    ctx.notify(
      to.uid,
      { message_type: messageType, id: Number(order.id), title, msgId: '', timestamp: Math.floor(store.now() / 1000) },
      desc,
    )
  }

  api.post('/v1/gameorder/create', ({ input, user }) => {
    const gameId = input.id('game_id')
    const seconds = input.int('order_duration', { min: 1 })
    const type = input.oneOf('order_type', ORDER_KINDS)
    const remark = input.optText('remark', { max: 200 }) ?? ''
    const game = store.games.get(gameId)
    if (!game || game.status !== 'enable') throw refuse.notFound('游戏不存在')
    // Prices are per minute, so a duration such as 90 seconds is refused rather than rounded; 3600
    // seconds become 60 minutes.
    if (seconds % 60 !== 0) throw refuse.bad('购买时长须为整分钟')
    const minutes = seconds / 60
    // The allowed range depends on the order type, and both of its ends are allowed.
    const { min, max } = ORDER_MINUTES[type]
    if (minutes < min || minutes > max) throw refuse.bad(`${KIND_LABEL[type]}时长须在${min}到${max}分钟之间`)
    // The customer pays the player's and the platform's price together: at 2 + 1 coins a minute,
    // 30 minutes cost 90. A balance of exactly 90 is enough.
    const cost = (game.godPriceMinute + game.platformPriceMinute) * minutes
    if (user.coin < cost) throw refuse.shortBalance()
    const order = placeOrder(store, user, game, type, minutes, remark)
    return ok({ orderNo: order.orderNo, id: order.id }, '下单成功')
  })

  api.post('/v1/gameorder/get', ({ input, user }) => {
    const id = input.optId('id')
    const orderNo = input.optText('orderNo', { max: 40 })
    let order: OrderRow | undefined
    // The id wins when both are given; the order number is only looked at without one.
    if (id !== undefined) order = store.orders.get(id)
    else if (orderNo) order = store.orderByNo(orderNo)
    else throw refuse.missing('id')
    if (!order) throw refuse.notFound('订单不存在')
    // This handler looks the order up itself instead of through `orderOf`, so it has to do the
    // refresh here, before the status is read.
    refreshOrder(store, order)
    const mine = order.userId === user.id || order.godUserId === user.id
    // A waiting order is also open to the players who could take it.
    let open = false
    if (!mine && order.status === 'unprocessing') {
      // `certifiedGod` reports a refusal by throwing. Here that only means the caller may not take
      // the order, so it is caught and ends in the general refusal below.
      try {
        certifiedGod(store, user, order.gameId)
        open = true
      } catch {
        open = false
      }
    }
    if (!mine && !open) throw refuse.forbidden('无权查看该订单')
    return ok({ gameOrder: orderJson(store, order, { viewer: user }) })
  })

  api.post('/v1/gameorder/close', ({ input, user }) => {
    const order = orderOf(store, input.id('id'))
    if (order.userId !== user.id) throw refuse.forbidden('只有下单用户可以关闭订单')
    // Before service has begun, closing cancels the order. Once it has been started, even if it is
    // paused now, closing finishes it instead and the player is told of the income.
    if (order.status === 'unprocessing' || order.status === 'processing') {
      // Read before `cancelOrder` runs, so the notice does not depend on what cancelling leaves in
      // the row.
      const hadGod = order.godUserId
      cancelOrder(store, order)
      notice(hadGod, order, 5, '订单已取消', '老板取消了订单')
      return ok({}, '订单已取消')
    }
    if (order.status === 'start' || order.status === 'stop') {
      finishOrder(store, order)
      notice(order.godUserId, order, 4, '订单已完成', '老板结束了订单，收益已到账')
      return ok({}, '订单已结束')
    }
    throw refuse.conflict('订单已结束')
  })

  api.post('/v1/gameorder/rand_get', ({ input, user }) => {
    const gameId = input.id('game_id')
    const limit = input.int('limit', { min: 1, max: 20 })
    if (input.has('page')) input.int('page', { min: 0 })
    const type = input.has('order_type') ? input.oneOf('order_type', ORDER_KINDS) : undefined
    certifiedGod(store, user, gameId)
    // The caller's own orders are left out of the draw, because `accept` would refuse them anyway.
    const pool = [...store.orders.values()].filter(
      (o) => o.status === 'unprocessing' && o.gameId === gameId && (!type || o.type === type) && o.userId !== user.id,
    )
    // A Fisher-Yates shuffle: going from the end, each place swaps with a random place at or
    // before it. Without it the cut below would favour the oldest orders, because a Map keeps
    // insertion order.
    for (let i = pool.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[pool[i], pool[j]] = [pool[j]!, pool[i]!]
    }
    const drawn = pool.slice(0, limit)
    // The count is sent as text and gives the number of orders drawn, not the size of the pool.
    return ok({ count: String(drawn.length), gameOrders: drawn.map((o) => orderJson(store, o, { viewer: user })) })
  })

  api.post('/v1/gameorder/accept', ({ input, user }) => {
    const order = orderOf(store, input.id('id'))
    const god = certifiedGod(store, user, order.gameId)
    if (order.userId === user.id) throw refuse.forbidden('不能接自己的订单')
    // A repeated accept by the player who holds the order (a retry after a lost reply) is the same success.
    if (order.godUserId === user.id && HELD.includes(order.status))
      return ok({ gameOrder: orderJson(store, order, { viewer: user }) }, '接单成功')
    // Single event loop: the check and the change below run without interleaving, so only one accepter wins.
    if (order.status !== 'unprocessing')
      throw refuse.conflict(order.status === 'cancel' ? '订单已取消' : order.status === 'finish' ? '订单已结束' : '订单已被其他大神接单')
    // Both ids are set together because they serve different checks: `godUserId` decides who may
    // start, stop or view the order, while `godId` is what the list and the ratings go by.
    order.godId = god.id
    order.godUserId = user.id
    order.status = 'processing'
    order.updatedAt = store.now()
    notice(order.userId, order, 1, '大神已接单', `${user.nickname}接了您的订单，请前往房间`)
    return ok({ gameOrder: orderJson(store, order, { viewer: user }) }, '接单成功')
  })

  api.post('/v1/gameorder/list', ({ input, user }) => {
    const action = input.oneOf('action', ['send', 'accept'] as const)
    // The raw value is tested first, so placeholders such as "all" never reach the stricter
    // readers.
    const gameId = noFilter(input.raw('game_id')) ? undefined : input.id('game_id')
    const type: OrderKind | undefined = noFilter(input.raw('order_type')) ? undefined : input.oneOf('order_type', ORDER_KINDS)
    const status: OrderStatus | undefined = noFilter(input.raw('status')) ? undefined : input.oneOf('status', ORDER_STATUSES)
    const { page, limit } = paging(input, 20)
    const god = store.godOfUser(user.id)
    // Orders are narrowed to the caller's side first, so only those are refreshed, and the status
    // filter comes after the refresh so that it sees the current status. Newest come first; orders
    // created in the same millisecond go by the higher id, compared as a number. A caller without
    // a player record gets an empty "accept" list.
    const all = [...store.orders.values()]
      .filter((o) => (action === 'send' ? o.userId === user.id : god !== undefined && o.godId === god.id))
      .map((o) => (refreshOrder(store, o), o))
      .filter((o) => (!gameId || o.gameId === gameId) && (!type || o.type === type) && (!status || o.status === status))
      .sort((a, b) => b.createdAt - a.createdAt || Number(b.id) - Number(a.id))
    // This list's reply carries its code as text.
    return {
      ...ok({ count: String(all.length), gameOrders: slice(all, page, limit).map((o) => orderJson(store, o, { viewer: user })) }),
      code: '1',
    }
  })

  // Only the player who took the order gets past this. `verb` serves the refusal message alone.
  const servedBy = (input: Input, user: UserRow, verb: string): OrderRow => {
    const order = orderOf(store, input.id('id'))
    if (order.godUserId !== user.id) throw refuse.forbidden(`只有服务大神可以${verb}订单`)
    return order
  }

  api.post('/v1/gameorder/start', ({ input, user }) => {
    const order = servedBy(input, user, '开始')
    // Starting covers both the first start after acceptance and resuming after a pause.
    if (order.status !== 'processing' && order.status !== 'stop') throw refuse.conflict('订单当前不能开始')
    if (store.surplusSeconds(order) <= 0) throw refuse.conflict('订单时长已用完')
    const now = store.now()
    order.status = 'start'
    order.runningSince = now
    // `startAt` keeps the time of the first start, while `runningSince` is set anew on each
    // resume.
    order.startAt ??= now
    order.updatedAt = now
    notice(order.userId, order, 2, '订单已开始', '大神开始为您服务')
    return ok({}, '订单已开始')
  })

  api.post('/v1/gameorder/stop', ({ input, user }) => {
    const order = servedBy(input, user, '暂停')
    if (order.status !== 'start') throw refuse.conflict('订单未在进行中')
    const now = store.now()
    // Adds the stretch that just ended to the total: running for 5 minutes, pausing, then running
    // for 2 more gives 300000 + 120000 = 420000 ms. The pause is not counted. Without a recorded
    // start the stretch counts as zero.
    order.usedMs += now - (order.runningSince ?? now)
    // Cleared in the same step as the addition above, so a stretch is either running or used,
    // never both.
    order.runningSince = null
    order.status = 'stop'
    order.stopAt = now
    order.updatedAt = now
    notice(order.userId, order, 3, '订单已暂停', '大神暂停了订单，剩余时长已保留')
    return ok({}, '订单已暂停')
  })

  api.post('/v1/game/order/evaluation/create', ({ input, user }) => {
    const order = orderOf(store, input.id('game_order_id'))
    // Stars are sent in tenths, so 10 to 50 means 1 to 5 stars and 45 means 4.5.
    const star = input.int('star', { min: 10, max: 50 })
    const remark = input.optText('remark', { max: 20 }) ?? ''
    // A rating may come without a tag, but a given one must be from the fixed list; free text is
    // refused.
    if (remark !== '' && !(RATING_TAGS as readonly string[]).includes(remark)) throw refuse.bad('评价标签无效')
    if (order.userId !== user.id) throw refuse.forbidden('只有下单用户可以评价')
    if (order.status !== 'finish' || !order.godId) throw refuse.conflict('订单完成后才能评价')
    if (order.evaluated) throw new Refusal(Codes.conflict, '该订单已评价')
    // Nothing is awaited between the check above and this line, so two ratings sent together
    // cannot both get through.
    order.evaluated = true
    const id = store.nextId('evaluation')
    store.evaluations.set(id, { id, orderId: order.id, userId: user.id, godId: order.godId, star, remark, createdAt: store.now() })
    // Has to come after the new rating is stored, because the means are worked out again from all
    // stored ratings.
    rescore(store, order.godId, order.gameId)
    return ok({}, '评价成功')
  })
}

/** Scores are the mean rating in stars: the player's overall (whole stars) and per game (one decimal). */
function rescore(store: Store, godId: string, gameId: string): void {
  const stars = (filter: (orderId: string) => boolean) => {
    const xs = [...store.evaluations.values()].filter((e) => e.godId === godId && filter(e.orderId)).map((e) => e.star / 10)
    // Without ratings the result is `undefined` rather than 0 / 0, and the scores below then stay
    // as they are.
    return xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : undefined
  }
  const god = store.gods.get(godId)
  const overall = stars(() => true)
  // For example, ratings of 40, 45 and 45 have a mean of 4.33: the overall score becomes 4, and
  // the game's score 4.3 if all three were for that game.
  if (god && overall !== undefined) god.score = Math.round(overall)
  const perGame = stars((orderId) => store.orders.get(orderId)?.gameId === gameId)
  for (const gg of store.godGames.values())
    if (gg.godId === godId && gg.gameId === gameId && perGame !== undefined) gg.score = Math.round(perGame * 10) / 10
}
