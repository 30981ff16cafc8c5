// @vitest-environment node
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { analyticsEvents, clearAnalytics } from './sink'
import { call, openStandIn, useLimits } from '../test/testkit'

let s: StandIn
let token: string
beforeAll(async () => {
  s = await openStandIn()
  token = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
})
afterAll(async () => {
  await s.close()
})

describe('envelope', () => {
  it('answers success with the number 1, a message and the payload beside it', async () => {
    const r = await call(s, '/v1/game/list', { page: 0, limit: 3 }, { token })
    // `count` is decimal text and covers the whole list: it stays '8' although limit 3 cuts the
    // page to three games.
    expect(r.body).toMatchObject({ code: 1, message: expect.any(String), count: '8' })
    const games = r.body.games as Record<string, unknown>[]
    expect(games).toHaveLength(3)
    expect(games[0]).toMatchObject({ id: '1', godPriceMinute: 2, platformPriceMinute: 1, sort: '1' })
  })

  // Each row is a test name, a path and a body; the fourth item 'raw' marks text that must go out
  // as it stands. Most rows break one rule of `Input`: an array is no parameter object, '0' is not
  // converted to a page number, and 1.5 is not a safe integer. The unknown game and player have
  // well-formed ids, so their refusal has to come from the lookup.
  const bad: [string, string, unknown, string?][] = [
    ['a body that is not JSON', '/v1/game/list', '{page:', 'raw'],
    ['a JSON array', '/v1/game/list', [1, 2]],
    ['a JSON text', '/v1/login', 'hello'],
    ['page as text', '/v1/game/list', { page: '0', limit: 10 }],
    ['limit as a fraction', '/v1/game/list', { page: 0, limit: 1.5 }],
    ['a negative page', '/v1/game/list', { page: -1, limit: 10 }],
    ['login without type', '/v1/login', { phone: '13800000001', password: 'x' }],
    ['login type as text', '/v1/login', { phone: '13800000001', password: 'x', type: '2' }],
    ['login with an unknown type', '/v1/login', { phone: '13800000001', password: 'x', type: 3 }],
    ['a phone as a number', '/v1/send_sms', { phone: 13800000001 }],
    ['a malformed phone', '/v1/send_sms', { phone: '1380000abcd' }],
    ['game id missing', '/v1/game/get', {}],
    ['game id as a boolean', '/v1/game/get', { id: true }],
    ['game id as a fraction', '/v1/game/get', { id: 1.5 }],
    ['an unknown game', '/v1/game/get', { id: 999 }],
    ['an unknown player', '/v1/game/god/get', { id: '999' }],
    ['an unknown release platform', '/v1/version/get', { platform: 'windows' }],
    ['upload key as a number', '/v2/file/upload/get', { uri: 42 }],
  ]

  it.each(bad)('refuses %s with a Chinese message and no crash', async (_name, path, body, mode) => {
    // A raw body is sent with its own JSON content type, so that '{page:' reaches the JSON parser
    // as broken text instead of being encoded first.
    const r = await call(
      s,
      path,
      mode === 'raw' ? undefined : body,
      mode === 'raw' ? { token, raw: body as string, headers: { 'content-type': 'application/json' } } : { token },
    )
    // The HTTP status is only bounded here, because a `Refusal` goes out with status 200 unless it
    // is given another one. The number in `code` is what marks the refusal.
    expect(r.status).toBeLessThan(500)
    expect(typeof r.body.code).toBe('number')
    expect(r.body.code).not.toBe(1)
    // The range holds the common Chinese characters, so a message in English alone would fail.
    expect(r.body.message).toMatch(/[\u4e00-\u9fff]/)
  })

  const { phone } = DEMO_ACCOUNTS.customer
  // Valid paging and time fields for the wallet row below, leaving `type` as its only bad value.
  const span = { page: 0, limit: 1, start_at: 0, end_at: 1 }
  // The long values have 41, 61 and 130 characters. `Input.text` tests the length before it looks
  // for NUL, so the NUL row uses a phone of just four characters to get past the length test. The
  // wallet row expects wording of its own: `oneOf` would answer 类型取值无效 for the key `type`.
  it.each<[string, string, unknown, string]>([
    ['an identity-card number', '/v1/user/verified/create', { name: '张三', id_card: '1'.repeat(41) }, '身份证号过长'],
    ['a real name', '/v1/user/verified/create', { name: '张'.repeat(61), id_card: '1' }, '姓名过长'],
    ['a password', '/v1/login', { phone, type: 2, password: 'a1'.repeat(65) }, '密码过长'],
    ['a missing code', '/v1/set-password', { phone, password: 'abc123' }, '缺少验证码'],
    ['a page as text', '/v1/game/list', { page: '0' }, '页码格式错误'],
    ['a NUL in a phone', '/v1/send_sms', { phone: '138\u0000' }, '手机号含有无效字符'],
    ['an unknown list', '/v1/contact/follow/list', { action: 'x', page: 0, limit: 1 }, '列表类型取值无效'],
    ['an unknown direction', '/v1/user/wallet/record/list', { ...span, type: 'x' }, '收支类型无效'],
  ])('names the field in Chinese words, never by its key: %s', async (_name, path, body, message) => {
    expect((await call(s, path, body, { token })).body).toMatchObject({ code: 400, message })
  })

  it.each(['/im', '/cloud'])(
    'answers %s asked for without the upgrade to a socket with a JSON refusal',
    async (url) => {
      // A reply to HEAD carries no body, so only the status and content type are compared for it;
      // the JSON is read for GET alone. The HTTP status is 426 while `code` in the body is 400.
      for (const method of ['GET', 'HEAD'] as const) {
        const r = await s.app.inject({ method, url })
        expect(r.statusCode).toBe(426)
        expect(r.headers['content-type']).toMatch(/^application\/json/)
        if (method === 'GET') expect(r.json()).toEqual({ code: 400, message: '该地址只接受WebSocket连接' })
      }
    },
  )

  it('refuses a user reference the database cannot hold as bad input, not a failure', async () => {
    // The first uid has a NUL between its digits; the second has 201 characters, one more than the
    // default maximum of 200 in `Input.text`. The null `id` counts as absent.
    for (const uid of ['80\u00000001', '8'.repeat(201)])
      expect((await call(s, '/v1/user/getbyuid', { uid, id: null }, { token })).body).toMatchObject({ code: 400 })
    // `trim` does not remove NUL, so this uid is not taken for an empty one and gets as far as the
    // check for invalid characters.
    expect((await call(s, '/v1/user/getbyuid', { uid: '\u0000', id: null }, { token })).body.message).toBe(
      '用户编号含有无效字符',
    )
  })

  it('answers an unknown path with a JSON refusal', async () => {
    const r = await call(s, '/v1/nothing/here', {}, { token })
    expect(r.status).toBe(404)
    // `toEqual` compares the whole body, so an extra field in the refusal would fail the test.
    expect(r.body).toEqual({ code: 404, message: '接口不存在' })
  })

  it('takes ids both as decimal text and as integers', async () => {
    // `asId` turns the number 2 and the text '2' into the same '2', so both requests must find the
    // same game. The reply gives the id as text in either case.
    const a = await call(s, '/v1/game/get', { id: 2 }, { token })
    const b = await call(s, '/v1/game/get', { id: '2' }, { token })
    expect(a.body.game).toEqual(b.body.game)
    expect(a.body.game).toMatchObject({ id: '2', name: '幻境突围' })
  })

  it('treats an empty POST body as no parameters', async () => {
    // `Input.from` reads an empty or absent body as an object without keys. With no `id` given,
    // this path answers with the caller's own record, so the request succeeds.
    const r = await call(s, '/v1/game/god/get', undefined, {
      token,
      raw: '',
      headers: { 'content-type': 'application/json' },
    })
    expect(r.body.code).toBe(1)
  })
})

