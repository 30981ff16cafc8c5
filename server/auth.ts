// Sign-in: SMS codes and passwords, and the bearer-token rule for every other path.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { bearerToken, type Ctx } from './context'
import { Codes, Refusal, ok, refuse } from './envelope'
import type { UserRow } from './store'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_WRONG = 5

/** The same shape rule the sign-in screens apply. */
const PHONE = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/

export function isPhone(text: string): boolean {
  return text.length >= 9 && text.length <= 16 && PHONE.test(text)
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

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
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

/** Minutes to wait, as the refusal says it (at least 1). */
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

export function registerAuth(ctx: Ctx): void {
  const { api, store } = ctx
  const limits = ctx.settings.limits
  /** phone → wrong passwords in a row, and the end of its wait once there were too many. */
  const wrongPasswords = new Map<string, { count: number; lockedUntil: number }>()
  /** client address → times it asked for a code in the last hour. */
  const smsByClient = new Map<string, number[]>()
  // Compared against when the phone has no password, so that an unknown phone costs what a known one does.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'))

  api.post('/v1/send_sms', { public: true }, ({ input, request }) => {
    const phone = input.text('phone', { max: 16 })
    if (!isPhone(phone)) throw refuse.bad('手机号格式不正确')
    const now = store.now()
    const recent = (smsByClient.get(request.ip) ?? []).filter((t) => now - t < 3_600_000)
    if (recent.length >= limits.smsPerClientPerHour) throw new Refusal(Codes.tooMany, '验证码发送过于频繁，请稍后再试')
    const last = store.smsSentAt.get(phone)
    if (last !== undefined && now - last < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last)) / 1000)
      throw new Refusal(Codes.tooMany, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    store.sms.set(phone, { code, expiresAt: now + SMS_TTL_MS, wrongTries: 0 })
    store.smsSentAt.set(phone, now)
    recent.push(now)
    smsByClient.set(request.ip, recent)
    if (smsByClient.size > 10_000) for (const [ip, times] of smsByClient) if (times.every((t) => now - t >= 3_600_000)) smsByClient.delete(ip)
    ctx.outbox.sms.push({ phone, code, at: now })
    if (ctx.log) console.log(`[stand-in] SMS code for ${phone}: ${code}`)
    return ok({}, '验证码已发送')
  })

  // Sign-out: the caller's token ends here too. Answered alike with or without a live token.
  api.post('/v1/logout', { public: true }, ({ request }) => {
    const token = bearerToken(request)
    if (token) store.revokeToken(token)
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
      const wrong = wrongPasswords.get(phone)
      if (wrong && wrong.lockedUntil > now)
        throw new Refusal(Codes.tooMany, `密码错误次数过多，请${minutes(wrong.lockedUntil - now)}分钟后再试`)
      const found = store.userByPhone(phone)
      // Same answer and the same work for an unknown phone, a phone without a password and a wrong password.
      const stored = found?.passwordHash ?? (await dummyHash)
      const matches = await verifyPassword(password, stored)
      if (!found?.passwordHash || !matches) {
        const count = (wrong && wrong.lockedUntil <= now && wrong.lockedUntil > 0 ? 0 : (wrong?.count ?? 0)) + 1
        const locked = count >= limits.passwordMaxWrong
        wrongPasswords.set(phone, { count: locked ? 0 : count, lockedUntil: locked ? now + limits.passwordLockMs : 0 })
        if (locked) throw new Refusal(Codes.tooMany, `密码错误次数过多，请${minutes(limits.passwordLockMs)}分钟后再试`)
        throw refuse.bad('手机号或密码错误')
      }
      wrongPasswords.delete(phone)
      user = found
    } else {
      throw refuse.bad('登录方式不正确')
    }
    return ok({ token: store.issueToken(user.id) }, '登录成功')
  })
}

/** After the account's password changed: every other sign-in of it ends, the one that changed it stays. */
export function passwordChanged(ctx: Ctx, userId: string, keepToken: string | undefined): void {
  ctx.store.revokeTokens(userId, keepToken)
}

async function signInByCode(ctx: Ctx, phone: string, code: string): Promise<UserRow> {
  const { store } = ctx
  const pending = store.sms.get(phone)
  const now = store.now()
  if (!pending || now >= pending.expiresAt) {
    store.sms.delete(phone)
    throw refuse.bad('验证码已失效，请重新获取')
  }
  if (!sameCode(code, pending.code)) {
    pending.wrongTries++
    if (pending.wrongTries >= SMS_MAX_WRONG) {
      store.sms.delete(phone)
      throw refuse.bad('验证码错误次数过多，请重新获取')
    }
    throw refuse.bad('验证码错误')
  }
  // Single use.
  store.sms.delete(phone)
  return store.userByPhone(phone) ?? ctx.createCustomer(phone)
}
