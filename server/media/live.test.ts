// @vitest-environment node
import { readFileSync } from 'node:fs'
import { EventEmitter } from 'node:events'
import http from 'node:http'
import type { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { StandIn } from '../app'
import type { Ctx } from '../infra/context'
import { openStandIn } from '../test/testkit'
import { encodeTag, liveClip, loopTags, parseFlv, registerLive } from './live'

let s: StandIn
let origin: string
beforeAll(async () => {
  s = await openStandIn()
  origin = await s.listen(0)
})
afterAll(() => s.close())

/**
 * Throws when no room is online, which is why the tests below restore the status they change.
 */
const onlineRoom = async () =>
  (await s.store.db.selectFrom('rooms').select('roomId').where('liveStatus', '=', 'online').executeTakeFirst())!.roomId
const setLive = (roomId: string, liveStatus: 'online' | 'offline') =>
  s.store.db.updateTable('rooms').set({ liveStatus }).where('roomId', '=', roomId).execute()

/** Reads a stream until it ends or `ms` pass; resolves with the bytes and the response. */
function read(
  url: string,
  ms: number,
): Promise<{ status: number; type: string | undefined; bytes: Buffer; ended: boolean }> {
  // The time limit starts when the response headers arrive. `ended` is true when the server closed
  // the stream itself and false when the limit cut it off.
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      const chunks: Buffer[] = []
      let ended = false
      const done = () =>
        resolve({ status: res.statusCode!, type: res.headers['content-type'], bytes: Buffer.concat(chunks), ended })
      const timer = setTimeout(() => {
        // done() resolves in the same turn, so an error event caused by the destroy comes too late
        // to reject the promise.
        req.destroy()
        done()
      }, ms)
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        ended = true
        clearTimeout(timer)
        done()
      })
    })
    req.on('error', reject)
  })
}

describe('the live stream', () => {
  it('answers 404 while the room is not live', async () => {
    const room = await onlineRoom()
    await setLive(room, 'offline')
    try {
      expect((await read(`${origin}/live/${room}.flv`, 1000)).status).toBe(404)
      // The dots do not fit the letters and digits allowed in a room number, so this is refused
      // without a database lookup.
      expect((await read(`${origin}/live/..%2Fseed.flv`, 1000)).status).toBe(404)
    } finally {
      await setLive(room, 'online')
    }
  })

  it('sends the header, metadata and both codec headers first, then a key frame, and ends when the room goes off', async () => {
    const room = await onlineRoom()
    // With the default 100 ms tick, the status is checked at about 0, 500 and 1000 ms. A room
    // switched off at 700 ms is therefore noticed at about 1000 ms, well inside the 5 s limit of
    // the read.
    setTimeout(() => void setLive(room, 'offline'), 700)
    const r = await read(`${origin}/live/${room}.flv`, 5000)
    // Restored before the assertions, so a failing one does not leave the room offline for later
    // tests.
    await setLive(room, 'online')
    expect([r.status, r.type, r.ended]).toEqual([200, 'video/x-flv', true])
    const got = parseFlv(r.bytes)
    const clip = liveClip()
    expect(got.header).toEqual(clip.header)
    // Script metadata (18), then the video (9) and audio (8) sequence headers, which a decoder
    // needs before any media.
    expect(got.preamble.map((t) => t.type)).toEqual([18, 9, 8])
    // Real time, at most half a second ahead: well under the clip's 4 s in the second or so it was open.
    const last = got.media.at(-1)!.time
    // The last send before the stop is at about 900 ms and reaches 500 ms ahead, so the last time
    // should be near 1400.
    expect(last).toBeGreaterThan(500)
    expect(last).toBeLessThan(2500)
    // Byte 11 is the first after the 11-byte tag header; in a video tag its upper four bits are
    // the frame type, 1 for a key frame.
    expect(got.media[0]!.bytes[11]! >> 4).toBe(1)
  })

  it('ends the stream, and takes nothing else down, when the database cannot say whether the room is live', async () => {
    const own = await openStandIn()
    try {
      const at = await own.listen(0)
      const room = (await own.store.db
        .selectFrom('rooms')
        .select('roomId')
        .where('liveStatus', '=', 'online')
        .executeTakeFirst())!.roomId
      setTimeout(() => void own.store.db.destroy(), 700)
      const r = await read(`${at}/live/${room}.flv`, 5000)
      // The status was sent before the database went away, so it stays 200; the failed check then
      // ends the stream in the normal way.
      expect([r.status, r.ended]).toEqual([200, true])
    } finally {
      // Closing may fail with the database already destroyed, and that must not hide the test's
      // own result.
      await own.close().catch(() => {})
    }
  })

  it('ends the stream of a viewer who has stopped reading once the bytes queued pass the limit', async () => {
    // The route on its own, answering into a stream nobody reads.
    let route: ((request: unknown, reply: unknown) => Promise<unknown>) | undefined
    const ctx = {
      app: { get: (_path: string, handler: typeof route) => (route = handler) },
      store: s.store,
      settings: { limits: { ...s.settings.limits, liveMaxQueuedBytes: 64 * 1024 } },
    } as unknown as Ctx
    // Ten seconds ahead makes the first pump queue more than two loops of the 4 s clip at once.
    // The limit is tested before a write, so a later pump is the one that ends the stream.
    registerLive(ctx, { aheadMs: 10_000 })
    let sent: PassThrough | undefined
    const reply = {
      code: () => reply,
      header: () => reply,
      type: () => reply,
      send: (out: PassThrough) => (sent = out),
    }
    // The route listens for close on the raw request and uses nothing else of it, so a bare
    // emitter will do.
    await route!({ params: { name: `${await onlineRoom()}.flv` }, raw: new EventEmitter() }, reply)
    // writableEnded turns true as soon as end() is called, whereas the finish and end events would
    // wait for a reader.
    await vi.waitFor(() => expect(sent!.writableEnded).toBe(true), { timeout: 5000 })
    sent!.destroy()
  })

  it('loops the clip with times shifted by its length, always rising', () => {
    const clip = parseFlv(readFileSync(new URL('./clip.flv', import.meta.url)))
    expect(clip.loopMs).toBeGreaterThanOrEqual(4000)
    expect(clip.loopMs).toBeLessThan(4100)
    // Three loops without the preamble; parseFlv needs just the header and a key frame.
    const stream = Buffer.concat([
      clip.header,
      ...[0, 1, 2].flatMap((n) => loopTags(clip, n).map(({ tag, time }) => encodeTag(tag, time))),
    ])
    const again = parseFlv(stream)
    // Audio and video are interleaved with their own frame lengths, so the order is checked within
    // each type.
    for (const type of [8, 9]) {
      const times = again.media.filter((t) => t.type === type).map((t) => t.time)
      // This includes the joins between loops. If a clip's last two times were 3920 and 3960,
      // loopMs would be 4000 and the next loop would start there, not on a time already used.
      for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]!)
      // The third loop is n = 2, so its times start at twice the loop length.
      expect(times.at(-1)).toBeGreaterThan(2 * clip.loopMs)
    }
  })
})
