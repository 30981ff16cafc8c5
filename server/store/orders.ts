// Orders: each operation is one transaction that locks the rows it checks.
// Coins for an order are frozen on the customer's wallet when it is placed
// and released when it ends: all of them back on a cancel, the unused part
// back on a finish, when the player is credited their share.
import { sql } from 'kysely'
import { Codes, Refusal, refuse } from '../infra/envelope'
import { ORDER_MINUTES, RATING_TAGS, type OrderKind } from '../../src/contract/wire'
import type { GodRow, OrderRow, UserRow } from '../db/schema'
import { move, TransferCode } from './ledger'
import type { Store } from './Store'

const KIND_LABEL: Record<OrderKind, string> = { realtime: '即时订单', task: '任务订单' }

export interface PlaceOrder {
  gameId: number | string
  type: OrderKind
  minutes: number
  remark: string
}

async function lockUser(store: Store, id: number): Promise<UserRow> {
  const user = await store.db.selectFrom('users').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
  if (!user) throw refuse.notFound('用户不存在')
  return user
}

/** Order number: the local time to the second and four random digits. */
function orderNoAt(at: number): string {
  const d = new Date(at)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  return stamp + p(Math.floor(Math.random() * 10000), 4)
}

/** Places an order: prices from the catalogue, the whole price frozen on the customer's wallet. */
export async function placeOrder(
  store: Store,
  customerId: number | string,
  p: PlaceOrder,
  at = store.now(),
): Promise<OrderRow> {
  return store.tx(async (t) => {
    const game = await store.game(p.gameId)
    if (!game || game.status !== 'enable') throw refuse.notFound('游戏不存在')
    const { min, max } = ORDER_MINUTES[p.type]
    if (!Number.isInteger(p.minutes) || p.minutes < min || p.minutes > max)
      throw refuse.bad(`${KIND_LABEL[p.type]}时长须在${min}到${max}分钟之间`)
    const customer = await lockUser(store, Number(customerId))
    const total = (game.godPriceMinute + game.platformPriceMinute) * p.minutes
    if (customer.coin < total) throw refuse.shortBalance()
    const row = {
      userId: customer.id,
      gameId: game.id,
      godId: null,
      godUserId: null,
      status: 'unprocessing' as const,
      type: p.type,
      remark: p.remark,
      orderDuration: p.minutes * 60,
      godPriceMinute: game.godPriceMinute,
      platformPriceMinute: game.platformPriceMinute,
      totalPrice: total,
      godTotalPrice: game.godPriceMinute * p.minutes,
      frozen: total,
      usedMs: 0,
      runningSince: null,
      startAt: null,
      stopAt: null,
      overAt: null,
      evaluated: false,
      createdAt: at,
      updatedAt: at,
    }
    // A number taken in the same second is drawn again.
    let order: OrderRow | undefined
    while (!order)
      order = await t
        .insertInto('orders')
        .values({ ...row, orderNo: orderNoAt(at) })
        .onConflict((c) => c.column('orderNo').doNothing())
        .returningAll()
        .executeTakeFirst()
    await move(store, {
      userId: customer.id,
      kind: 'freeze',
      coin: -total,
      frozen: total,
      orderId: order.id,
      key: `order:${order.id}:freeze`,
    })
    return order
  })
}

/** Locks an order for the rest of the transaction, settling it first if its time ran out. */
export async function lockOrder(store: Store, id: number | string): Promise<OrderRow> {
  if (!store.inTransaction) throw new Error('lockOrder needs a transaction')
  const order = await store.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', Number(id))
    .forUpdate()
    .executeTakeFirst()
  if (!order) throw refuse.notFound('订单不存在')
  return refreshOrder(store, order)
}

/** A running order whose booked time is used up finishes by itself, at the moment it ran out. */
export async function refreshOrder(store: Store, order: OrderRow, at = store.now()): Promise<OrderRow> {
  if (order.status !== 'start' || order.runningSince === null) return order
  const leftMs = order.orderDuration * 1000 - order.usedMs
  if (at - order.runningSince < leftMs) return order
  return finishOrder(store, order, order.runningSince + leftMs)
}

/** An order that has ended is no longer what its player's room serves. */
async function freeRoom(store: Store, order: OrderRow, at: number): Promise<void> {
  await store.db.updateTable('rooms').set({ orderId: null, updatedAt: at }).where('orderId', '=', order.id).execute()
}