describe('player records', () => {
  it("gives a player's own record with certified games, and others only the public record without phones", async () => {
    // The shared token belongs to the customer, so the player needs a token of their own to ask
    // for their own record.
    const playerToken = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
    const own = (await call(s, '/v1/game/god/get', undefined, { token: playerToken })).body.god as Record<string, any>
    expect(own).toMatchObject({ id: '201', status: 'enable', room: { roomId: '600301', groupId: expect.any(String) } })
    expect(own.godGames.map((g: any) => g.game.name)).toEqual(['星域争锋', '幻境突围', '极速狂飙'])
    expect(own.godGames[0].game).not.toHaveProperty('remarkTemplate')

    // Player 201 is the one who saw the full record above, now asked for by the customer. One id
    // is text and the other a number, which covers both accepted forms.
    for (const id of ['201', 202]) {
      const pub = (await call(s, '/v1/game/god/get', { id }, { token })).body
      expect(pub.code).toBe(1)
      // Searching the serialised reply finds a phone at any depth and under any key. The numbers
      // are read from the users table, so accounts added to the seed are covered too.
      const text = JSON.stringify(pub)
      for (const u of await s.store.db.selectFrom('users').select('phone').execute())
        expect(text).not.toContain(u.phone)
      expect(pub.god).not.toHaveProperty('godGames')
    }
  })

  it('gives a customer who is not a player an empty record', async () => {
    const r = await call(s, '/v1/game/god/get', undefined, { token })
    // An empty array in `toMatchObject` matches only an empty array, so one certified game would
    // fail this.
    expect(r.body.god).toMatchObject({ status: null, godGames: [] })
  })
})

