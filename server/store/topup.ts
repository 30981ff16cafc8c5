// Buying coins: a top-up order for one package, payments of it through a
// payment app, and the payment's confirmation, the only thing that credits
// a wallet with bought coins. Each operation is one transaction; the
// confirmation locks the order and the wallet and credits once per order.
import { randomBytes, randomInt } from 'node:crypto'
import { refuse } from '../infra/envelope'
import type { CommodityRow, PaymentChannel, PaymentRow, TopupOrderRow } from '../db/schema'
import { move, TransferCode } from './ledger'
import type { Store } from './Store'

/** The packages on sale, in their order. */
export async function enabledCommodities(store: Store): Promise<CommodityRow[]> {
  return store.db
    .selectFrom('commodities')
    .selectAll()
    .where('status', '=', 'enable')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

function topupOrderNo(at: number): string {
  const d = new Date(at)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`
  return `T${stamp}${p(randomInt(0, 1_000_000), 6)}`
}

/**
 * A pending top-up order of the user for one package on sale. `price` (hundredths) must be the
 * package's own: the price always comes from the package, and a different one means the client
 * shows a stale price.
 */
export async function createTopupOrder(
  store: Store,
  userId: number,
  commodityId: number | string,
  price: number,
): Promise<TopupOrderRow> {
  return store.tx(async (t) => {
    const commodity = await t
      .selectFrom('commodities')
      .selectAll()
      .where('id', '=', Number(commodityId))
      .executeTakeFirst()
    if (!commodity || commodity.status !== 'enable') throw refuse.notFound('商品不存在')
    if (price !== commodity.price) throw refuse.conflict('商品价格已变更')
    const at = store.now()
    for (;;) {
      const row = await t
        .insertInto('topupOrders')
        .values({
          orderNo: topupOrderNo(at),
          userId,
          commodityId: commodity.id,
          name: commodity.name,
          price: commodity.price,
          coin: commodity.coin,
          status: 'unpaid',
          paidBy: null,
          createdAt: at,
          paidAt: null,
        })
        .onConflict((c) => c.column('orderNo').doNothing())
        .returningAll()
        .executeTakeFirst()
      if (row) return row
    }
  })
}

/** A new payment of the user's own unpaid order. */
export async function createPayment(
  store: Store,
  userId: number,
  orderNo: string,
  channel: PaymentChannel,
  platform: string,
): Promise<{ payment: PaymentRow; order: TopupOrderRow }> {
  return store.tx(async (t) => {
    const order = await t
      .selectFrom('topupOrders')
      .selectAll()
      .where('orderNo', '=', orderNo)
      .forUpdate()
      .executeTakeFirst()
    if (!order || order.userId !== userId) throw refuse.notFound('订单不存在')
    if (order.status === 'paid') throw refuse.conflict('订单已支付')
    const at = store.now()
    const payment = await t
      .insertInto('payments')
      .values({
        id: randomBytes(16).toString('hex'),
        orderNo,
        userId,
        channel,
        platform,
        amount: order.price,
        status: 'pending',
        createdAt: at,
        updatedAt: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { payment, order }
  })
}

export async function paymentWithOrder(
  store: Store,
  paymentId: string,
): Promise<{ payment: PaymentRow; order: TopupOrderRow } | undefined> {
  const payment = await store.db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()
  if (!payment) return undefined
  const order = await store.db
    .selectFrom('topupOrders')
    .selectAll()
    .where('orderNo', '=', payment.orderNo)
    .executeTakeFirst()
  return order ? { payment, order } : undefined
}

export type ConfirmOutcome = 'credited' | 'alreadyPaid'

/**
 * The payer confirmed on the payment page: in one step the order becomes paid, its coins are
 * credited and the wallet record "1" is written, all keyed by the order number. A repeat of the
 * same confirmation is the same success; another payment of an order that is paid is refused.
 */
export async function confirmPayment(store: Store, paymentId: string): Promise<ConfirmOutcome> {
  return store.tx(async (t) => {
    const payment = await t.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()
    if (!payment) throw refuse.notFound('支付不存在')
    const order = await t
      .selectFrom('topupOrders')
      .selectAll()
      .where('orderNo', '=', payment.orderNo)
      .forUpdate()
      .executeTakeFirst()
    if (!order) throw refuse.notFound('订单不存在')
    // The payment row again, now that the order's lock orders every confirmation of it.
    const current = await t
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', paymentId)
      .forUpdate()
      .executeTakeFirstOrThrow()
    if (order.status === 'paid') {
      if (order.paidBy === current.id) return 'alreadyPaid'
      throw refuse.conflict('订单已支付')
    }
    if (current.status !== 'pending') throw refuse.conflict('支付已取消')
    await t.selectFrom('users').select('id').where('id', '=', order.userId).forUpdate().executeTakeFirstOrThrow()
    const at = store.now()
    const credited = await move(store, {
      userId: order.userId,
      kind: 'topup',
      coin: order.coin,
      key: `topup:${order.orderNo}`,
      record: { transferType: TransferCode.walletRecharge, orderNo: order.orderNo, remark: order.name },
    })
    if (!credited) throw new Error(`top-up ${order.orderNo} was credited while unpaid`)
    await t
      .updateTable('topupOrders')
      .set({ status: 'paid', paidBy: current.id, paidAt: at })
      .where('id', '=', order.id)
      .execute()
    await t.updateTable('payments').set({ status: 'paid', updatedAt: at }).where('id', '=', current.id).execute()
    return 'credited'
  })
}

/** The payer cancelled on the payment page; a paid payment stays paid. */
export async function cancelPayment(store: Store, paymentId: string): Promise<PaymentRow['status']> {
  return store.tx(async (t) => {
    const payment = await t
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', paymentId)
      .forUpdate()
      .executeTakeFirst()
    if (!payment) throw refuse.notFound('支付不存在')
    if (payment.status !== 'pending') return payment.status
    await t
      .updateTable('payments')
      .set({ status: 'cancelled', updatedAt: store.now() })
      .where('id', '=', paymentId)
      .execute()
    return 'cancelled'
  })
}
