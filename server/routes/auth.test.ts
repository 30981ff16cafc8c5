// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { createUser } from '../store/accounts'
import { call, manualClock, openStandIn, useLimits } from '../test/testkit'

// Every scrypt run of the stand-in, so that a test can compare the work two sign-ins cost without timing them.
const scryptRuns = vi.hoisted(() => [] as { salt: number; keylen: number }[])
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: unknown[]) => {
    const [, salt, keylen] = args as [unknown, { length: number }, number]
    scryptRuns.push({ salt: salt.length, keylen })
    return (real.scrypt as (...a: unknown[]) => void)(...args)
  }
  return { ...real, scrypt }
})

let s: StandIn
beforeEach(async () => {
  s = await openStandIn()
})
afterEach(async () => {
  await s.close()
})

const PHONE = '13712345678'
const sendSms = (phone = PHONE) => call(s, '/v1/send_sms', { phone })
const codeLogin = (code: string, phone = PHONE) => call(s, '/v1/login', { phone, code, type: 1 })

describe('sign-in by SMS code', () => {
  it('sends a random 4-digit code to the outbox, never in a reply, and signs a new phone in as a new customer', async () => {
    const sent = await sendSms()
    expect(sent.body).toMatchObject({ code: 1 })
    const code = s.outbox.lastCode(PHONE)!
    expect(code).toMatch(/^\d{4}$/)
    expect(sent.text).not.toContain(code)

    const users = async () => (await s.store.db.selectFrom('users').select('id').execute()).length
    const before = await users()
    const login = await codeLogin(code)
    expect(login.body.code).toBe(1)
    expect(typeof login.body.token).toBe('string')
    expect(await users()).toBe(before + 1)

    const me = await call(s, '/v1/user/get', undefined, { method: 'GET', token: login.body.token as string })
    const user = me.body.user as Record<string, unknown>
    expect(user).toMatchObject({ phone: PHONE, realVerified: false })
    expect(user).not.toHaveProperty('password')
    expect(JSON.stringify(me.body)).not.toContain('passwordHash')
  })

  it('prints the code on the console only when logging is on', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
    await sendSms()
    expect(spy.mock.calls.flat().join('\n')).not.toContain('SMS code')
    const loud = await openStandIn({ log: true })
    await call(loud, '/v1/send_sms', { phone: PHONE })
    expect(spy).toHaveBeenCalledWith(`[stand-in] SMS code for ${PHONE}: ${loud.outbox.lastCode(PHONE)}`)
    spy.mockRestore()
    await loud.close()
  })

  it('accepts a code once only', async () => {
    await sendSms()
    const code = s.outbox.lastCode(PHONE)!
    expect((await codeLogin(code)).body.code).toBe(1)
    const again = await codeLogin(code)
    expect(again.body.code).not.toBe(1)
    expect(again.body.message).toBe('验证码已失效，请重新获取')
  })

  it('lets a code expire after 5 minutes', async () => {
    const clock = manualClock(s)
    await sendSms()
    const code = s.outbox.lastCode(PHONE)!
    clock.advance(5 * 60 * 1000)
    expect((await codeLogin(code)).body.message).toBe('验证码已失效，请重新获取')
  })

  it('voids the code after 5 wrong tries, even when the right one follows', async () => {
    await sendSms()
    const code = s.outbox.lastCode(PHONE)!
    const wrong = code === '0000' ? '1111' : '0000'
    const messages: unknown[] = []
    for (let i = 0; i < 5; i++) messages.push((await codeLogin(wrong)).body.message)
    expect(messages.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取')
    expect((await codeLogin(code)).body.code).not.toBe(1)
  })

  it('sends at most one code per phone per 60 s', async () => {
    const clock = manualClock(s)
    await sendSms()
    const second = await sendSms()
    expect(second.body.code).toBe(429)
    expect(second.body.message).toMatch(/频繁/)
    expect(s.outbox.sms).toHaveLength(1)
    expect((await sendSms('13712345679')).body.code).toBe(1)
    clock.advance(60 * 1000)
    expect((await sendSms()).body.code).toBe(1)
    // The newer code replaces the older one.
    expect(s.outbox.sms.filter((m) => m.phone === PHONE)).toHaveLength(2)
    expect((await codeLogin(s.outbox.lastCode(PHONE)!)).body.code).toBe(1)
  })

  it.each([
    ['++++++++1', false],
    ['1380013800', false],
    ['138001380001', false],
    ['12800138000', false],
    ['138-0013-8000', false],
    ['+8613800138000', false],
    [' 13800138000', false],
    ['13800138000', true],
    ['19912345678', true],
  ])('takes only a mainland mobile number: %s', async (phone, valid) => {
    const sent = await sendSms(phone)
    const login = await codeLogin('1234', phone)
    const byPassword = await call(s, '/v1/login', { phone, password: 'x', type: 2 })
    if (valid) {
      expect(sent.body.code).toBe(1)
      expect(login.body.message).not.toBe('手机号格式不正确')
      expect(byPassword.body.message).toBe('手机号或密码错误')
    } else {
      for (const r of [sent, login, byPassword]) expect(r.body).toEqual({ code: 400, message: '手机号格式不正确' })
      expect(s.outbox.sms).toHaveLength(0)
    }
  })

  it('refuses a code login for a phone that was never sent a code', async () => {
    expect((await codeLogin('1234')).body.message).toBe('验证码已失效，请重新获取')
  })
})

