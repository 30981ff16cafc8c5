// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { cachedPictures } from './pictures'
import { DEMO_ACCOUNTS } from '../seed'
import { call, manualClock, openStandIn, useLimits } from '../test/testkit'

let s: StandIn
let token: string
const uid = DEMO_ACCOUNTS.customer.uid
beforeAll(async () => {
  s = await openStandIn()
  token = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
})
afterAll(async () => {
  await s.close()
})

const sign = (uri: string) => call(s, '/v2/file/upload/get', { uri }, { token })
/**
 * The form content type is deliberate: the upload route accepts whatever label comes and reads the
 * body as raw bytes.
 */
const put = (url: string, bytes: Buffer | string) =>
  call(s, url, undefined, {
    method: 'PUT',
    raw: bytes,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
  })
/**
 * Signed addresses are absolute, while the requests here need a path. The query must stay, since
 * it carries the expiry, nonce and signature.
 */
const pathOf = (url: string) => {
  const u = new URL(url)
  return u.pathname + u.search
}
/**
 * The server tells the type from the first bytes alone, so these short headers count as media
 * without being whole files.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex')
/** The first box of an MP4 file: "ftyp", brand "isom". */
const MP4 = Buffer.from('000000206674797069736f6d0000020069736f6d69736f32617663316d703431', 'hex')

describe('upload signing', () => {
  // Key shape is checked before ownership: a malformed key gives 400, while a well-formed key
  // under another uid gets as far as the 403.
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
    expect(r.body.code).toBe(code)
    if (code === 1) {
      expect(new URL(r.body.requestUrl as string).pathname).toBe(`/${uri}`)
      // Eight random bytes give the 16 hex digits of the nonce, and an HMAC-SHA256 gives the 64 of
      // the signature.
      expect(r.body.uploadUrl).toMatch(/\/upload\/.+\?expires=\d+&nonce=[0-9a-f]{16}&sig=[0-9a-f]{64}$/)
    }
  })
})

