// Uploads to signed addresses and the media host. "/v2/file/upload/get" signs a
// PUT address only for keys under the caller's own uid; the PUT checks the
// signature and keeps the file in the data directory; GET serves stored and
// generated pictures and videos. Keys must match the key shape (folder, uid,
// date, number, extension) before they touch the disk, so no path can reach
// outside the uploads folder. A signed address takes one PUT; sizes are capped
// by folder (the application's gameplay videos under "dsInfo/" above the rest)
// and by a per-user quota; bodies stream into the store, and an oversized one
// is read to its end before the 413, so the uploader sees the answer rather
// than a reset. Generated pictures are drawn only for ids the stand-in knows.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { Ctx } from './context'
import { Codes, Refusal, ok, refuse } from './envelope'
import { picture } from './pictures'
import type { Limits } from './settings'
import type { Store } from './store'
import { UPLOAD_FOLDERS } from '../src/contract/wire'

/** Extensions the media host serves, with the type it serves them as. */
export const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
}

const KEY = new RegExp(
  `^(${UPLOAD_FOLDERS.join('|')})/([0-9]{1,20})/([0-9]{4})([0-9]{2})([0-9]{2})/([0-9]{10,16})\\.([A-Za-z0-9]{1,8})$`,
)

export interface ParsedKey {
  folder: string
  uid: string
  ext: string
  contentType: string
}

export function parseKey(key: string): ParsedKey | undefined {
  const m = KEY.exec(key)
  if (!m) return undefined
  const [, folder, uid, , month, day, , extRaw] = m
  if (+month! < 1 || +month! > 12 || +day! < 1 || +day! > 31) return undefined
  const ext = extRaw!.toLowerCase()
  const contentType = MEDIA_TYPES[ext]
  if (!contentType) return undefined
  return { folder: folder!, uid: uid!, ext, contentType }
}

/** Largest body for a key: the application's gameplay video folder takes more than every other. */
export function uploadLimit(parsed: ParsedKey, limits: Limits): number {
  return parsed.folder === 'dsInfo' ? limits.uploadDsInfoBytes : limits.uploadBytes
}

/** Files and bytes a user has stored, not counting `except` (a key about to be replaced). */
async function usage(store: Store, userId: number, except: string): Promise<{ count: number; bytes: number }> {
  const row = await store.db
    .selectFrom('media')
    .select((eb) => [eb.fn.countAll<string>().as('count'), eb.fn.sum<string | null>('size').as('bytes')])
    .where('uploadedBy', '=', userId)
    .where('key', '<>', except)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), bytes: Number(row.bytes ?? 0) }
}

/** Whether a generated picture's id is one the stand-in has (a catalogue row, player, room or feed entry). */
async function knownPicture(store: Store, path: string): Promise<boolean> {
  const m = /^\/media\/(game|tile|banner|gift|god|live)\/([0-9]{1,15})\.png$/.exec(path)
  if (!m) return false
  const [, kind, raw] = m
  const id = Number(raw)
  const db = store.db
  switch (kind) {
    case 'game':
      return !!(await store.game(id))
    case 'gift':
      return !!(await store.gift(id))
    case 'god':
      return !!(await store.god(id))
    case 'live':
      return !!(await db.selectFrom('rooms').select('id').where('id', '=', id).executeTakeFirst())
    default:
      return !!(await db.selectFrom('feedItems').select('id').where('image', '=', path).executeTakeFirst())
  }
}

/** Reads a body to its end and forgets it, so that a refusal reaches the uploader instead of a reset. */
async function discard(body: AsyncIterable<Buffer>): Promise<void> {
  for await (const _ of body) {
    // nothing kept
  }
}