describe('sign-in by password', () => {
  it.each([
    ['the demo customer', DEMO_ACCOUNTS.customer.phone, DEMO_ACCOUNTS.customer.password, 1],
    ['the demo player', DEMO_ACCOUNTS.player.phone, DEMO_ACCOUNTS.player.password, 1],
    ['a wrong password', DEMO_ACCOUNTS.customer.phone, 'nope', 400],
    ['an unknown phone', '13911112222', DEMO_ACCOUNTS.customer.password, 400],
  ])('%s', async (_name, phone, password, code) => {
    const r = await call(s, '/v1/login', { phone, password, type: 2 })
    expect(r.body.code).toBe(code)
    if (code === 1) expect(r.body.token).toEqual(expect.any(String))
    else expect(r.body.message).toBe('手机号或密码错误')
  })

  it('keeps passwords only as salted hashes', async () => {
    const hashes = (await s.store.db.selectFrom('users').select('passwordHash').execute())
      .map((u) => u.passwordHash)
      .filter(Boolean) as string[]
    expect(hashes).toHaveLength(2)
    for (const h of hashes) {
      expect(h).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/)
      expect(h).not.toContain(DEMO_ACCOUNTS.customer.password)
    }
  })
})

describe('bearer token rule', () => {
  const guarded: [string, 'GET' | 'POST'][] = [
    ['/v1/user/get', 'GET'],
    ['/v1/user/wallet/get', 'GET'],
    ['/v1/game/god/get', 'POST'],
    ['/v1/game/get', 'POST'],
    ['/v2/file/upload/get', 'POST'],
    ['/v1/gameorder/create', 'POST'],
    ['/v1/tim/token', 'POST'],
  ]

  it.each(guarded)('%s refuses a request without a token or with an unknown one', async (path, method) => {
    for (const token of [undefined, 'not-a-token']) {
      const r = await call(s, path, method === 'POST' ? {} : undefined, { method, token })
      expect(r.status).toBe(401)
      expect(r.body).toEqual({ code: 401, message: '请先登录' })
    }
  })

  // What a signed-out start reads: the catalogue, the home feed and rooms, the configuration and the release.
  const readPaths: [string, Record<string, unknown>, string][] = [
    ['/v1/game/list', { page: 0, limit: 10 }, 'games'],
    ['/v1/operation/list', { page: 0, limit: 10 }, 'operations'],
    ['/v1/advertise/list', { page: 0, limit: 5 }, 'advertises'],
    ['/v1/game/room/list', { page: 0, limit: 10 }, 'rooms'],
    ['/v1/appconfig/get', { channel: 'web', platform: 'web', app_version: '1.0.0' }, 'data'],
    ['/v1/version/get', { platform: 'android_64' }, 'version'],
  ]

  it.each(readPaths)('%s answers the same with no token, an unknown one and a valid one', async (path, body, key) => {
    // The clock stands still so that running orders' remaining time reads the same in all three replies.
    manualClock(s)
    // A new customer: no order of theirs shows their own phone in the rooms.
    const valid = await s.store.issueToken((await createUser(s.store, '13700000001')).id)
    const replies = []
    for (const token of [undefined, 'not-a-token', valid]) {
      const r = await call(s, path, body, { token })
      expect([r.status, r.body.code]).toEqual([200, 1])
      expect(r.body).toHaveProperty(key)
      replies.push(r.body)
    }
    expect(replies[0]).toEqual(replies[2])
    expect(replies[1]).toEqual(replies[2])
  })

  it('lets signed-out requests reach sign-in, legal pages, default pictures and the sink', async () => {
    expect((await sendSms()).body.code).toBe(1)
    for (const path of ['/userAgreement.html', '/privacyAgreement.html', '/avatar/default/head_1.png']) {
      expect((await call(s, path, undefined, { method: 'GET' })).status).toBe(200)
    }
    expect(
      (
        await call(s, '/v1/sink/', undefined, {
          method: 'POST',
          raw: 'data=',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).status,
    ).toBe(200)
  })

  it('accepts a token issued in-process', async () => {
    const token = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
    const r = await call(s, '/v1/user/wallet/get', undefined, { method: 'GET', token })
    expect(r.body).toMatchObject({ code: 1, coin: expect.any(Number), freezeCoin: expect.any(Number) })
  })
})

describe('password sign-in limits', () => {
  const { phone, password } = DEMO_ACCOUNTS.customer
  const pwLogin = (pw: string, p: string = phone) => call(s, '/v1/login', { phone: p, password: pw, type: 2 })

  it('makes a phone wait after 5 wrong passwords, even for the right one, until the wait is over', async () => {
    const clock = manualClock(s)
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await pwLogin('wrong-one')).body.code)
    expect(codes).toEqual([400, 400, 400, 400, 429])
    const locked = await pwLogin(password)
    expect(locked.body).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' })
    // Another phone is not held up.
    expect((await pwLogin(DEMO_ACCOUNTS.player.password, DEMO_ACCOUNTS.player.phone)).body.code).toBe(1)
    clock.advance(15 * 60 * 1000 + 1)
    expect((await pwLogin(password)).body.code).toBe(1)
  })

  it('counts guesses sent at once: 50 wrong passwords lock the phone, and only 5 of them are checked', async () => {
    scryptRuns.length = 0
    const replies = await Promise.all(Array.from({ length: 50 }, () => pwLogin('wrong-one')))
    expect(scryptRuns).toHaveLength(5)
    const codes = replies.map((r) => r.body.code)
    expect(codes.filter((c) => c === 400)).toHaveLength(5)
    expect(codes.filter((c) => c === 429)).toHaveLength(45)
    expect((await pwLogin(password)).body).toMatchObject({ code: 429, message: '密码错误次数过多，请15分钟后再试' })
  })

  it('does the same password work for an unknown phone as for a known one', async () => {
    const undo = useLimits(s, { passwordMaxWrong: 1000 })
    const work = async (p: string) => {
      scryptRuns.length = 0
      const r = await pwLogin('wrong-one', p)
      expect(r.body.message).toBe('手机号或密码错误')
      return [...scryptRuns]
    }
    try {
      const known = await work(phone)
      expect(known).toEqual([{ salt: 16, keylen: 32 }])
      expect(await work('13900009999')).toEqual(known)
    } finally {
      undo()
    }
  })

  it('limits SMS codes per client beside the per-phone limit', async () => {
    const undo = useLimits(s, { smsPerClientPerHour: 3 })
    try {
      const codes = []
      for (let i = 0; i < 4; i++) codes.push((await call(s, '/v1/send_sms', { phone: `1370000000${i}` })).body.code)
      expect(codes).toEqual([1, 1, 1, 429])
      // Another client address is not affected.
      const other = await s.app.inject({
        method: 'POST',
        url: '/v1/send_sms',
        payload: { phone: '13700000009' },
        remoteAddress: '10.0.0.2',
      })
      expect(other.json().code).toBe(1)
    } finally {
      undo()
    }
  })
})

