// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from './app'
import { DEMO_ACCOUNTS } from './seed'
import { call, manualClock, openStandIn } from './testkit'

let s: StandIn
let token: string
const uid = DEMO_ACCOUNTS.customer.uid
beforeAll(async () => {
  s = await openStandIn()
  // The token comes straight from the store, so these tests do not depend on the sign-in routes.
  token = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
})
afterAll(async () => {
  await s.close()
})

const sign = (uri: string) => call(s, '/v2/file/upload/get', { uri }, { token })
/**
 * The content type does not describe the bytes. The upload route must take the body raw whatever
 * its label; a form parser would spoil the byte comparison further down.
 */
const put = (url: string, bytes: Buffer | string) =>
  call(s, url, undefined, {
    method: 'PUT',
    raw: bytes,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
  })
/**
 * The query has to stay, since it carries the expiry, nonce and signature that the PUT checks.
 */
const pathOf = (url: string) => {
  const u = new URL(url)
  return u.pathname + u.search
}
/**
 * The PNG signature and the start of an IHDR chunk, 16 bytes. An incomplete picture is enough,
 * because the served type follows the key's extension and not the content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

describe('upload signing', () => {
  it.each([
    ['a picture of my own', `avatar/${uid}/20240501/1714550000000.jpg`, 1],
    ['a report picture', `report/${uid}/20240501/1714550000000.png`, 1],
    ['a gameplay video', `dsInfo/${uid}/20240501/1714550000000.mp4`, 1],
    ["another user's folder", `avatar/800002/20240501/1714550000000.jpg`, 403],
    ['an unknown folder', `secret/${uid}/20240501/1714550000000.jpg`, 400],
    ['a path that climbs out', `avatar/${uid}/../../etc/passwd`, 400],
    ['a missing date', `avatar/${uid}/1714550000000.jpg`, 400],
    ['an impossible date', `avatar/${uid}/20241340/1714550000000.jpg`, 400],
    ['a name that is not a time', `avatar/${uid}/20240501/me.jpg`, 400],
    ['a file type that is not media', `avatar/${uid}/20240501/1714550000000.html`, 400],
  ])('%s', async (_name, uri, code) => {
    const r = await sign(uri)
    // This is the code in the JSON body. 403 is a well-formed key under another uid; 400 is a key
    // parseKey rejects: 20241340 has eight digits but month 13, and html fits the pattern but has
    // no entry in MEDIA_TYPES.
    expect(r.body.code).toBe(code)
    if (code === 1) {
      expect(new URL(r.body.requestUrl as string).pathname).toBe(`/${uri}`)
      expect(r.body.uploadUrl).toMatch(/\/upload\/.+\?expires=\d+&sig=[0-9a-f]{64}$/)
    }
  })
})

describe('signed PUT and media host', () => {
  it('stores the bytes and serves them as the key type with nosniff', async () => {
    const uri = `avatar/${uid}/20240501/1714550000001.png`
    const signed = await sign(uri)
    const r = await put(pathOf(signed.body.uploadUrl as string), PNG)
    expect(r.status).toBe(200)
    const got = await s.app.inject({ method: 'GET', url: pathOf(signed.body.requestUrl as string) })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  it('refuses a tampered signature, a signature for another key, and an expired address', async () => {
    const uri = `report/${uid}/20240501/1714550000002.jpg`
    const url = pathOf((await sign(uri)).body.uploadUrl as string)
    // Changes the first hex digit to another hex digit, so the signature still has a valid form
    // and fails at the comparison, not at the format check.
    const tampered = url.replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'a' ? 'b' : 'a'}`)
    expect((await put(tampered, 'x')).status).toBe(403)
    // The new key is well formed, so the refusal comes from the key being part of the signed text.
    const otherKey = url.replace('1714550000002', '1714550000003')
    expect((await put(otherKey, 'x')).status).toBe(403)
    // Eleven digits pass the format check of up to twelve; the PUT fails because the expiry is
    // signed too.
    expect((await put(url.replace(/expires=\d+/, 'expires=99999999999'), 'x')).status).toBe(403)

    const clock = manualClock(s)
    const fresh = pathOf((await sign(`report/${uid}/20240501/1714550000004.jpg`)).body.uploadUrl as string)
    // Sixteen minutes must exceed uploadAddressTtlMs, or the address would still be valid here.
    clock.advance(16 * 60 * 1000)
    const late = await put(fresh, 'x')
    expect(late.status).toBe(403)
    // The signature refusals above are 403 as well, so the message is what shows that the expiry
    // check answered.
    expect(late.body.message).toBe('上传地址已过期')
    // Later tests use the same store, so it goes back to real time.
    s.store.now = () => Date.now()
    expect(await s.store.files.get(`report/${uid}/20240501/1714550000004.jpg`)).toBeUndefined()
  })

  it('serves only what was stored, and nothing outside the key shape', async () => {
    for (const path of [
      `/avatar/${uid}/20240501/1714559999999.jpg`,
      '/avatar/../server/app.ts',
      '/avatar/%2e%2e/%2e%2e/package.json',
      '/dsInfo/x',
      '/avatar/default/head_11.png',
    ]) {
      // The first path is a valid key that was never stored; head_11 is one past the ten default
      // avatars. The path is passed to expect so that a failure names it.
      const r = await s.app.inject({ method: 'GET', url: path })
      expect(r.statusCode, path).toBe(404)
      expect(r.headers['content-type']).toMatch(/application\/json/)
    }
  })

  it('draws the ten default avatars, the profile background and catalogue pictures as PNG', async () => {
    // The avatar paths go straight to the picture generator, while those under /media need a
    // matching row first, so this also relies on the seed having game 1, gift 1 and a feed entry
    // with that banner image.
    const paths = [
      ...Array.from({ length: 10 }, (_, i) => `/avatar/default/head_${i + 1}.png`),
      '/avatar/default/img_user_home_default_bg.png',
      '/media/game/1.png',
      '/media/banner/1.png',
      '/media/gift/1.png',
    ]
    for (const path of paths) {
      const r = await s.app.inject({ method: 'GET', url: path })
      expect(r.statusCode, path).toBe(200)
      expect(r.headers['content-type']).toBe('image/png')
      expect(r.rawPayload.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true)
    }
  })
})