describe('signed PUT and media host', () => {
  it('stores the bytes and serves them as the key type with nosniff', async () => {
    const uri = `avatar/${uid}/20240501/1714550000001.png`
    const signed = await sign(uri)
    const r = await put(pathOf(signed.body.uploadUrl as string), PNG)
    expect(r.status).toBe(200)
    // No token is sent, because an avatar is public unless its row is marked owner-only.
    const got = await s.app.inject({ method: 'GET', url: pathOf(signed.body.requestUrl as string) })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  it('refuses a tampered signature, a signature for another key, and an expired address', async () => {
    const uri = `report/${uid}/20240501/1714550000002.jpg`
    const url = pathOf((await sign(uri)).body.uploadUrl as string)
    // The swapped digit always differs and is still hex, so the signature passes the format check
    // and fails in the comparison itself.
    const tampered = url.replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'a' ? 'b' : 'a'}`)
    expect((await put(tampered, 'x')).status).toBe(403)
    // The altered key still parses. It is refused because the key is part of the signed text.
    const otherKey = url.replace('1714550000002', '1714550000003')
    expect((await put(otherKey, 'x')).status).toBe(403)
    // Eleven digits pass the expiry format and lie far in the future, so only the signature can
    // refuse this one.
    expect((await put(url.replace(/expires=\d+/, 'expires=99999999999'), 'x')).status).toBe(403)

    const clock = manualClock(s)
    const fresh = pathOf((await sign(`report/${uid}/20240501/1714550000004.jpg`)).body.uploadUrl as string)
    // The step has to be longer than `uploadAddressTtlMs`, or the address would still be good.
    clock.advance(16 * 60 * 1000)
    const late = await put(fresh, 'x')
    expect(late.status).toBe(403)
    // A bad signature also gives 403, so the message is what shows that the expiry check refused.
    expect(late.body.message).toBe('上传地址已过期')
    s.store.now = () => Date.now()
    expect(await s.store.files.get(`report/${uid}/20240501/1714550000004.jpg`)).toBeUndefined()
  })

  it('serves only what was stored, and nothing outside the key shape', async () => {
    // The first path is a well-formed key that was never stored. The last fits the two-digit
    // pattern for default avatars but lies outside 1 to 10.
    for (const path of [
      `/avatar/${uid}/20240501/1714559999999.jpg`,
      '/avatar/../server/app.ts',
      '/avatar/%2e%2e/%2e%2e/package.json',
      '/dsInfo/x',
      '/avatar/default/head_11.png',
    ]) {
      const r = await s.app.inject({ method: 'GET', url: path })
      expect(r.statusCode, path).toBe(404)
      expect(r.headers['content-type']).toMatch(/application\/json/)
    }
  })

  it('draws the ten default avatars, the profile background and catalogue pictures as PNG', async () => {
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
      // The handler sets the content type itself, so the fixed eight-byte PNG signature is checked
      // to prove what the body holds.
      expect(r.rawPayload.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(
        true,
      )
    }
  })

  it('draws pictures only for ids it knows, and keeps a bounded number drawn', async () => {
    // `picture()` would draw each of these paths. The 404 comes from `knownPicture`, which wants a
    // digits-only id and a matching row.
    for (const path of [
      '/media/game/999.png',
      '/media/gift/abc.png',
      '/media/live/123456.png',
      '/media/banner/77.png',
    ]) {
      const r = await s.app.inject({ method: 'GET', url: path })
      expect(r.statusCode, path).toBe(404)
    }
    // The cache is trimmed only when a new picture is drawn, not on a hit. Game 1 may still be
    // cached from the test above, so the later ids bring the count down to 3.
    const undo = useLimits(s, { pictureCacheEntries: 3 })
    try {
      for (const id of ['1', '2', '3', '4', '5']) await s.app.inject({ method: 'GET', url: `/media/game/${id}.png` })
      expect(cachedPictures()).toBeLessThanOrEqual(3)
    } finally {
      undo()
    }
  })
})

describe('upload limits', () => {
  it('takes one PUT per signed address', async () => {
    const url = pathOf((await sign(`avatar/${uid}/20240502/1714550000010.png`)).body.uploadUrl as string)
    expect((await put(url, PNG)).status).toBe(200)
    // A successful PUT keeps its signature marked as used, whereas a failed one releases it.
    const again = await put(url, PNG)
    expect(again.status).toBe(403)
    expect(again.body.message).toBe('上传地址已使用')
  })

  it('caps sizes by folder (gameplay videos under dsInfo/ above the rest) and answers 413 only after reading the whole body', async () => {
    const undo = useLimits(s, { uploadBytes: 1000, uploadDsInfoBytes: 5000 })
    const origin = await s.listen(0)
    const signFor = async (uri: string) => (await sign(uri)).body.uploadUrl as string
    try {
      // 1000 and 1001 bytes sit on either side of the avatar cap. The two 4000-byte videos differ
      // only in folder, which shows that the folder sets the cap, not the file type.
      const cases: [string, number, number][] = [
        [`avatar/${uid}/20240502/1714550000020.jpg`, 1000, 200],
        [`avatar/${uid}/20240502/1714550000021.jpg`, 1001, 413],
        [`dsInfo/${uid}/20240502/1714550000022.mp4`, 4000, 200],
        [`dsInfo/${uid}/20240502/1714550000023.mp4`, 200_000, 413],
        [`avatar/${uid}/20240502/1714550000024.mp4`, 4000, 413],
      ]
      for (const [uri, size, status] of cases) {
        // Over a real socket, in pieces, so that a reply sent before the end would show up as a reset.
        const head = uri.endsWith('.mp4') ? MP4 : JPEG
        const body = new ReadableStream({
          start(c) {
            // 200,000 bytes go out as 13 pieces, the last of 3,392 bytes.
            for (let off = 0; off < size; off += 16_384) {
              const piece = new Uint8Array(Math.min(16_384, size - off))
              // Without a head that matches the extension the answer would be 415, before any size
              // was counted.
              if (off === 0) piece.set(head.subarray(0, piece.length))
              c.enqueue(piece)
            }
            c.close()
          },
        })
        // A streamed body declares no length, so the server finds out that it is too large only
        // while receiving it. Node's fetch requires `duplex: 'half'` for such a body.
        const r = await fetch(origin + pathOf(await signFor(uri)), {
          method: 'PUT',
          body,
          duplex: 'half',
          headers: { 'content-type': 'application/octet-stream' },
        } as RequestInit)
        expect(r.status, uri).toBe(status)
        // The quota also answers 413, but with another message; this one means the cap per file.
        if (status === 413) expect(await r.json()).toMatchObject({ code: 413, message: '文件过大' })
        expect((await s.store.files.get(uri))?.bytes.length, uri).toBe(status === 200 ? size : undefined)
      }
    } finally {
      undo()
    }
  })

  it('keeps each user within a quota of files and bytes', async () => {
    // The player, who has uploaded nothing in these tests.
    const undo = useLimits(s, { uploadCountPerUser: 2, uploadBytesPerUser: 100 })
    const t = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
    const player = DEMO_ACCOUNTS.player.uid
    // Returns the code of whichever step stopped the upload: the body code from signing, or else
    // the HTTP status of the PUT. The two digits of `n` complete the number in the key.
    const up = async (n: number, bytes: number) => {
      const signed = await call(
        s,
        '/v2/file/upload/get',
        { uri: `report/${player}/20240502/17145500000${n}.png` },
        { token: t },
      )
      if (signed.body.code !== 1) return signed.body.code
      const r = await s.app.inject({
        method: 'PUT',
        url: pathOf(signed.body.uploadUrl as string),
        payload: Buffer.concat([PNG.subarray(0, 4), Buffer.alloc(bytes, 1)]).subarray(0, bytes),
        headers: { 'content-type': 'image/png' },
      })
      return r.statusCode
    }
    try {
      // With a quota of 100 bytes, 60 fit and another 60 would make 120.
      expect(await up(30, 60)).toBe(200)
      expect(await up(31, 60)).toBe(413) // over the bytes
      // This passes only if the refused upload left nothing booked: 60 + 30 = 90. Signing number
      // 31 twice still counts as one file.
      expect(await up(31, 30)).toBe(200)
      expect(await up(32, 1)).toBe(429) // over the count, refused when signing
      // Replacing one of one's own files stays within the count.
      expect(await up(30, 5)).toBe(200)
    } finally {
      undo()
    }
  })
})