describe('configuration and release', () => {
  it('sends the verification switches as Base64 JSON', async () => {
    // There is no `where`, so every row of the table is changed. The two switches get opposite
    // values, which would show them being swapped on the way out. The column `constrained` is sent
    // as `constraint`.
    await s.store.db.updateTable('appConfig').set({ popUp: false, constrained: true }).execute()
    const r = await call(
      s,
      '/v1/appconfig/get',
      { channel: 'huawei', platform: 'android', app_version: '1.0.0' },
      { token },
    )
    expect(JSON.parse(Buffer.from(r.body.data as string, 'base64').toString('utf8'))).toEqual({
      verified: { pop_up: false, constraint: true },
    })
  })

  it('offers the release set in the store, with its address on the stand-in', async () => {
    await s.store.db
      .updateTable('releases')
      .set({ versionCode: 42, forceUpdate: true })
      .where('platform', '=', 'android_64')
      .execute()
    const r = await call(s, '/v1/version/get', { platform: 'android_64' }, { token })
    expect(r.body.version).toMatchObject({
      versionCode: 42,
      platform: 'android_64',
      forceUpdate: true,
      fileSize: expect.any(String),
    })
    const url = new URL((r.body.version as { downloadUrl: string }).downloadUrl)
    expect((await call(s, url.pathname, undefined, { method: 'GET' })).status).toBe(200)
    // A known platform without a release is a success with a null version, unlike the unknown
    // 'windows' in the refusal table.
    expect((await call(s, '/v1/version/get', { platform: 'ios' }, { token })).body).toMatchObject({
      code: 1,
      version: null,
    })
  })

  it.each([
    ['/userAgreement.html', '用户协议'],
    ['/privacyAgreement.html', '隐私政策'],
  ])('serves %s as Chinese HTML titled %s', async (path, title) => {
    const r = await call(s, path, undefined, { method: 'GET' })
    expect(r.headers['content-type']).toMatch(/text\/html/)
    expect(r.text).toContain(`<title>${title}</title>`)
  })
})

