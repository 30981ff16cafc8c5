// Coin movements. Every change to a balance is a ledger row written in the
// same transaction, keyed so that the same movement can never be booked twice.
// Coins into or out of a wallet (not a freeze or release) also leave a wallet
// record under the same key: what the user's trading records list.
import { sql } from 'kysely'
import type { LedgerKind } from '../db/schema'
import type { Store } from './Store'

export interface Movement {
  userId: number
  kind: LedgerKind
  /** Change to the spendable balance, hundredths. */
  coin?: number
  /** Change to the frozen balance, hundredths. */
  frozen?: number
  orderId?: number | null
  giftRecordId?: number | null
  /** Unique per movement ("order:5001:freeze"). */
  key: string
  /** The wallet record to write with it, for coins into or out of a wallet. */
  record?: WalletEntry
  /** When it happened, if not now (the seed's history). */
  at?: number
}

/** Kinds of coin movement, by the code the trading records carry. */
export const TransferCode = {
  walletRecharge: '1',
  walletWithdraw: '2',
  gameOrder: '3',
  giftSend: '4',
  giftAccept: '5',
  godSecurityDepositDeduct: '6',
  godSecurityDepositBack: '7',
  rewardSend: '8',
  rewardAccept: '9',
  godOrder: '10',
} as const

export type TransferCode = (typeof TransferCode)[keyof typeof TransferCode]

export interface WalletEntry {
  transferType: TransferCode
  orderNo: string
  /** The other user of the movement (the payer or the payee). */
  toUserId?: number | null
  remark?: string
}

/**
 * Books a movement and applies it to the user's balances. Returns false, and
 * changes nothing, when a movement with this key was booked before. The
 * balance checks of the tables refuse anything that would go below zero.
 */
export async function move(store: Store, m: Movement): Promise<boolean> {
  if (!store.inTransaction) throw new Error('a coin movement needs a transaction')
  const coin = m.coin ?? 0
  const frozen = m.frozen ?? 0
  if (coin === 0 && frozen === 0) return true
  if (!Number.isSafeInteger(coin) || !Number.isSafeInteger(frozen))
    throw new Error(`coin amounts are whole hundredths: ${coin}, ${frozen}`)
  // One statement: the row is booked and the balances move together, or (a replay) neither happens.
  const { rows } = await sql<{ id: number }>`
    with booked as (
      insert into ledger (user_id, kind, coin_delta, frozen_delta, order_id, gift_record_id, idempotency_key, created_at)
      values (${m.userId}, ${m.kind}, ${coin}, ${frozen}, ${m.orderId ?? null}, ${m.giftRecordId ?? null}, ${m.key}, ${m.at ?? store.now()})
      on conflict (idempotency_key) do nothing
      returning user_id
    )
    update users set coin = coin + ${coin}, freeze_coin = freeze_coin + ${frozen}
    from booked where users.id = booked.user_id
    returning users.id`.execute(store.db)
  if (rows.length === 0) return false
  if (m.record) {
    const at = m.at ?? store.now()
    await store.db
      .insertInto('walletRecords')
      .values({
        userId: m.userId,
        toUserId: m.record.toUserId ?? null,
        coin: Math.abs(coin !== 0 ? coin : frozen),
        transferType: m.record.transferType,
        orderNo: m.record.orderNo,
        remark: m.record.remark ?? '',
        idempotencyKey: m.key,
        createdAt: at,
        updatedAt: at,
      })
      .execute()
  }
  return true
}

/** A coin figure (at most two decimals) → hundredths. */
export function hundredths(coins: number): number {
  return Math.round(coins * 100)
}
