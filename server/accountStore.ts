// Account security operations on the store: setting a password and deleting an account. Each one checks
// everything first and then writes in one step with no wait in between, so a refusal changes nothing.
import { hashPassword, spendSmsCode } from './auth'
import { refuse } from './envelope'
import { refreshAll } from './ledger'
import { parseKey } from './media'
import type { Store, UserRow } from './store'
import type { OrderStatus } from './wire'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** Why a new password is refused, or undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return `密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码需同时包含字母和数字'
  if (/\s/u.test(password)) return '密码不能包含空格'
  return undefined
}

/**
 * Sets the password of the signed-in account. `phone` must be the account's own: the code is checked
 * against it and the account is never looked up by it. The password rule comes before the code, so a
 * refused password leaves the code usable.
 */
export async function setPassword(store: Store, user: UserRow, phone: string, code: string, password: string): Promise<void> {
  if (phone !== user.phone) throw refuse.bad('手机号与当前账号不一致')
  const problem = passwordProblem(password)
  if (problem) throw refuse.bad(problem)
  const hash = await hashPassword(password)
  // From here on nothing waits: the code is spent and the hash stored together.
  const row = store.users.get(user.id)
  if (!row) throw refuse.notSignedIn()
  spendSmsCode(store, row.phone, code)
  row.passwordHash = hash
}

const ENDED: readonly OrderStatus[] = ['finish', 'cancel']

export function hasOpenOrder(store: Store, userId: string): boolean {
  refreshAll(store)
  for (const o of store.orders.values()) {
    if ((o.userId === userId || o.godUserId === userId) && !ENDED.includes(o.status)) return true
  }
  return false
}

/**
 * Deletes the signed-in account after checking its code: the user row with its password hash, every
 * token, its uploaded files and, for a player, the player record, certified games and room. Ended orders
 * and gift records stay, as the other party's history; they show no user where they named this one.
 */
export function deleteAccount(store: Store, user: UserRow, code: string): void {
  if (hasOpenOrder(store, user.id)) throw refuse.conflict('存在未完成的订单，暂时无法注销')
  spendSmsCode(store, user.phone, code)
  store.users.delete(user.id)
  store.revokeTokens(user.id)
  for (const [key, row] of store.media) {
    if (row.uploadedBy === user.id || parseKey(key)?.uid === user.uid) store.media.delete(key)
  }
  const god = store.godOfUser(user.id)
  if (god) {
    for (const gg of store.godGamesOf(god.id)) store.godGames.delete(gg.id)
    for (const [id, room] of store.rooms) if (room.godId === god.id) store.rooms.delete(id)
    store.gods.delete(god.id)
  }
}