describe('analytics sink', () => {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64')
  const ev = (event: string, properties: Record<string, unknown>) => ({
    type: 'track',
    event,
    distinct_id: 'd1',
    properties,
  })
  // Posts a ready-made form body without a token, so the sink has to accept events from callers
  // who are not signed in.
  const form = (body: string, type = 'application/x-www-form-urlencoded') =>
    call(s, '/v1/sink/', undefined, { method: 'POST', raw: body, headers: { 'content-type': type } })

  it('records single events, batches, gzip batches and image beacons', async () => {
    await clearAnalytics(s.store)
    // Base64 can contain '+', '/' and '=', and a form decoder reads a bare '+' as a space, so the
    // text is percent-encoded first.
    await form(`data=${encodeURIComponent(b64(ev('main_page_bottom_click', { position: '2' })))}&ext=crc%3D1`)
    await form(`data_list=${encodeURIComponent(b64([ev('place_order_show', {}), ev('create_order_click', {})]))}`)
    const gz = gzipSync(Buffer.from(JSON.stringify([ev('my_god_click', { app_channel: 'huawei' })]))).toString('base64')
    // The same form fields arrive labelled as plain text here, so the sink cannot depend on the
    // form content type.
    await form(`data_list=${encodeURIComponent(gz)}&gzip=1`, 'text/plain;charset=UTF-8')
    const img = await call(
      s,
      `/v1/sink/?data=${encodeURIComponent(b64(ev('home_page_item1_click', { position: '0' })))}`,
      undefined,
      { method: 'GET' },
    )
    expect(img.headers['content-type']).toBe('image/gif')
    const events = await analyticsEvents(s.store)
    // Each request is awaited before the next, so the events must come back in the order sent,
    // with the two of the batch in their array order. That makes index 3 the event from the gzip
    // batch.
    expect(events.map((e) => e.event)).toEqual([
      'main_page_bottom_click',
      'place_order_show',
      'create_order_click',
      'my_god_click',
      'home_page_item1_click',
    ])
    expect(events[0]!.properties).toEqual({ position: '2' })
    expect(events[3]!.properties.app_channel).toBe('huawei')
  })

  it('drops a payload it cannot decode and still answers', async () => {
    await clearAnalytics(s.store)
    // The value is neither valid percent-encoding nor Base64. The sender still gets 200, and the
    // empty sink shows that the payload was dropped.
    const r = await form('data=%%%not-base64')
    expect(r.status).toBe(200)
    expect(await analyticsEvents(s.store)).toHaveLength(0)
  })

  it('refuses a payload that inflates past the limit, keeping none of it', async () => {
    await clearAnalytics(s.store)
    // About 1 KB on the wire, 4 MB once inflated.
    const bomb = gzipSync(Buffer.from(`[${'{"event":"x","properties":{}},'.repeat(140_000)}{}]`)).toString('base64')
    // Keeps the encoded payload small, so the 413 below must come from its inflated size and not
    // from the size of the request. No `gzip=1` is sent with it, so the limit has to hold without
    // that flag.
    expect(bomb.length).toBeLessThan(40_000)
    const r = await form(`data_list=${encodeURIComponent(bomb)}`)
    expect(r.status).toBe(413)
    expect(r.body).toMatchObject({ code: 413, message: '数据过大' })
    expect(await analyticsEvents(s.store)).toHaveLength(0)
  })

  it('keeps events within a byte budget, dropping the oldest', async () => {
    const undo = useLimits(s, { sinkKeepBytes: 20_000 })
    await clearAnalytics(s.store)
    try {
      const pad = 'p'.repeat(1000)
      for (let i = 0; i < 60; i++)
        await call(s, '/v1/sink/', undefined, {
          method: 'POST',
          raw: `data=${encodeURIComponent(b64(ev(`e${i}`, { pad })))}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      const kept = (await analyticsEvents(s.store)).map((e) => e.event)
      // Each event carries 1000 bytes of padding, so at most 20 fit into 20,000 bytes although 60
      // were sent. The last one kept must be e59, the newest.
      expect(kept.length).toBeLessThan(21)
      expect(kept.at(-1)).toBe('e59')
    } finally {
      undo()
    }
  })
})
