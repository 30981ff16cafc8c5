// Sign-in: SMS codes and passwords, and the bearer-token rule for every other path.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Ctx } from './context'
import { Codes, Refusal, ok, refuse } from './envelope'
import { keepSmsCode, useSmsCode, type SmsCheck, type Store, type UserRow } from './store'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_WRONG = 5

/** A mainland mobile number: 11 digits, 1 and 3–9 first. */
const PHONE = /^1[3-9][0-9]{9}$/

export function isPhone(text: string): boolean {
  return PHONE.test(text)
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, 32)
  return `${salt.toString('hex')}:${hash.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

export interface OutboxSms {
  phone: string
  code: string
  at: number
}

/** Codes "sent" by SMS; tests read them here, people read them on the console. */
export class Outbox {
  sms: OutboxSms[] = []

  lastCode(phone: string): string | undefined {
    for (let i = this.sms.length - 1; i >= 0; i--) if (this.sms[i]!.phone === phone) return this.sms[i]!.code
    return undefined
  }
}

export function registerAuth(ctx: Ctx): void {
  const { api, store } = ctx

  api.post('/v1/send_sms', { public: true }, async ({ input }) => {
    const phone = input.text('phone', { max: 16 })
    if (!isPhone(phone)) throw refuse.bad('手机号格式不正确')
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const sent = await keepSmsCode(store, phone, code, { ttlMs: SMS_TTL_MS, resendMs: SMS_RESEND_MS })
    if (!sent.sent) throw new Refusal(Codes.tooMany, `验证码发送过于频繁，请${sent.waitSeconds}秒后再试`)
    ctx.outbox.sms.push({ phone, code, at: store.now() })
    if (ctx.log) console.log(`[stand-in] SMS code for ${phone}: ${code}`)
    return ok({}, '验证码已发送')
  })

  api.post('/v1/login', { public: true }, async ({ input }) => {
    const type = input.int('type')
    const phone = input.text('phone', { max: 16 })
    if (!isPhone(phone)) throw refuse.bad('手机号格式不正确')
    let user: UserRow | undefined
    if (type === 1) {
      const code = input.text('code', { max: 8 })
      user = await signInByCode(ctx, phone, code)
    } else if (type === 2) {
      const password = input.text('password', { max: 128 })
      user = await store.userByPhone(phone)
      // Same answer for an unknown phone and a wrong password.
      if (!user || !(await verifyPassword(password, user.passwordHash))) throw refuse.bad('手机号或密码错误')
    } else {
      throw refuse.bad('登录方式不正确')
    }
    return ok({ token: await store.issueToken(user.id) }, '登录成功')
  })
}

async function signInByCode(ctx: Ctx, phone: string, code: string): Promise<UserRow> {
  const refused = smsCodeRefusal(await spendSmsCode(ctx.store, phone, code))
  if (refused) throw refused
  return (await ctx.store.userByPhone(phone)) ?? ctx.createCustomer(phone)
}

/**
 * Checks a code sent to `phone` and uses it up: single use, valid for 5 minutes, gone after 5 wrong tries.
 * Inside a caller's transaction it joins it, so the code is spent together with what the caller writes;
 * the caller commits a failed check too (a wrong try must count), and refuses after.
 */
export function spendSmsCode(store: Store, phone: string, code: string): Promise<SmsCheck> {
  return useSmsCode(store, phone, code, SMS_MAX_WRONG)
}

/** The refusal of a failed code check; undefined for a good code. */
export function smsCodeRefusal(check: SmsCheck): Refusal | undefined {
  if (check === 'expired') return refuse.bad('验证码已失效，请重新获取')
  if (check === 'tooMany') return refuse.bad('验证码错误次数过多，请重新获取')
  if (check === 'wrong') return refuse.bad('验证码错误')
  return undefined
}