export function registerMedia(ctx: Ctx): void {
  const { app, api, store, settings } = ctx
  const limits = settings.limits
  // The nonce makes every signed address unique, so "used once" means this address.
  const sign = (key: string, expires: number, nonce: string) =>
    createHmac('sha256', settings.signingKey).update(`PUT\n${key}\n${expires}\n${nonce}`).digest('hex')
  /** Signatures already used by a PUT, with the time they stop being valid anyway. */
  const used = new Map<string, number>()

  api.post('/v2/file/upload/get', async ({ input, user }) => {
    const key = input.text('uri', { max: 120 })
    const parsed = parseKey(key)
    if (!parsed) throw refuse.bad('文件路径不正确')
    if (parsed.uid !== user.uid) throw refuse.forbidden('只能上传到自己的目录')
    const mine = await usage(store, user.id, key)
    if (mine.count >= limits.uploadCountPerUser || mine.bytes >= limits.uploadBytesPerUser)
      throw new Refusal(Codes.tooMany, '上传文件已达上限')
    const expires = Math.floor((store.now() + limits.uploadAddressTtlMs) / 1000)
    const nonce = randomBytes(8).toString('hex')
    return ok({
      uploadUrl: store.url(`/upload/${key}?expires=${expires}&nonce=${nonce}&sig=${sign(key, expires, nonce)}`),
      requestUrl: store.url(`/${key}`),
    })
  })

  const deny = (reply: FastifyReply, status: number, message: string) =>
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ code: status === 404 ? Codes.notFound : Codes.forbidden, message }))

  // The PUT takes raw bytes whatever content type the uploader labels them with, and streams them into
  // the store (a gameplay video may be 100 MB); the body is left unread until the address is checked.
  void app.register(async (sub) => {
    sub.removeAllContentTypeParsers()
    sub.addContentTypeParser('*', (_request, payload, done) => done(null, payload))
    sub.put('/upload/*', async (request, reply) => {
      const body = (request.body ?? request.raw) as AsyncIterable<Buffer>
      const refuseAfterBody = async (status: number, message: string) => {
        await discard(body)
        return deny(reply, status, message)
      }
      const key = (request.params as Record<string, string>)['*'] ?? ''
      const q = request.query as Record<string, unknown>
      const parsed = parseKey(key)
      if (!parsed) return refuseAfterBody(403, '文件路径不正确')
      const expires = typeof q.expires === 'string' && /^[0-9]{1,12}$/.test(q.expires) ? Number(q.expires) : NaN
      const sig = typeof q.sig === 'string' && /^[0-9a-f]{64}$/.test(q.sig) ? q.sig : ''
      const nonce = typeof q.nonce === 'string' && /^[0-9a-f]{16}$/.test(q.nonce) ? q.nonce : ''
      const expected = Number.isFinite(expires) && nonce ? sign(key, expires, nonce) : ''
      if (!sig || !expected || !timingSafeEqual(Buffer.from(sig), Buffer.from(expected)))
        return refuseAfterBody(403, '上传签名无效')
      if (expires * 1000 < store.now()) return refuseAfterBody(403, '上传地址已过期')
      const now = store.now()
      for (const [k, until] of used) if (until < now) used.delete(k)
      if (used.has(sig)) return refuseAfterBody(403, '上传地址已使用')
      const answer = (status: number, code: number, message: string) => {
        reply.code(status).type('application/json; charset=utf-8')
        return JSON.stringify({ code, message })
      }
      const owner = await store.userByUid(parsed.uid)
      const mine = owner ? await usage(store, owner.id, key) : { count: 0, bytes: 0 }
      if (mine.count + 1 > limits.uploadCountPerUser) {
        await discard(body)
        return answer(413, 413, '上传文件已达上限')
      }
      const perFile = uploadLimit(parsed, limits)
      const room = Math.max(0, limits.uploadBytesPerUser - mine.bytes)
      // Taken while the body streams in, so a second PUT to the same address is refused meanwhile.
      used.set(sig, expires * 1000)
      const got = await store.files
        .receive(key, body, parsed.contentType, Math.min(perFile, room))
        .catch((err: unknown) => {
          used.delete(sig)
          throw err
        })
      if (got.over || got.size === 0) {
        used.delete(sig)
        if (got.size === 0) return answer(400, Codes.badInput, '文件内容为空')
        return got.size > perFile ? answer(413, 413, '文件过大') : answer(413, 413, '上传文件已达上限')
      }
      const row = { contentType: parsed.contentType, size: got.size, uploadedBy: owner?.id ?? null, at: store.now() }
      await store.db
        .insertInto('media')
        .values({ key, ...row })
        .onConflict((c) => c.column('key').doUpdateSet(row))
        .execute()
      reply.code(200)
      return ''
    })
  })

  const serve = (reply: FastifyReply, bytes: Buffer | NodeJS.ReadableStream, contentType: string) =>
    reply
      .code(200)
      .header('content-type', contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(bytes)

  for (const folder of UPLOAD_FOLDERS) {
    app.get(`/${folder}/*`, async (request, reply) => {
      const rest = (request.params as Record<string, string>)['*'] ?? ''
      if (folder === 'avatar' && rest.startsWith('default/')) {
        const png = picture(`/avatar/${rest}`, limits.pictureCacheEntries)
        return png ? serve(reply, png, 'image/png') : deny(reply, 404, '文件不存在')
      }
      const key = `${folder}/${rest}`
      const file = parseKey(key) ? await store.files.open(key) : undefined
      if (!file || !/^(image|video)\//.test(file.contentType)) {
        if (file && !Buffer.isBuffer(file.body)) (file.body as NodeJS.ReadableStream & { destroy(): void }).destroy()
        return deny(reply, 404, '文件不存在')
      }
      reply.header('content-length', file.size)
      return serve(reply, file.body, file.contentType)
    })
  }

  app.get('/media/*', async (request, reply) => {
    const path = `/media/${(request.params as Record<string, string>)['*'] ?? ''}`
    const png = (await knownPicture(store, path)) ? picture(path, limits.pictureCacheEntries) : undefined
    return png ? serve(reply, png, 'image/png') : deny(reply, 404, '文件不存在')
  })
}
