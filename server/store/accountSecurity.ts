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

export type DeleteOutcome = SmsCheck | 'open' | 'gone'

/**
 * Deletes the user once no order of theirs is open and the code checks out: the user row with its
 * password hash, every token, its uploads and, for a player, the player record with its certified games
 * and room, its follows (the other users' counts corrected), its real name and the complaints it filed.
 * Ended orders, ratings, gift records, ledger rows and complaints about the account stay. Returns the outcome and, when the
 * account went, the upload keys whose files are to be removed.
 */
export async function deleteAccount(
  store: Store,
  userId: number,
  code: string,
  maxWrong: number,
): Promise<{ outcome: DeleteOutcome; files: string[] }> {
  return store.tx(async (t) => {
    const user = await t
      .selectFrom('users')
      .select(['id', 'uid', 'phone'])
      .where('id', '=', userId)
      .forUpdate()
      .executeTakeFirst()
    if (!user) return { outcome: 'gone', files: [] }
    if (await hasOpenOrder(store, userId)) return { outcome: 'open', files: [] }
    const check = await useSmsCode(store, user.phone, code, maxWrong)
    if (check !== 'ok') return { outcome: check, files: [] }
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
    return { outcome: 'ok', files: media.map((m) => m.key) }
  })
}
