// Coin movements. Every change to a balance is a ledger row written in the
// same transaction, keyed so that the same movement can never be booked twice.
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
  if (!Number.isSafeInteger(coin) || !Number.isSafeInteger(frozen)) throw new Error(`coin amounts are whole hundredths: ${coin}, ${frozen}`)
  const booked = await store.db
    .insertInto('ledger')
    .values({
      userId: m.userId,
      kind: m.kind,
      coinDelta: coin,
      frozenDelta: frozen,
      orderId: m.orderId ?? null,
      giftRecordId: m.giftRecordId ?? null,
      idempotencyKey: m.key,
      createdAt: store.now(),
    })
    .onConflict((c) => c.column('idempotencyKey').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!booked) return false
  await store.db
    .updateTable('users')
    .set((eb) => ({ coin: eb('coin', '+', coin), freezeCoin: eb('freezeCoin', '+', frozen) }))
    .where('id', '=', m.userId)
    .execute()
  return true
}

/** Hundredths → the wire's coin figure. */
export function coinsOut(hundredths: number): number {
  return hundredths / 100
}

/** A coin figure (at most two decimals) → hundredths. */
export function hundredths(coins: number): number {
  return Math.round(coins * 100)
}