async function updateOrder(store: Store, id: number, set: Partial<Omit<OrderRow, 'id'>>): Promise<OrderRow> {
  return store.db.updateTable('orders').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/** Cancels a waiting or taken order: every frozen coin back to the customer. Caller holds the order's lock. */
export async function cancelOrder(store: Store, order: OrderRow, at = store.now()): Promise<OrderRow> {
  await move(store, {
    userId: order.userId,
    kind: 'release',
    coin: order.frozen,
    frozen: -order.frozen,
    orderId: order.id,
    key: `order:${order.id}:release`,
  })
  await freeRoom(store, order, at)
  return updateOrder(store, order.id, { frozen: 0, status: 'cancel', runningSince: null, overAt: at, updatedAt: at })
}

/**
 * Ends a served order and charges by the time used, per started minute, never
 * more than was booked. The player is credited their share; the rest is the
 * platform's fee. Caller holds the order's lock.
 */
export async function finishOrder(store: Store, order: OrderRow, at = store.now()): Promise<OrderRow> {
  let usedMs = order.usedMs
  if (order.status === 'start' && order.runningSince !== null) usedMs += at - order.runningSince
  usedMs = Math.min(usedMs, order.orderDuration * 1000)
  const bookedMinutes = Math.ceil(order.orderDuration / 60)
  const minutes = Math.min(bookedMinutes, Math.ceil(usedMs / 60000))
  const charge = Math.min(order.frozen, (order.godPriceMinute + order.platformPriceMinute) * minutes)
  const godShare = Math.min(charge, order.godPriceMinute * minutes)
  const base = { orderId: order.id }
  await move(store, {
    ...base,
    userId: order.userId,
    kind: 'release',
    coin: order.frozen - charge,
    frozen: -(order.frozen - charge),
    key: `order:${order.id}:release`,
  })
  await move(store, {
    ...base,
    userId: order.userId,
    kind: 'charge',
    frozen: -charge,
    key: `order:${order.id}:charge`,
    record: { transferType: TransferCode.gameOrder, orderNo: order.orderNo, toUserId: order.godUserId },
  })
  if (order.godUserId !== null)
    await move(store, {
      ...base,
      userId: order.godUserId,
      kind: 'credit',
      coin: godShare,
      key: `order:${order.id}:credit`,
      record: { transferType: TransferCode.godOrder, orderNo: order.orderNo, toUserId: order.userId },
    })
  // Service time counts the seconds played, whatever was charged.
  const served = Math.floor(usedMs / 1000)
  if (order.godId !== null && served > 0) {
    await store.db
      .updateTable('gods')
      .set((eb) => ({ serviceSeconds: eb('serviceSeconds', '+', served) }))
      .where('id', '=', order.godId)
      .execute()
    await store.db
      .updateTable('godGames')
      .set((eb) => ({ serviceSeconds: eb('serviceSeconds', '+', served) }))
      .where('godId', '=', order.godId)
      .where('gameId', '=', order.gameId)
      .execute()
  }
  await freeRoom(store, order, at)
  return updateOrder(store, order.id, {
    usedMs,
    runningSince: null,
    frozen: 0,
    totalPrice: charge,
    godTotalPrice: godShare,
    status: 'finish',
    overAt: at,
    updatedAt: at,
  })
}

/** Settles every running order whose time is up, each in its own transaction. Returns how many. */
export async function settleDue(store: Store, at = store.now()): Promise<number> {
  const due = await store.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'start')
    .where('runningSince', 'is not', null)
    .where(sql<boolean>`running_since + order_duration * 1000 - used_ms <= ${at}`)
    .execute()
  for (const { id } of due) await store.tx(() => lockOrder(store, id))
  return due.length
}

/** The approved player record of the user, certified for `gameId` when one is given. */
export async function certifiedGod(store: Store, userId: number | string, gameId?: number): Promise<GodRow> {
  const row = await store.db
    .selectFrom('gods')
    .selectAll('gods')
    .select((eb) =>
      (gameId === undefined
        ? eb.val(true)
        : eb.exists(
            eb
              .selectFrom('godGames')
              .select('godGames.id')
              .whereRef('godGames.godId', '=', 'gods.id')
              .where('godGames.gameId', '=', gameId)
              .where('godGames.status', '=', 'enable'),
          )
      ).as('certified'),
    )
    .where('gods.userId', '=', Number(userId))
    .executeTakeFirst()
  if (!row || row.status !== 'enable') throw refuse.forbidden('您还不是认证大神')
  const { certified, ...god } = row
  if (!certified) throw refuse.forbidden('您还未认证该游戏')
  return god
}

/** Taken and not yet ended. */
const HELD: readonly OrderRow['status'][] = ['processing', 'start', 'stop']

/**
 * A player takes a waiting order. Of many players taking one order at once, exactly one wins. A repeated
 * accept by the player who holds the order (a retry after a lost reply) is the same success, `again`.
 */
export async function acceptOrder(
  store: Store,
  userId: number | string,
  orderId: number | string,
): Promise<{ order: OrderRow; again: boolean }> {
  return store.tx(async () => {
    const order = await lockOrder(store, orderId)
    const god = await certifiedGod(store, userId, order.gameId)
    if (order.userId === Number(userId)) throw refuse.forbidden('不能接自己的订单')
    if (order.godUserId === Number(userId) && HELD.includes(order.status)) return { order, again: true }
    if (order.status !== 'unprocessing')
      throw refuse.conflict(
        order.status === 'cancel' ? '订单已取消' : order.status === 'finish' ? '订单已结束' : '订单已被其他大神接单',
      )
    const taken = await updateOrder(store, order.id, {
      godId: god.id,
      godUserId: god.userId,
      status: 'processing',
      updatedAt: store.now(),
    })
    return { order: taken, again: false }
  })
}

