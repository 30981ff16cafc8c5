// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../app'
import { createUser, type UserRow } from '../store'
import { call, manualClock, openStandIn, setCoin, useLimits } from '../test/testkit'

let s: StandIn
beforeAll(async () => {
  s = await openStandIn()
})
afterAll(() => s.close())

/**
 * These samples are only a few bytes long, yet the table below expects some of them to be
 * accepted, so the type has to be recognised from the opening bytes and not by decoding a whole
 * file.
 */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex')
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const MP4 = Buffer.from('000000206674797069736f6d0000020069736f6d69736f32617663316d703431', 'hex')
const WEBM = readFileSync(new URL('../../e2e/fixtures/clip.webm', import.meta.url))
const TEXT = Buffer.from('这不是图片，只是一段文字。\n')

/**
 * Both counters only go up, so no two users share a phone number and no two keys collide, even
 * within one test.
 */
let nextPhone = 15800000000
let stamp = 1714560000000

async function person(): Promise<{ user: UserRow; token: string }> {
  const user = await createUser(s.store, String(nextPhone++))
  return { user, token: await s.store.issueToken(user.id) }
}

/**
 * The key carries its owner's uid, and the running stamp makes every call a new file. A test that
 * needs the same key twice must keep the returned value.
 */
const keyOf = (u: UserRow, folder: string, ext: string) => `${folder}/${u.uid}/20240501/${stamp++}.${ext}`
/**
 * `inject` takes a path, so the origin is cut off. The query has to stay, because the signed and
 * operator addresses are used exactly as issued.
 */
const local = (url: string) => {
  const u = new URL(url)
  return u.pathname + u.search
}

/** PUTs `body` to a signed address; the status and message of the answer. */
async function put(uploadUrl: string, body: Buffer) {
  const r = await s.app.inject({
    method: 'PUT',
    url: local(uploadUrl),
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
  })
  // An answer without a body gives an empty message, since `JSON.parse` would throw on an empty
  // string.
  return { status: r.statusCode, message: r.body ? (JSON.parse(r.body) as { message: string }).message : '' }
}

/** Signs an address for `key` as its owner and PUTs `body` there. */
async function upload(token: string, key: string, body: Buffer) {
  const signed = await call(s, '/v2/file/upload/get', { uri: key }, { token })
  // When signing is refused no PUT is made, and the reply's code takes the place of the HTTP
  // status. Callers can then check one shape for both steps.
  if (signed.body.code !== 1) return { status: signed.body.code as number, message: signed.body.message }
  return put(signed.body.uploadUrl as string, body)
}

const get = (path: string, token?: string) =>
  s.app.inject({ method: 'GET', url: path, headers: token ? { authorization: `Bearer ${token}` } : {} })

// The columns are the case's name, folder, extension, body, expected status and the content type
// that should be stored. `undefined` in the last one means that nothing may be kept.
describe('what an upload is comes from its bytes', () => {
  it.each<[string, string, string, Buffer, number, string | undefined]>([
    ['a text file named as a picture', 'avatar', 'jpg', TEXT, 415, undefined],
    ['a text file named as a video', 'dsInfo', 'mp4', TEXT, 415, undefined],
    ['a video named as a picture', 'report', 'jpg', MP4, 415, undefined],
    ['a picture named as a video', 'dsInfo', 'mp4', JPEG, 415, undefined],
    ['a PNG under the ".jpg" every picture key ends in', 'avatar', 'jpg', PNG, 200, 'image/png'],
    ['a WebM recording under its name ".mp4"', 'dsInfo', 'mp4', WEBM, 200, 'video/webm'],
    ['an MP4', 'dsInfo', 'mov', MP4, 200, 'video/mp4'],
  ])('%s', async (_what, folder, ext, body, status, stored) => {
    const { user, token } = await person()
    const key = keyOf(user, folder, ext)
    const r = await upload(token, key, body)
    expect(r.status).toBe(status)
    // Among the folders used here only `dsInfo` expects a video, so the refusal must name the kind
    // that the folder wanted, not the kind that was sent.
    if (status === 415) expect(r.message).toBe(folder === 'dsInfo' ? '文件内容不是视频' : '文件内容不是图片')
    const row = await s.store.db.selectFrom('media').selectAll().where('key', '=', key).executeTakeFirst()
    // A missing row also reads as `undefined`, so this one check covers both the accepted and the
    // refused cases. The file store, and for accepted files the served header, must then agree
    // with the row.
    expect(row?.contentType).toBe(stored)
    expect((await s.store.files.get(key))?.contentType).toBe(stored)
    if (stored) expect((await get(`/${key}`, token)).headers['content-type']).toBe(stored)
  })

  it('answers an empty body with its own message and keeps nothing', async () => {
    const { user, token } = await person()
    const key = keyOf(user, 'avatar', 'jpg')
    // An empty body is a 400 and not the 415 of a wrong type, so the check for emptiness has to
    // come before the content is judged.
    expect(await upload(token, key, Buffer.alloc(0))).toEqual({ status: 400, message: '文件内容为空' })
    expect(await s.store.files.get(key)).toBeUndefined()
  })
})

