// Sign-in: SMS codes and passwords, and the bearer-token rule for every other path.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { bearerToken, type Ctx } from '../infra/context'
import { Codes, Refusal, ok, refuse } from '../infra/envelope'
import { keepSmsCode, useSmsCode, type SmsCheck, type Store, type UserRow } from '../store'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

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

/** Minutes to wait, as the refusal says it (at least 1). */
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

export function registerAuth(ctx: Ctx): void {
  const { api, store } = ctx
  const limits = ctx.settings.limits
  /**
   * phone → passwords tried since the last right one (those still being checked included), and the end of its
   * wait once there were too many.
   */
  const wrongPasswords = new Map<string, { count: number; lockedUntil: number }>()
  /** client address → times it asked for a code in the last hour. */
  const smsByClient = new Map<string, number[]>()
  // Compared against when the phone has no password, so that an unknown phone costs what a known one does.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'))

  api.post('/v1/send_sms', { public: true }, async ({ input, request }) => {
    const phone = input.text('phone', { max: 16 })
    if (!isPhone(phone)) throw refuse.bad('手机号格式不正确')
    const now = store.now()
    const recent = (smsByClient.get(request.ip) ?? []).filter((t) => now - t < 3_600_000)
    if (recent.length >= limits.smsPerClientPerHour) throw new Refusal(Codes.tooMany, '验证码发送过于频繁，请稍后再试')
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const sent = await keepSmsCode(store, phone, code, { ttlMs: limits.smsCodeTtlMs, resendMs: limits.smsResendMs })
    if (!sent.sent) throw new Refusal(Codes.tooMany, `验证码发送过于频繁，请${sent.waitSeconds}秒后再试`)
    recent.push(now)
    smsByClient.set(request.ip, recent)
    if (smsByClient.size > limits.smsClientsKept)
      for (const [ip, times] of smsByClient) if (times.every((t) => now - t >= 3_600_000)) smsByClient.delete(ip)
    ctx.outbox.sms.push({ phone, code, at: store.now() })
    if (ctx.log) console.log(`[stand-in] SMS code for ${phone}: ${code}`)
    return ok({}, '验证码已发送')
  })

  // Sign-out: the caller's token ends here too. Answered alike with or without a live token.
  api.post('/v1/logout', { public: true }, async ({ request }) => {
    const token = bearerToken(request)
    if (token) await store.revokeToken(token)
    return ok({}, '已退出登录')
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
      const now = store.now()
      const kept = wrongPasswords.get(phone)
      if (kept && kept.lockedUntil > now)
        throw new Refusal(Codes.tooMany, `密码错误次数过多，请${minutes(kept.lockedUntil - now)}分钟后再试`)
      // A wait that is over starts the count again.
      const tries = kept && kept.lockedUntil === 0 ? kept : { count: 0, lockedUntil: 0 }
      wrongPasswords.set(phone, tries)
      // Counted before the check, so that guesses sent at once use up the tries while they are checked; one past
      // the limit is not checked at all.
      tries.count += 1
      const lock = () => {
        tries.count = 0
        tries.lockedUntil = store.now() + limits.passwordLockMs
        return new Refusal(Codes.tooMany, `密码错误次数过多，请${minutes(limits.passwordLockMs)}分钟后再试`)
      }
      if (tries.count > limits.passwordMaxWrong) throw lock()
      const found = await store.userByPhone(phone)
      // Same answer and the same work for an unknown phone, a phone without a password and a wrong password.
      const matches = await verifyPassword(password, found?.passwordHash ?? (await dummyHash))
      // The count may have been started again meanwhile (a right password, a wait that ended).
      const current = wrongPasswords.get(phone) === tries
      if (!found?.passwordHash || !matches) {
        if (current && tries.lockedUntil === 0 && tries.count >= limits.passwordMaxWrong) throw lock()
        throw refuse.bad('手机号或密码错误')
      }
      if (current) wrongPasswords.delete(phone)
      user = found
    } else {
      throw refuse.bad('登录方式不正确')
    }
    return ok({ token: await store.issueToken(user.id) }, '登录成功')
  })
}

async function signInByCode(ctx: Ctx, phone: string, code: string): Promise<UserRow> {
  const refused = smsCodeRefusal(await spendSmsCode(ctx.store, phone, code, ctx.settings.limits.smsMaxWrong))
  if (refused) throw refused
  return (await ctx.store.userByPhone(phone)) ?? ctx.createCustomer(phone)
}

/**
 * Checks a code sent to `phone` and uses it up: single use, valid for a while, gone after `maxWrong` wrong tries.
 * Inside a caller's transaction it joins it, so the code is spent together with what the caller writes;
 * the caller commits a failed check too (a wrong try must count), and refuses after.
 */
export function spendSmsCode(store: Store, phone: string, code: string, maxWrong: number): Promise<SmsCheck> {
  return useSmsCode(store, phone, code, maxWrong)
}

/** The refusal of a failed code check; undefined for a good code. */
export function smsCodeRefusal(check: SmsCheck): Refusal | undefined {
  if (check === 'expired') return refuse.bad('验证码已失效，请重新获取')
  if (check === 'tooMany') return refuse.bad('验证码错误次数过多，请重新获取')
  if (check === 'wrong') return refuse.bad('验证码错误')
  return undefined
}
