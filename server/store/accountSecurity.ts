// Account security on the store: a new password and deleting an account, each confirmed by an SMS code
// that is checked and spent in the same transaction as the write. A failed check is committed too (a
// wrong try must count); the caller turns the outcome into a refusal.
import type { Store } from './Store'
import { refreshOrder } from './orders'
import { useSmsCode, type SmsCheck } from './accounts'
import { forgetSocial } from './social'

const ENDED = ['finish', 'cancel'] as const

/**
 * Stores a new password hash for the user once the code sent to the user's phone checks out; every other
 * sign-in of the account then ends, the one that changed it (`keepToken`) stays.
 */
export async function setPasswordHash(
  store: Store,
  userId: number,
  code: string,
  hash: string,
  maxWrong: number,
  keepToken?: string,
): Promise<SmsCheck | 'gone'> {
  return store.tx(async (t) => {
    const user = await t
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('id', '=', userId)
      .forUpdate()
      .executeTakeFirst()
    if (!user) return 'gone'
    const check = await useSmsCode(store, user.phone, code, maxWrong)
    if (check === 'ok') {
      await t.updateTable('users').set({ passwordHash: hash }).where('id', '=', userId).execute()
      await store.revokeTokens(userId, keepToken)
    }
    return check
  })
}

/** Whether an order of the user, as customer or player, is neither finished nor cancelled (settling what ran out). */
async function hasOpenOrder(store: Store, userId: number): Promise<boolean> {
  const open = await store.db
    .selectFrom('orders')
    .selectAll()
    .where((eb) => eb.or([eb('userId', '=', userId), eb('godUserId', '=', userId)]))
    .where('status', 'not in', ENDED)
    .forUpdate()
    .execute()
  for (const order of open)
    if (!(ENDED as readonly string[]).includes((await refreshOrder(store, order)).status)) return true
  return false
}

/** Money an account still holds, which deleting it would destroy. */
export type Holding = 'withdrawal' | 'deposit' | 'coins' | 'frozen'

/**
 * What keeps the account's money, the most specific first: a withdrawal under review, a player's deposit
 * (held for a certified game or frozen by an application waiting for review), spendable coins, and any
 * other frozen coins. Undefined when the account holds nothing.
 */
async function holding(
  store: Store,
  user: { id: number; coin: number; freezeCoin: number },
): Promise<Holding | undefined> {
  const withdrawal = await store.db
    .selectFrom('pickCashRecords')
    .select('id')
    .where('userId', '=', user.id)
    .where('status', '=', 'processing')
    .executeTakeFirst()
  if (withdrawal) return 'withdrawal'
  const applying = await store.db
    .selectFrom('godRecords')
    .select('id')
    .where('userId', '=', user.id)
    .where('action', '=', 'contract')
    .where('status', '=', 'processing')
    .where('freezeCoin', '>', 0)
    .executeTakeFirst()
  const held = await store.db
    .selectFrom('godGames')
    .innerJoin('gods', 'gods.id', 'godGames.godId')
    .select('godGames.id')
    .where('gods.userId', '=', user.id)
    .where('godGames.laveFreezeCoin', '>', 0)
    .executeTakeFirst()
  if (applying || held) return 'deposit'
  if (user.coin > 0) return 'coins'
  if (user.freezeCoin > 0) return 'frozen'
  return undefined
}

export type DeleteOutcome = SmsCheck | Holding | 'open' | 'gone'

/**
 * Deletes the user once no order of theirs is open, the account holds no money and the code checks out:
 * the user row with its password hash, every token, its uploads and, for a player, the player record with
 * its certified games and room, its follows (the other users' counts corrected), its real name and the
 * complaints it filed. Ended orders, ratings, gift records, ledger rows and complaints about the account
 * stay. Returns the outcome, the coins held when money was the refusal, and, when the account went, the
 * upload keys whose files are to be removed.
 */
export async function deleteAccount(
  store: Store,
  userId: number,
  code: string,
  maxWrong: number,
): Promise<{ outcome: DeleteOutcome; files: string[]; coin: number }> {
  return store.tx(async (t) => {
    const user = await t
      .selectFrom('users')
      .select(['id', 'uid', 'phone'])
      .where('id', '=', userId)
      .forUpdate()
      .executeTakeFirst()
    if (!user) return { outcome: 'gone', files: [], coin: 0 }
    if (await hasOpenOrder(store, userId)) return { outcome: 'open', files: [], coin: 0 }
    // Read after the orders were settled, which may have moved coins. Like an open order, money is
    // refused before the code is tried, so the code stays good once the money is out.
    const money = await t
      .selectFrom('users')
      .select(['coin', 'freezeCoin'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const held = await holding(store, { id: userId, ...money })
    if (held) return { outcome: held, files: [], coin: money.coin }
    const check = await useSmsCode(store, user.phone, code, maxWrong)
    if (check !== 'ok') return { outcome: check, files: [], coin: 0 }
    const media = await t
      .deleteFrom('media')
      .where((eb) => eb.or([eb('uploadedBy', '=', userId), eb('key', 'like', `%/${user.uid}/%`)]))
      .returning('key')
      .execute()
    await t.deleteFrom('tokens').where('userId', '=', userId).execute()
    // The player record goes with its certified games and room.
    await t.deleteFrom('gods').where('userId', '=', userId).execute()
    // Follows go with the other users' counts corrected; the real name and the complaints filed go too.
    await forgetSocial(store, userId)
    await t.deleteFrom('users').where('id', '=', userId).execute()
    return { outcome: 'ok', files: media.map((m) => m.key), coin: 0 }
  })
}