describe('the upload quota', () => {
  it('holds against PUTs sent side by side: the bytes stored never pass it', async () => {
    // Only the byte limit is meant to bind: eight files stay far below 50, while 300 bytes each
    // fit three times into 1000 (900) and not a fourth time (1200).
    const undo = useLimits(s, { uploadBytesPerUser: 1000, uploadCountPerUser: 50 })
    const { user, token } = await person()
    const files = s.store.files
    // Taken and bound before the spy is installed, so the mock can still call the real method with
    // its own `this`.
    const receive = files.receive.bind(files)
    // Every PUT is let through to the store only once all eight have got there, so they truly overlap.
    let entered = 0
    let open!: () => void
    const all = new Promise<void>((r) => (open = r))
    const spy = vi.spyOn(files, 'receive').mockImplementation(async (...args) => {
      // The eighth arrival opens the gate for all. Every PUT has to reach `receive`, even one with
      // no quota left to write, or the others wait until the test times out.
      if (++entered === 8) open()
      await all
      return receive(...args)
    })
    try {
      // Keeps the JPEG bytes at the front so the type is still recognised, and pads the body to
      // exactly 300 bytes.
      const body = Buffer.concat([JPEG, Buffer.alloc(300 - JPEG.length, 7)])
      const addresses = []
      // All eight addresses are signed before the first PUT. An unused address holds a file but no
      // bytes, so the byte limit does not stop the signing.
      for (let i = 0; i < 8; i++) {
        const signed = await call(s, '/v2/file/upload/get', { uri: keyOf(user, 'avatar', 'jpg') }, { token })
        addresses.push(signed.body.uploadUrl as string)
      }
      const replies = await Promise.all(addresses.map((a) => put(a, body)))
      expect(replies.filter((r) => r.status === 200)).toHaveLength(3)
      expect(replies.filter((r) => r.status === 413).every((r) => r.message === '上传文件已达上限')).toBe(true)
      // Adds up the stored rows as well, so the replies alone cannot make the test pass.
      const stored = await s.store.db.selectFrom('media').select('size').where('uploadedBy', '=', user.id).execute()
      expect(stored.reduce((sum, r) => sum + r.size, 0)).toBe(900)
    } finally {
      spy.mockRestore()
      undo()
    }
  })

  it('counts signed addresses not used yet, until they expire', async () => {
    const undo = useLimits(s, { uploadCountPerUser: 3 })
    const clock = manualClock(s)
    const { user, token } = await person()
    const sign = (key: string) => call(s, '/v2/file/upload/get', { uri: key }, { token })
    try {
      const early = [keyOf(user, 'report', 'jpg'), keyOf(user, 'report', 'jpg'), keyOf(user, 'report', 'jpg')]
      for (const key of early) expect((await sign(key)).body.code).toBe(1)
      expect((await sign(keyOf(user, 'report', 'jpg'))).body).toMatchObject({ code: 429, message: '上传文件已达上限' })
      // Signing one of them again holds no second file.
      expect((await sign(early[0]!)).body.code).toBe(1)
      // Goes one second past the lifetime, so the three unused addresses have certainly expired
      // and their places are free again.
      clock.advance(s.settings.limits.uploadAddressTtlMs + 1000)
      expect((await sign(keyOf(user, 'report', 'jpg'))).body.code).toBe(1)
    } finally {
      s.store.now = () => Date.now()
      undo()
    }
  })
})

