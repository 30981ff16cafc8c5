import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createStandIn, DEMO_ACCOUNTS, type StandIn } from '../../../server/app'
import { rows } from '../../../server/test/testkit'
import { CustomUtils } from '@/core/CustomUtils'
import { resetHttpClient } from '@/test/HttpTestClient'
import { SessionEnd } from '@/core/session/SessionEnd'
import { UserUtils } from '@/core/session/UserUtils'
import { ActionKey } from './ActionKey'
import { setBaseUrlForTests } from './DioUtils'
import { HttpUtils, type JsonMap } from './HttpUtils'

let standIn: StandIn
let origin: string
/** A plain server on another origin, for reply shapes the service never sends. */
let other: http.Server
/**
 * Assigned in `beforeAll`, because the port is known only once the server listens. Tables passed
 * to `it.each` are built earlier, while tests are collected, so they must read this through a
 * function.
 */
let otherOrigin: string
/** Authorization header of every request the two servers saw (preflights left out). */
const seen: { origin: 'api' | 'other'; path: string; auth: string | undefined }[] = []
/**
 * Issued once for the demo customer; tests may overwrite the stored copy, but this one has to stay
 * valid for the whole run.
 */
let token = ''

/** Everything the overlay was asked to do, in order. */
let overlay: string[] = []

/** One call with recorded outcome. */
async function call(run: (success: (r: JsonMap) => void, fail: (code: number, msg: string) => void) => Promise<void>) {
  // A callback that never ran leaves its key out, so `toEqual({})` means that neither ran, and
  // `toEqual({ fail: ... })` also proves that success was not called.
  const out: { success?: JsonMap; fail?: [number, string] } = {}
  await run(
    (r) => (out.success = r),
    (code, msg) => (out.fail = [code, msg]),
  )
  return out
}

const otherReplies: Partial<Record<string, (body: string, req: http.IncomingMessage) => string>> = {
  '/list': () => '[1,2]',
  '/no-code': () => JSON.stringify({ message: '没有 code' }),
  '/odd-code': () => JSON.stringify({ code: 'ok', message: 'x' }),
  '/no-message': () => JSON.stringify({ code: 7 }),
  '/echo': (body, req) => JSON.stringify({ code: 1, message: '成功', body, type: req.headers['content-type'] }),
}

