// Live streams: "/live/{roomId}.flv" plays the committed clip as an endless HTTP-FLV stream while the room's
// live status is "online". Each viewer gets the file header, the metadata and both codec headers, then the
// media tags from the first key frame on, loop after loop with the times shifted by the clip's length, sent
// in real time (never more than `aheadMs` ahead of the wall clock).
import { readFileSync } from 'node:fs'
import { PassThrough } from 'node:stream'
import type { Ctx } from '../infra/context'
import type { Store } from '../store'

const TAG_AUDIO = 8
const TAG_VIDEO = 9
const TAG_SCRIPT = 18

export interface FlvTag {
  type: number
  /** Milliseconds. */
  time: number
  /** The whole tag: 11-byte header and body, without the size trailer. */
  bytes: Buffer
}

export interface FlvClip {
  /** File header with the first (zero) previous-tag size. */
  header: Buffer
  /** Metadata and the two sequence headers, in file order. */
  preamble: FlvTag[]
  /** Audio and video tags from the first key frame on. */
  media: FlvTag[]
  /** Length of one loop in milliseconds: the later stream's last time plus one frame of it. */
  loopMs: number
}

const isSequenceHeader = (t: FlvTag) =>
  (t.type === TAG_VIDEO && (t.bytes[11]! & 0x0f) === 7 && t.bytes[12] === 0) ||
  (t.type === TAG_AUDIO && t.bytes[11]! >> 4 === 10 && t.bytes[12] === 0)
// The encoder closes the file with an end-of-sequence tag; inside a loop it would stop the decoder.
const isEndOfSequence = (t: FlvTag) => t.type === TAG_VIDEO && (t.bytes[11]! & 0x0f) === 7 && t.bytes[12] === 2
const isKeyFrame = (t: FlvTag) => t.type === TAG_VIDEO && t.bytes[11]! >> 4 === 1 && !isSequenceHeader(t)

/** Splits an FLV file into its header, the tags every viewer needs first, and the media tags. */
export function parseFlv(file: Buffer): FlvClip {
  if (file.length < 13 || file.toString('latin1', 0, 3) !== 'FLV') throw new Error('not an FLV file')
  const headerSize = file.readUInt32BE(5)
  const tags: FlvTag[] = []
  let at = headerSize + 4
  while (at + 11 <= file.length) {
    const size = file.readUIntBE(at + 1, 3)
    if (at + 11 + size + 4 > file.length) break
    const time = file.readUIntBE(at + 4, 3) | (file[at + 7]! << 24)
    tags.push({ type: file[at]!, time, bytes: file.subarray(at, at + 11 + size) })
    at += 11 + size + 4
  }
  const preamble = tags.filter((t) => t.type === TAG_SCRIPT || isSequenceHeader(t))
  const first = tags.findIndex(isKeyFrame)
  if (first < 0) throw new Error('FLV clip without a key frame')
  const media = tags
    .slice(first)
    .filter((t) => (t.type === TAG_AUDIO || t.type === TAG_VIDEO) && !isSequenceHeader(t) && !isEndOfSequence(t))
  const base = media[0]!.time
  const end = (type: number) => {
    const times = media.filter((t) => t.type === type).map((t) => t.time - base)
    if (times.length < 2) return times[0] ?? 0
    return times[times.length - 1]! + (times[times.length - 1]! - times[times.length - 2]!)
  }
  return {
    header: Buffer.concat([file.subarray(0, headerSize), Buffer.alloc(4)]),
    preamble,
    media: media.map((t) => ({ ...t, time: t.time - base })),
    loopMs: Math.max(end(TAG_VIDEO), end(TAG_AUDIO)),
  }
}

/** One tag as sent, at `time`, followed by its previous-tag size. */
export function encodeTag(tag: FlvTag, time: number): Buffer {
  const out = Buffer.alloc(tag.bytes.length + 4)
  tag.bytes.copy(out)
  out.writeUIntBE(time & 0xffffff, 4, 3)
  out[7] = (time >>> 24) & 0xff
  out.writeUInt32BE(tag.bytes.length, tag.bytes.length)
  return out
}

/** The media tags of loop `n` (from 0), with their times shifted by n loops. */
export function loopTags(clip: FlvClip, n: number): { tag: FlvTag; time: number }[] {
  return clip.media.map((tag) => ({ tag, time: tag.time + n * clip.loopMs }))
}

export interface LiveOptions {
  /** How far ahead of real time the stream may run. */
  aheadMs?: number
  /** How often the sender wakes up. */
  tickMs?: number
}

/** Whether the room with this audio/live room number is streaming. */
export async function isLiveOnline(store: Store, roomId: string): Promise<boolean> {
  const row = await store.db.selectFrom('rooms').select('liveStatus').where('roomId', '=', roomId).executeTakeFirst()
  return row?.liveStatus === 'online'
}

let cachedClip: FlvClip | undefined
export function liveClip(): FlvClip {
  cachedClip ??= parseFlv(readFileSync(new URL('./clip.flv', import.meta.url)))
  return cachedClip
}

export function registerLive(ctx: Ctx, options: LiveOptions = {}): { closeAll(): void } {
  const { aheadMs = 500, tickMs = 100 } = options
  const open = new Set<PassThrough>()

  // Every quality address plays the same clip.
  ctx.app.get<{ Params: { name: string } }>('/live/:name', async (request, reply) => {
    const m = /^([A-Za-z0-9]{1,32})(?:_(?:1080p|720p|540p))?\.flv$/.exec(request.params.name)
    const roomId = m?.[1]
    if (!roomId || !(await isLiveOnline(ctx.store, roomId))) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ code: 404, message: '直播未开始' }))
    }
    const clip = liveClip()
    const out = new PassThrough()
    open.add(out)
    const startedAt = Date.now()
    let loop = 0
    let next = 0
    let pending = loopTags(clip, 0)
    let checking = false
    let ticks = 0
    // A check that fails (the database gone) ends the stream, as the room going off the air would.
    const timer = setInterval(() => void pump().catch(stop), tickMs)
    const stop = () => {
      clearInterval(timer)
      open.delete(out)
      if (!out.destroyed) out.end()
    }
    out.on('close', stop)
    request.raw.on('close', stop)

    async function pump() {
      if (checking) return
      // The stream ends soon after the room goes off the air (checked every half second).
      if (ticks++ % Math.max(1, Math.round(500 / tickMs)) === 0) {
        checking = true
        try {
          if (!(await isLiveOnline(ctx.store, roomId!))) return stop()
        } finally {
          checking = false
        }
      }
      const until = Date.now() - startedAt + aheadMs
      const chunks: Buffer[] = []
      while (true) {
        if (next >= pending.length) {
          loop++
          next = 0
          pending = loopTags(clip, loop)
        }
        const item = pending[next]!
        if (item.time > until) break
        chunks.push(encodeTag(item.tag, item.time))
        next++
      }
      if (chunks.length === 0 || out.destroyed) return
      // A viewer who has stopped reading gets no more: the stream ends instead of growing without bound.
      if (out.writableLength > ctx.settings.limits.liveMaxQueuedBytes) return stop()
      out.write(Buffer.concat(chunks))
    }

    out.write(Buffer.concat([clip.header, ...clip.preamble.map((t) => encodeTag(t, 0))]))
    void pump().catch(stop)
    return reply.code(200).header('content-type', 'video/x-flv').header('cache-control', 'no-store').send(out)
  })

  return {
    closeAll() {
      for (const s of [...open]) s.destroy()
    },
  }
}
