// Sending gifts (room gifts and tips alike): the sender pays, the receiver is credited.
import { refuse } from '../infra/envelope'
import type { GiftRow, UserRow } from '../db/schema'
import { move, TransferCode } from './ledger'
import type { Store } from './Store'

export interface SentGift {
  gift: GiftRow
  /**
   * The row as read before the credit, so its `coin` does not include this gift.
   */
  receiver: UserRow
  count: number
  /** The sender's balance afterwards, hundredths. */
  coin: number
  recordId: number
}

/**
 * Checks, gift record and both ledger moves share one transaction, so a refusal thrown at any
 * point leaves neither a record nor a one-sided payment.
 */
export async function sendGift(
  store: Store,
  fromUserId: number | string,
  p: { giftId: number | string; count: number; toUserId: number | string },
): Promise<SentGift> {
  return store.tx(async (t) => {
    const gift = await store.gift(p.giftId)
    if (!gift || gift.status !== 'enable') throw refuse.notFound('礼物不存在')
    // Ids may arrive as strings; as numbers they match the row ids under the strict comparisons
    // below.
    const from = Number(fromUserId)
    const to = Number(p.toUserId)
    // Both wallets locked in id order, so two people tipping each other cannot deadlock.
    const locked = await t
      .selectFrom('users')
      .selectAll()
      .where('id', 'in', [from, to])
      .orderBy('id')
      .forUpdate()
      .execute()
    const sender = locked.find((u) => u.id === from)
    const receiver = locked.find((u) => u.id === to)
    if (!receiver) throw refuse.notFound('收礼用户不存在')
    // With equal ids the query returns one row and both lookups find it, so this case needs its
    // own refusal.
    if (to === from) throw refuse.bad('不能给自己送礼物')
    if (!sender) throw refuse.notFound('用户不存在')
    // A price of 500 and a count of 3 make 1500: a balance of 1499 is refused, exactly 1500 passes
    // and leaves 0. The row lock keeps the checked balance current until the debit.
    const amount = gift.price * p.count
    if (sender.coin < amount) throw refuse.shortBalance()
    const at = store.now()
    // Inserted before the moves because its id forms the order number and both ledger keys.
    const record = await t
      .insertInto('giftRecords')
      .values({ giftId: gift.id, fromUserId: from, toUserId: to, count: p.count, amount, createdAt: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orderNo = `G${record.id}`
    await move(store, {
      userId: from,
      kind: 'gift',
      coin: -amount,
      giftRecordId: record.id,
      key: `gift:${record.id}:debit`,
      record: { transferType: TransferCode.giftSend, orderNo, toUserId: to, remark: gift.name },
    })
    // The receiver gets the full amount debited above, so a gift leaves the sum of all wallets
    // unchanged.
    await move(store, {
      userId: to,
      kind: 'giftCredit',
      coin: amount,
      giftRecordId: record.id,
      key: `gift:${record.id}:credit`,
      record: { transferType: TransferCode.giftAccept, orderNo, toUserId: from, remark: gift.name },
    })
    return { gift, receiver, count: p.count, coin: sender.coin - amount, recordId: record.id }
  })
}

export interface GiftPayment {
  id: number
  createdAt: number
  /** The catalogue gift's name and picture path. */
  name: string
  image: string
}

/** Payments of `count` gifts from one user to another since `since`, oldest first. */
export function giftPaymentsSince(
  store: Store,
  p: { fromUserId: number; toUserId: number; count: number; since: number },
): Promise<GiftPayment[]> {
  // `count` must match exactly and `since` is inclusive. Name and picture come from the catalogue
  // row as it is now, not as it was when paid.
  return store.db
    .selectFrom('giftRecords')
    .innerJoin('gifts', 'gifts.id', 'giftRecords.giftId')
    .select(['giftRecords.id', 'giftRecords.createdAt', 'gifts.name', 'gifts.image'])
    .where('giftRecords.fromUserId', '=', p.fromUserId)
    .where('giftRecords.toUserId', '=', p.toUserId)
    .where('giftRecords.count', '=', p.count)
    .where('giftRecords.createdAt', '>=', p.since)
    .orderBy('giftRecords.id')
    .execute()
}
