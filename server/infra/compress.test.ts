// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { openStandIn, useLimits } from '../test/testkit'
import { chooseEncoding } from './compress'

/**
 * Checks reply headers on one shared server: which coding text replies get, and how long pictures
 * may be cached. Requests are injected into the app, which gives the tests the raw bytes and
 * headers to compare. The origin allowed here is the one the list request sends, and the CORS
 * checks depend on that match.
 */
let s: StandIn
beforeAll(async () => {
  s = await openStandIn({ appOrigins: ['http://127.0.0.1:5173'] })
})
afterAll(async () => {
  await s.close()
})

/**
 * With no argument the header is left out entirely, which gives the uncompressed reply that the
 * coded ones are measured against.
 */
const list = (acceptEncoding?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/v1/game/list',
    headers: {
      'content-type': 'application/json',
      origin: 'http://127.0.0.1:5173',
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
    payload: JSON.stringify({ page: 0, limit: 10 }),
  })

describe('compressed replies', () => {
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])('send JSON as %s to a client that accepts it, the same reply once decoded', async (coding, accept, decode) => {
    const plain = await list()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().games.length).toBeGreaterThan(0)
    const packed = await list(accept)
    expect(packed.headers['content-encoding']).toBe(coding)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(decode(packed.rawPayload).toString()).toBe(plain.body)
    // CORS's own entry stays beside the coding's.
    expect(String(packed.headers.vary).toLowerCase()).toMatch(/origin.*accept-encoding/)
    expect(packed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
  })

  it('leaves replies under the size setting and pictures as they are', async () => {
    // 1 << 20 is 1,048,576 bytes, more than this short list takes, so the reply stays plain
    // although the client accepts br.
    const undo = useLimits(s, { compressMinBytes: 1 << 20 })
    try {
      expect((await list('br')).headers['content-encoding']).toBeUndefined()
    } finally {
      // Restores the limit even when the check fails, since later tests use the same server.
      undo()
    }
    // The usual limit is back by now, so the raised one cannot be what leaves the picture
    // uncompressed.
    const picture = await s.app.inject({ url: '/media/tile/1.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-encoding']).toBeUndefined()
  })

  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    [undefined, undefined],
  ])('reads Accept-Encoding %s as %s', (accept, coding) => {
    // A weight of 0 refuses a coding, so "br;q=0, gzip" falls to gzip. The star covers codings not
    // named, and br is tried first.
    expect(chooseEncoding(accept)).toBe(coding)
  })
})

describe('picture cache lifetime', () => {
  it.each(['/media/tile/1.png', '/media/banner/1.png', '/avatar/default/head_1.png'])(
    'keeps generated picture %s for good',
    async (url) => {
      const r = await s.app.inject({ url })
      expect(r.statusCode).toBe(200)
      // The lifetime is in seconds: 31,536,000 / 86,400 = 365 days.
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    },
  )

  it("keeps a public upload for good and an application's material private", async () => {
    const token = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
    const uid = DEMO_ACCOUNTS.customer.uid
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    // Takes one key through the whole route: asks for an upload address, puts the bytes there,
    // then returns the reply to reading the key back.
    const upload = async (key: string) => {
      const signed = await s.app.inject({
        method: 'POST',
        url: '/v2/file/upload/get',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify({ uri: key }),
      })
      const url = new URL(signed.json().uploadUrl as string)
      const put = await s.app.inject({ method: 'PUT', url: url.pathname + url.search, payload: png })
      expect(put.statusCode).toBe(200)
      return s.app.inject({ url: `/${key}`, headers: { authorization: `Bearer ${token}` } })
    }
    const shown = await upload(`avatar/${uid}/20240501/1714550000001.png`)
    expect(shown.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Same account, bytes and steps as above; the key's first folder is what turns the cache rule
    // from public to private.
    const own = await upload(`dsInfo/${uid}/20240501/1714550000002.png`)
    expect(own.statusCode).toBe(200)
    expect(own.headers['cache-control']).toBe('private, no-store')
  })
})