beforeAll(async () => {
  standIn = await createStandIn({ appOrigins: [window.location.origin] })
  // Added beside the app's own handling and only records. Preflights are skipped because tests
  // compare `seen` as an exact list, which an extra OPTIONS entry would break.
  standIn.app.server.on('request', (req: http.IncomingMessage) => {
    if (req.method !== 'OPTIONS') seen.push({ origin: 'api', path: req.url ?? '', auth: req.headers.authorization })
  })
  origin = await standIn.listen()
  token = await standIn.store.issueToken(DEMO_ACCOUNTS.customer.userId)

  other = http.createServer((req, res) => {
    // The page has a different origin, so a runtime that enforces CORS would withhold the reply
    // without these headers and the test would see a connection failure instead of the reply's
    // shape.
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    seen.push({ origin: 'other', path: req.url ?? '', auth: req.headers.authorization })
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // The lookup uses the whole request URL, query string included; a path without an entry gets
      // a 404 with an empty object.
      const reply = otherReplies[req.url ?? '']
      res.writeHead(reply ? 200 : 404, { 'content-type': 'application/json' }).end(reply ? reply(body, req) : '{}')
    })
  })
  // Port 0 lets the system pick a free port, which is why the address is read only after the
  // listen callback.
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`
})

afterAll(async () => {
  await standIn.close()
  // `close` calls back once every connection has ended, so sockets that fetch keeps alive are cut
  // first.
  other.closeAllConnections()
  await new Promise((r) => other.close(r))
})

beforeEach(() => {
  overlay = resetHttpClient(origin, 400)
  CustomUtils.setToekn(token)
  // Emptied in place: the listeners of both servers push into this same array.
  seen.length = 0
})

afterEach(() => {
  standIn.faults.clear()
  vi.restoreAllMocks()
})

describe('reply envelope', () => {
  it.each([
    ['code 1 (a number) is success', {}],
    ['code "1" (text) is success', { codeAsText: true }],
  ])('%s and hands over the whole reply', async (_name, fault) => {
    standIn.faults.set('/v1/user/get', fault)
    const out = await call((ok) => HttpUtils.get('/v1/user/get', ok))
    expect(out.success).toMatchObject({ message: expect.any(String), user: expect.any(Object) })
    expect(overlay).toEqual([])
  })

  it.each([
    ['code 0 with HTTP 500', { http500: true }, 0],
    ['code "0" as text', { http500: true, codeAsText: true }, 0],
  ])('a refusal (%s) reaches fail with the integer code and message, no toast', async (_name, fault, code) => {
    standIn.faults.set('/v1/game/list', fault)
    const out = await call((ok, fail) =>
      HttpUtils.post('/v1/game/list', { page: 0, limit: 10 }, ok, { fail, loadingText: '请稍等...' }),
    )
    expect(out.success).toBeUndefined()
    expect(out.fail).toEqual([code, '服务器开小差了，请稍后重试'])
    // No `error:` entry follows the dismissal: a refusal by the back end is left to the caller,
    // unlike a transport failure.
    expect(overlay).toEqual(['loading:请稍等...', 'dismiss'])
  })

  it('a refusal without fail shows nothing; a refusal without message gives fail an empty text', async () => {
    CustomUtils.setToekn('')
    const silent = await call((ok) => HttpUtils.get('/v1/user/get', ok))
    expect(silent).toEqual({})
    const out = await call((ok, fail) => HttpUtils.post(`${otherOrigin}/no-message`, null, ok, { fail }))
    expect(out.fail).toEqual([7, ''])
    expect(overlay).toEqual([])
  })

  it.each([
    ['invalid JSON labelled as JSON', () => '/v1/game/list', { badJson: true }],
    ['a JSON list instead of an object', () => `${otherOrigin}/list`, {}],
    ['an object without code', () => `${otherOrigin}/no-code`, {}],
    ['a code that is not a number', () => `${otherOrigin}/odd-code`, {}],
  ])('%s is a format failure: error toast and fail(1001)', async (_name, pathOf, fault) => {
    // Called inside the test, when `otherOrigin` has its value.
    const path = pathOf()
    standIn.faults.set(path, fault)
    const out = await call((ok, fail) => HttpUtils.post(path, null, ok, { fail, loadingText: '请稍后...' }))
    expect(out.success).toBeUndefined()
    expect(out.fail).toEqual([1001, '数据解析错误！'])
    // The order matters here: the loading overlay is dismissed before the error toast is shown.
    expect(overlay).toEqual(['loading:请稍后...', 'dismiss', 'error:数据解析错误！'])
  })

  it('sends a map as JSON and an encoded JSON text unchanged', async () => {
    const map = await call((ok) => HttpUtils.post(`${otherOrigin}/echo`, { game_id: '3', page: 0 }, ok))
    expect(map.success).toMatchObject({ body: '{"game_id":"3","page":0}', type: 'application/json' })
    // The leading space and the one after the colon are deliberate. Parsing and encoding the text
    // again would give `{"order_no":"A1"}`, so an unchanged body proves that the string was passed
    // through.
    const text = await call((ok) => HttpUtils.post(`${otherOrigin}/echo`, ' {"order_no": "A1"}', ok))
    expect(text.success).toMatchObject({ body: ' {"order_no": "A1"}', type: 'application/json' })
  })
})

describe('transport failures', () => {
  // The first two rows separate the timers of `timedFetch`: with no headers the connect timer
  // fires (1004), while a stalled body comes after the headers, when the receive timer has taken
  // over (1006). A dropped connection rejects the fetch itself, which becomes a SocketError and so
  // 1002.
  it.each([
    ['no reply headers within the connect time-out', 1004, '连接超时！', { delayMs: 1200 }],
    ['a body that stops coming', 1006, '响应超时！', { stallBodyMs: 1200 }],
    ['a dropped connection', 1002, '网络异常，请检查你的网络！', { dropConnection: true }],
  ])('%s → %i %s, shown as an error toast, then fail', async (_name, code, msg, fault) => {
    standIn.faults.set('/v1/game/list', fault)
    const out = await call((ok, fail) =>
      HttpUtils.post('/v1/game/list', { page: 0, limit: 10 }, ok, { fail, loadingText: '请稍等...' }),
    )
    expect(out).toEqual({ fail: [code, msg] })
    expect(overlay).toEqual(['loading:请稍等...', 'dismiss', `error:${msg}`])
  })

  it('a refused connection → 1002; the toast shows even without fail or loading text', async () => {
    // Starting a second server and closing it yields an address where nothing listens any more.
    const closed = await createStandIn({ appOrigins: [window.location.origin] })
    const deadOrigin = await closed.listen()
    await closed.close()
    // Drops the shared client too, so the next request is built with the dead origin; `beforeEach`
    // points the client back for the following test.
    setBaseUrlForTests(deadOrigin)
    const out = await call((ok) => HttpUtils.get('/v1/user/get', ok))
    expect(out).toEqual({})
    expect(overlay).toEqual(['error:网络异常，请检查你的网络！'])
  })

  it('a quiet request shows nothing and still reports the failure', async () => {
    standIn.faults.set('/v1/logout', { dropConnection: true })
    const out = await call((ok, fail) => HttpUtils.post('/v1/logout', null, ok, { fail, quiet: true }))
    expect(out).toEqual({ fail: [1002, '网络异常，请检查你的网络！'] })
    expect(overlay).toEqual([])
  })
})

describe('extra headers', () => {
  it('go with the request, and an explicit Authorization stands when no token is stored', async () => {
    // The token must be empty: the interceptor runs after the request's own headers are set and
    // would replace this Authorization with the stored token.
    CustomUtils.setToekn('')
    await HttpUtils.post('/v1/game/list', {}, () => {}, { headers: { Authorization: 'Bearer gone' } })
    expect(seen).toEqual([expect.objectContaining({ origin: 'api', auth: 'Bearer gone' })])
  })
})

describe('HTTP status', () => {
  it('a 5xx whose body claims success is a server failure, never a success', async () => {
    // Contrast with the `http500` fault above, whose body carries code 0 and reaches fail as an
    // ordinary refusal. Here the body says success but the status is 503, so the caller gets the
    // table's 1003 row.
    standIn.faults.set('/v1/game/list', { statusKeepBody: 503 })
    const out = await call((ok, fail) => HttpUtils.post('/v1/game/list', { page: 0, limit: 1 }, ok, { fail }))
    expect(out).toEqual({ fail: [1003, '服务器异常，请稍后重试！'] })
    expect(overlay).toEqual(['error:服务器异常，请稍后重试！'])
  })

  it('a 401 for the stored token signs out once: token and user record gone, listeners told once', async () => {
    const ended = vi.fn()
    const stop = SessionEnd.listen(ended)
    CustomUtils.setToekn('token-the-server-forgot')
    UserUtils.fromMap({ uid: '800001', nickname: '老板小K' })
    // Sent together so that all three carry the same token before the first refusal comes back;
    // only one of the three refusals may notify the listeners.
    const outs = await Promise.all(
      ['/v1/user/get', '/v1/user/wallet/get', '/v1/user/get'].map((p) => call((ok) => HttpUtils.get(p, ok))),
    )
    expect(outs.every((o) => o.success === undefined)).toBe(true)
    expect(CustomUtils.isLogin()).toBe(false)
    expect(UserUtils.uid.value).toBe('')
    expect(ended).toHaveBeenCalledTimes(1)
    // A newer sign-in is not ended by a late refusal of the old token.
    CustomUtils.setToekn(token)
    SessionEnd.tokenRefused('token-the-server-forgot')
    expect(CustomUtils.getToken()).toBe(token)
    // SessionEnd is shared by the whole module graph, so a listener left behind would also hear
    // sign-outs in later tests.
    stop()
  })
})

describe('Idempotency-Key', () => {
  it('is the same for a retry after a lost reply, so the order is made once; a new action gets a new key', async () => {
    const key = new ActionKey()
    const body = { game_id: '1', order_duration: 1800, order_type: 'realtime' as const, remark: '' }
    const before = await rows(standIn, 'orders')
    standIn.faults.set('/v1/gameorder/create', { dropReply: true })
    const lost = await call((ok, fail) => HttpUtils.post('/v1/gameorder/create', body, ok, { fail, actionKey: key }))
    expect(lost.fail?.[0]).toBe(1002)
    standIn.faults.clear()
    // The body is the same and no answer has settled the key, so `keyFor` returns the key of the
    // lost attempt.
    const retry = await call((ok, fail) => HttpUtils.post('/v1/gameorder/create', body, ok, { fail, actionKey: key }))
    expect(retry.success?.code).toBe(1)
    expect(await rows(standIn, 'orders')).toBe(before + 1)
    // The retry was answered, which settled the key. The same body now counts as a new action:
    // with 5 orders before, the retry leaves 6 and this call makes 7.
    const next = await call((ok, fail) => HttpUtils.post('/v1/gameorder/create', body, ok, { fail, actionKey: key }))
    expect(next.success?.orderNo).not.toBe(retry.success?.orderNo)
    expect(await rows(standIn, 'orders')).toBe(before + 2)
  })

  it('is kept after a server failure whose write may have been done, so the retry is answered with the first outcome', async () => {
    const key = new ActionKey()
    const body = { game_id: '1', order_duration: 1800, order_type: 'realtime' as const, remark: '' }
    const before = await rows(standIn, 'orders')
    standIn.faults.set('/v1/gameorder/create', { http500: true })
    const failed = await call((ok, fail) => HttpUtils.post('/v1/gameorder/create', body, ok, { fail, actionKey: key }))
    expect(failed.success).toBeUndefined()
    standIn.faults.clear()
    const retry = await call((ok, fail) => HttpUtils.post('/v1/gameorder/create', body, ok, { fail, actionKey: key }))
    expect(retry.success?.code).toBe(1)
    // Holds whichever attempt did the write, but not if both did. Settling the key on the 500
    // would give the retry a fresh one and risk a second order.
    expect(await rows(standIn, 'orders')).toBe(before + 1)
  })
})

describe('bearer header', () => {
  it.each([
    ['an API path with a stored token', '/v1/game/list', 'tok', `Bearer tok`],
    ['"/v1/login", even with a token stored', '/v1/login', 'tok', undefined],
    ['an API path when the stored token is empty', '/v1/game/list', '', undefined],
  ])('%s', async (_name, path, stored, expected) => {
    CustomUtils.setToekn(stored)
    await HttpUtils.post(path, {}, () => {})
    expect(seen).toEqual([expect.objectContaining({ origin: 'api', auth: expected })])
  })

  it('is read afresh for every request, is what signs the user in, and never goes to another origin', async () => {
    const first = await call((ok) => HttpUtils.get('/v1/user/get', ok))
    expect(first.success?.user).toMatchObject({ id: DEMO_ACCOUNTS.customer.userId })
    CustomUtils.setToekn('second')
    await HttpUtils.post('/v1/game/list', {}, () => {})
    // An absolute address ignores the base URL when resolved, so its origin differs from the API's
    // and the interceptor adds no header.
    await HttpUtils.post(`${otherOrigin}/echo`, {}, () => {})
    expect(seen.map((s) => [s.origin, s.auth])).toEqual([
      ['api', `Bearer ${token}`],
      ['api', 'Bearer second'],
      ['other', undefined],
    ])
  })
})

describe('caller callbacks', () => {
  it('an exception in success is logged as a debug line, not passed to fail, and the app goes on', async () => {
    const fail = vi.fn()
    await HttpUtils.post(
      '/v1/game/list',
      { page: 0, limit: 10 },
      () => {
        // `DioUtils.request` calls `onSuccess` outside its try block, so an error thrown here is
        // not mistaken for a transport failure and turned into an error callback.
        throw new Error('boom in view')
      },
      { fail },
    )
    expect(fail).not.toHaveBeenCalled()
    // This matcher accepts only a mock, so `console.debug` must already be spied on when the test
    // runs; `restoreAllMocks` removes spies after each test.
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('/v1/game/list'), expect.any(Error))
    const after = await call((ok) => HttpUtils.get('/v1/user/get', ok))
    expect(after.success).toBeDefined()
  })

  it('an exception in fail is logged too', async () => {
    standIn.faults.set('/v1/game/list', { http500: true })
    // The promise must resolve even though the callback throws; callers that do not catch would
    // otherwise get an unhandled rejection.
    await expect(
      HttpUtils.post('/v1/game/list', {}, () => {}, {
        fail: () => {
          throw new Error('boom in fail')
        },
      }),
    ).resolves.toBeUndefined()
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('/v1/game/list'), expect.any(Error))
  })
})