describe('application materials', () => {
  /** A screenshot, the video and the identity photos of an application, uploaded as the wizard does. */
  async function apply(a: { user: UserRow; token: string }) {
    const pictures = [] as string[]
    // Five pictures and one video make the six materials that the operator page test counts later.
    for (let i = 0; i < 5; i++) {
      const key = keyOf(a.user, 'avatar', 'jpg')
      expect((await upload(a.token, key, JPEG)).status).toBe(200)
      pictures.push(key)
    }
    const video = keyOf(a.user, 'dsInfo', 'mp4')
    expect((await upload(a.token, video, MP4)).status).toBe(200)
    // The video goes third, after two pictures, and the remaining three follow. The refused
    // application further down keeps the same order, so only the video's content differs.
    const datas = [...pictures.slice(0, 2), video, ...pictures.slice(2)].map((k) => s.store.url(`/${k}`))
    const r = await call(s, '/v1/game/god/record/contract', { game_id: '4', datas }, { token: a.token })
    expect(r.body.code).toBe(1)
    return { pictures, video }
  }

  it('are served to their owner and through the operator page, to nobody else; an avatar stays public', async () => {
    const a = await person()
    await setCoin(s, a.user.id, 1000)
    const other = await person()
    const avatar = keyOf(a.user, 'avatar', 'jpg')
    expect((await upload(a.token, avatar, PNG)).status).toBe(200)
    const { pictures, video } = await apply(a)

    // The application pictures lie in the same `avatar` folder as the public avatar, so what makes
    // them private is their use in an application, not their path.
    for (const key of [video, pictures[3]!]) {
      // `undefined` stands for a visitor who is not logged in, the other token for a logged-in
      // stranger. Both get a 404, as if the file did not exist.
      for (const token of [undefined, other.token]) {
        const r = await get(`/${key}`, token)
        expect(r.statusCode, key).toBe(404)
        expect(r.rawPayload.includes(key === video ? MP4 : JPEG)).toBe(false)
      }
      const own = await get(`/${key}`, a.token)
      expect(own.statusCode).toBe(200)
      expect(own.headers['cache-control']).toBe('private, no-store')
    }
    const shown = await get(`/${avatar}`)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['cache-control']).toMatch(/^public/)

    const page = await s.app.inject({
      method: 'POST',
      url: '/operator',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key: s.settings.operatorKey }).toString(),
    })
    // Picks out the material links by their label, turns the escaped ampersands back so the query
    // parses, and keeps this applicant's links only, as the page may list other people's too.
    const links = [...page.body.matchAll(/<a href="([^"]+)"[^>]*>资料\d<\/a>/g)]
      .map((m) => m[1]!.replaceAll('&#38;', '&'))
      .filter((href) => href.includes(a.user.uid))
    expect(links).toHaveLength(6)
    // No token is sent: the link by itself must open the file.
    for (const href of links) expect((await get(local(href))).statusCode, href).toBe(200)
    // The address names one file only, and only for a while.
    const videoLink = links.find((l) => l.includes('/dsInfo/'))!
    // Swaps the path but keeps the query, which shows that what the link grants is tied to its own
    // key.
    expect((await get(local(videoLink).replace(video, pictures[0]!))).statusCode).toBe(404)
    const clock = manualClock(s)
    try {
      clock.advance(s.settings.limits.operatorMediaTtlMs + 1000)
      expect((await get(local(videoLink))).statusCode).toBe(404)
    } finally {
      s.store.now = () => Date.now()
    }
  })

  it('count a video or a picture by what was stored, whatever its name says', async () => {
    const a = await person()
    await setCoin(s, a.user.id, 1000)
    const pictures = [] as string[]
    for (let i = 0; i < 5; i++) {
      const key = keyOf(a.user, 'avatar', 'jpg')
      await upload(a.token, key, JPEG)
      pictures.push(key)
    }
    // A text named as the video is not taken, so the application has no video.
    const video = keyOf(a.user, 'dsInfo', 'mp4')
    expect((await upload(a.token, video, TEXT)).status).toBe(415)
    // The address of the refused video is still listed in its usual place, so the application has
    // to fail on what was stored and not on the number of addresses.
    const datas = [...pictures.slice(0, 2), video, ...pictures.slice(2)].map((k) => s.store.url(`/${k}`))
    const r = await call(s, '/v1/game/god/record/contract', { game_id: '4', datas }, { token: a.token })
    expect(r.body).toMatchObject({ code: 400, message: '资料不完整' })
  })
})