describe('tokens', () => {
  const me = (token: string) => call(s, '/v1/user/get', undefined, { method: 'GET', token })
  const userId = DEMO_ACCOUNTS.customer.userId

  it('"/v1/logout" ends the caller\'s token only, and answers alike without one', async () => {
    const phone = await s.store.issueToken(userId)
    const tablet = await s.store.issueToken(userId)
    expect((await call(s, '/v1/logout', {}, { token: phone })).body.code).toBe(1)
    expect((await me(phone)).status).toBe(401)
    expect((await me(tablet)).body.code).toBe(1)
    expect((await call(s, '/v1/logout', {})).body.code).toBe(1)
    expect((await call(s, '/v1/logout', {}, { token: phone })).body.code).toBe(1)
  })

  it('end after 30 days without use; each use keeps a token alive', async () => {
    const clock = manualClock(s)
    const used = await s.store.issueToken(userId)
    const idle = await s.store.issueToken(userId)
    clock.advance(20 * 86_400_000)
    expect((await me(used)).body.code).toBe(1)
    clock.advance(20 * 86_400_000)
    expect((await me(used)).body.code).toBe(1)
    const gone = await me(idle)
    expect(gone.status).toBe(401)
    expect(gone.body).toMatchObject({ code: 401, message: '请先登录' })
  })

  it('a password change ends every other token of the account', async () => {
    const keep = await s.store.issueToken(userId)
    const other = await s.store.issueToken(userId)
    const someoneElse = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
    const phone = DEMO_ACCOUNTS.customer.phone
    await call(s, '/v1/send_sms', { phone })
    const code = s.outbox.lastCode(phone)!
    expect((await call(s, '/v1/set-password', { phone, code, password: 'newpass99' }, { token: keep })).body.code).toBe(
      1,
    )
    expect((await me(keep)).body.code).toBe(1)
    expect((await me(other)).status).toBe(401)
    expect((await me(someoneElse)).body.code).toBe(1)
  })
})