export type CloseOutcome = 'cancelled' | 'finished'

/** The customer closes an order: a cancel before service began, a finish once it has. */
export async function closeOrder(
  store: Store,
  userId: number | string,
  orderId: number | string,
): Promise<{ order: OrderRow; outcome: CloseOutcome; godUserId: number | null }> {
  return store.tx(async () => {
    const order = await lockOrder(store, orderId)
    if (order.userId !== Number(userId)) throw refuse.forbidden('只有下单用户可以关闭订单')
    if (order.status === 'unprocessing' || order.status === 'processing')
      return { order: await cancelOrder(store, order), outcome: 'cancelled' as const, godUserId: order.godUserId }
    if (order.status === 'start' || order.status === 'stop')
      return { order: await finishOrder(store, order), outcome: 'finished' as const, godUserId: order.godUserId }
    throw refuse.conflict('订单已结束')
  })
}

async function servedOrder(
  store: Store,
  userId: number | string,
  orderId: number | string,
  verb: string,
): Promise<OrderRow> {
  const order = await lockOrder(store, orderId)
  if (order.godUserId !== Number(userId)) throw refuse.forbidden(`只有服务大神可以${verb}订单`)
  return order
}

/** The serving player starts (or resumes) the clock. */
export async function startOrder(
  store: Store,
  userId: number | string,
  orderId: number | string,
  at = store.now(),
): Promise<OrderRow> {
  return store.tx(async () => {
    const order = await servedOrder(store, userId, orderId, '开始')
    if (order.status !== 'processing' && order.status !== 'stop') throw refuse.conflict('订单当前不能开始')
    if (order.orderDuration * 1000 - order.usedMs < 1000) throw refuse.conflict('订单时长已用完')
    return updateOrder(store, order.id, {
      status: 'start',
      runningSince: at,
      startAt: order.startAt ?? at,
      updatedAt: at,
    })
  })
}

/** The serving player pauses the clock; the time left is kept. */
export async function stopOrder(
  store: Store,
  userId: number | string,
  orderId: number | string,
  at = store.now(),
): Promise<OrderRow> {
  return store.tx(async () => {
    const order = await servedOrder(store, userId, orderId, '暂停')
    if (order.status !== 'start') throw refuse.conflict('订单未在进行中')
    return updateOrder(store, order.id, {
      usedMs: order.usedMs + (at - (order.runningSince ?? at)),
      runningSince: null,
      status: 'stop',
      stopAt: at,
      updatedAt: at,
    })
  })
}

/** The customer rates a finished order once; the player's scores follow the mean. */
export async function rateOrder(
  store: Store,
  userId: number | string,
  orderId: number | string,
  star: number,
  remark: string,
): Promise<void> {
  if (remark !== '' && !(RATING_TAGS as readonly string[]).includes(remark)) throw refuse.bad('评价标签无效')
  await store.tx(async (t) => {
    const order = await lockOrder(store, orderId)
    if (order.userId !== Number(userId)) throw refuse.forbidden('只有下单用户可以评价')
    if (order.status !== 'finish' || order.godId === null) throw refuse.conflict('订单完成后才能评价')
    if (order.evaluated) throw new Refusal(Codes.conflict, '该订单已评价')
    await updateOrder(store, order.id, { evaluated: true })
    await t
      .insertInto('evaluations')
      .values({
        orderId: order.id,
        userId: order.userId,
        godId: order.godId,
        gameId: order.gameId,
        star,
        remark,
        createdAt: store.now(),
      })
      .execute()
    await rescore(store, order.godId, order.gameId)
  })
}

/** Scores are the mean rating in stars: the player's overall (whole stars) and per game (one decimal). */
async function rescore(store: Store, godId: number, gameId: number): Promise<void> {
  const mean = (perGame: boolean) => {
    let q = store.db
      .selectFrom('evaluations')
      .select(sql<number | null>`avg(star)::float8`.as('mean'))
      .where('godId', '=', godId)
    if (perGame) q = q.where('gameId', '=', gameId)
    return q.executeTakeFirstOrThrow().then((r) => (r.mean === null ? undefined : r.mean / 10))
  }
  const overall = await mean(false)
  if (overall !== undefined)
    await store.db
      .updateTable('gods')
      .set({ score: Math.round(overall) })
      .where('id', '=', godId)
      .execute()
  const perGame = await mean(true)
  if (perGame !== undefined)
    await store.db
      .updateTable('godGames')
      .set({ score: Math.round(perGame * 10) / 10 })
      .where('godId', '=', godId)
      .where('gameId', '=', gameId)
      .execute()
}
