// Accounts and SMS sign-in codes.
import { createHash, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { UserRow, UsersTable } from '../db/schema'
import { move } from './ledger'
import type { Store } from './Store'

export type UserFields = Partial<Omit<UsersTable, 'id' | 'uid' | 'phone' | 'freezeCoin'>>

/** Opens an account. A starting balance (`coin`, hundredths) is booked as an opening ledger row. */
export async function createUser(store: Store, phone: string, fields: UserFields = {}): Promise<UserRow> {
  return store.tx(async (t) => {
    const { rows } = await sql<{ id: number; uid: number }>`
      select nextval(pg_get_serial_sequence('users', 'id')) as id, nextval('user_uid') as uid`.execute(t)
    const { id, uid } = rows[0]!
    const { coin = 0, ...rest } = fields
    await t
      .insertInto('users')
      .values({
        id,
        uid: String(uid),
        phone,
        passwordHash: null,
        nickname: `用户${phone.slice(-4)}`,
        gender: 'unknown',
        age: '',
        avatar: `/avatar/default/head_${(id % 10) + 1}.png`,
        backgroundImage: '/avatar/default/img_user_home_default_bg.png',
        sign: '',
        channel: 'huawei',
        platform: 'android',
        status: 'enable',
        remark: '',
        state: '',
        coin: 0,
        freezeCoin: 0,
        realVerified: false,
        followingCount: 0,
        followerCount: 0,
        createdAt: store.now(),
        ...rest,
      })
      .execute()
    if (coin > 0) await move(store, { userId: id, kind: 'opening', coin, key: `user:${id}:opening` })
    return (await store.user(id))!
  })
}

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}\n${code}`, 'utf8').digest('hex')
}

export type SmsSendResult = { sent: true } | { sent: false; waitSeconds: number }

/** Keeps a new code for the phone (hashed), unless one was sent less than `resendMs` ago. */
export async function keepSmsCode(
  store: Store,
  phone: string,
  code: string,
  opts: { ttlMs: number; resendMs: number },
): Promise<SmsSendResult> {
  return store.tx(async (t) => {
    const now = store.now()
    const last = await t
      .selectFrom('smsCodes')
      .select('sentAt')
      .where('phone', '=', phone)
      .forUpdate()
      .executeTakeFirst()
    if (last && now - last.sentAt < opts.resendMs)
      return { sent: false, waitSeconds: Math.ceil((opts.resendMs - (now - last.sentAt)) / 1000) }
    const row = { codeHash: codeHash(phone, code), expiresAt: now + opts.ttlMs, wrongTries: 0, sentAt: now }
    await t
      .insertInto('smsCodes')
      .values({ phone, ...row })
      .onConflict((c) => c.column('phone').doUpdateSet(row))
      .execute()
    return { sent: true }
  })
}

export type SmsCheck = 'ok' | 'expired' | 'wrong' | 'tooMany'

/** Checks a code: single use, a limited number of wrong tries, then it is gone. */
export async function useSmsCode(store: Store, phone: string, code: string, maxWrong: number): Promise<SmsCheck> {
  return store.tx(async (t) => {
    const now = store.now()
    const pending = await t.selectFrom('smsCodes').selectAll().where('phone', '=', phone).forUpdate().executeTakeFirst()
    // The row stays after use (without a code) so the resend wait still counts.
    const spend = () => t.updateTable('smsCodes').set({ codeHash: null }).where('phone', '=', phone).execute()
    if (!pending || pending.codeHash === null || now >= pending.expiresAt) {
      if (pending) await spend()
      return 'expired'
    }
    const given = Buffer.from(codeHash(phone, code), 'hex')
    if (!timingSafeEqual(given, Buffer.from(pending.codeHash, 'hex'))) {
      const tries = pending.wrongTries + 1
      if (tries >= maxWrong) {
        await spend()
        return 'tooMany'
      }
      await t.updateTable('smsCodes').set({ wrongTries: tries }).where('phone', '=', phone).execute()
      return 'wrong'
    }
    await spend()
    return 'ok'
  })
}
