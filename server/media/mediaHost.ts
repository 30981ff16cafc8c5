// Uploads to signed addresses and the media host. "/v2/file/upload/get" signs a
// PUT address only for keys under the caller's own uid; the PUT checks the
// signature and keeps the file in the data directory; GET serves stored and
// generated pictures and videos. Keys must match the key shape (folder, uid,
// date, number, extension) before they touch the disk, so no path can reach
// outside the uploads folder. A signed address takes one PUT; sizes are capped
// by folder (the application's gameplay videos under "dsInfo/" above the rest)
// and by a per-user quota (uploadQuota.ts); bodies stream into the store, and
// a refused one is read to its end before the answer, so the uploader sees it
// rather than a reset. A body is kept only when its first bytes are a picture
// for a picture's key or a video for a video's key, and it is served as the
// type its bytes tell. Application materials (everything under "dsInfo/" and
// every file an application names) are served only to their uploader's token
// and through the short-lived addresses of the operator page; every other
// upload (avatars, backgrounds, report pictures) is shown to other users and
// is public. Generated pictures are drawn only for ids the stand-in knows.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { bearerUser, type Ctx } from '../infra/context'
import { Codes, Refusal, ok, refuse } from '../infra/envelope'
import { picture } from './pictures'
import type { Limits, Settings } from '../infra/settings'
import { parseKey, type ParsedKey, type Store } from '../store'
import { UploadQuota } from './uploadQuota'
import { isPictureType, isVideoType, sniffMediaType } from '../../src/contract/mediaType'
import { UPLOAD_FOLDERS } from '../../src/contract/wire'

/** Largest body for a key: the application's gameplay video folder takes more than every other. */
export function uploadLimit(parsed: ParsedKey, limits: Limits): number {
  return parsed.folder === 'dsInfo' ? limits.uploadDsInfoBytes : limits.uploadBytes
}

/** Bytes a body's type is told from. */
const HEAD_BYTES = 64

/** The first bytes of a body (fewer when it is shorter), and the whole body again, those bytes first. */
async function peek(body: AsyncIterable<Buffer>, n: number): Promise<{ head: Buffer; body: AsyncIterable<Buffer> }> {
  const it = body[Symbol.asyncIterator]()
  const read: Buffer[] = []
  let size = 0
  let done = false
  while (size < n) {
    const next = await it.next()
    if (next.done) {
      done = true
      break
    }
    const chunk = Buffer.isBuffer(next.value) ? next.value : Buffer.from(next.value)
    read.push(chunk)
    size += chunk.length
  }
  async function* whole() {
    yield* read
    if (done) return
    for (let next = await it.next(); !next.done; next = await it.next()) yield next.value
  }
  return { head: Buffer.concat(read), body: whole() }
}

/** Signs the operator page's address of an application's material, good until `expires` (s). */
function viewSignature(settings: Settings, key: string, expires: number): string {
  return createHmac('sha256', settings.signingKey).update(`GET\n${key}\n${expires}`).digest('hex')
}

/** The short-lived address through which the operator page shows a stored file (a path "/<key>"). */
export function operatorMediaUrl(ctx: Pick<Ctx, 'store' | 'settings'>, path: string): string {
  const expires = Math.floor((ctx.store.now() + ctx.settings.limits.operatorMediaTtlMs) / 1000)
  const key = path.replace(/^\//, '')
  return ctx.store.url(`/${key}?expires=${expires}&view=${viewSignature(ctx.settings, key, expires)}`)
}

/** Whether the request may see an owner-only file: its uploader's token, or the operator page's address. */
async function mayView(ctx: Ctx, request: FastifyRequest, key: string, ownerId: number | undefined): Promise<boolean> {
  const q = request.query as Record<string, unknown>
  if (typeof q.view === 'string' && typeof q.expires === 'string' && /^[0-9]{1,12}$/.test(q.expires)) {
    const expires = Number(q.expires)
    const expected = Buffer.from(viewSignature(ctx.settings, key, expires))
    const given = Buffer.from(q.view)
    if (given.length === expected.length && timingSafeEqual(given, expected) && expires * 1000 >= ctx.store.now())
      return true
  }
  const viewer = await bearerUser(ctx.store, request)
  return viewer !== undefined && viewer.id === ownerId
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
  const quota = new UploadQuota(store, limits)

  api.post('/v2/file/upload/get', async ({ input, user }) => {
    const key = input.text('uri', { max: 120 })
    const parsed = parseKey(key)
    if (!parsed) throw refuse.bad('文件路径不正确')
    if (parsed.uid !== user.uid) throw refuse.forbidden('只能上传到自己的目录')
    const expires = Math.floor((store.now() + limits.uploadAddressTtlMs) / 1000)
    if (!(await quota.sign(user.id, key, expires * 1000))) throw new Refusal(Codes.tooMany, '上传文件已达上限')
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
      const perFile = uploadLimit(parsed, limits)
      const declared = Number(request.headers['content-length'])
      const want = Number.isSafeInteger(declared) && declared >= 0 ? declared : Number.POSITIVE_INFINITY
      const video = parsed.contentType.startsWith('video/')
      // Taken while the body streams in, so a second PUT to the same address is refused meanwhile.
      used.set(sig, expires * 1000)
      let reserved: number | undefined
      let kept = false
      try {
        if (owner) {
          const r = await quota.reserve(owner.id, key, want, perFile, expires * 1000)
          if ('full' in r) {
            await discard(body)
            return answer(413, 413, '上传文件已达上限')
          }
          reserved = r.bytes
        }
        const limit = reserved ?? Math.min(want, perFile)
        const { head, body: whole } = await peek(body, HEAD_BYTES)
        if (head.length === 0) return answer(400, Codes.badInput, '文件内容为空')
        const type = sniffMediaType(head)
        if (!type || !(video ? isVideoType(type) : isPictureType(type))) {
          await discard(whole)
          return answer(415, Codes.badInput, video ? '文件内容不是视频' : '文件内容不是图片')
        }
        const got = await store.files.receive(key, whole, type, limit)
        if (got.over) return got.size > perFile ? answer(413, 413, '文件过大') : answer(413, 413, '上传文件已达上限')
        const row = { contentType: type, size: got.size, uploadedBy: owner?.id ?? null, at: store.now() }
        const record = async () => {
          await store.db
            .insertInto('media')
            .values({ key, ...row, ownerOnly: parsed.folder === 'dsInfo' })
            // A file named by an application stays owner-only when it is uploaded again.
            .onConflict((c) =>
              c.column('key').doUpdateSet({ ...row, ownerOnly: sql`media.owner_only or excluded.owner_only` }),
            )
            .execute()
        }
        if (owner && reserved !== undefined) {
          const held = reserved
          reserved = undefined
          await quota.finish(owner.id, key, held, record)
        } else await record()
        kept = true
        reply.code(200)
        return ''
      } finally {
        if (!kept) {
          used.delete(sig)
          if (owner && reserved !== undefined) await quota.finish(owner.id, key, reserved)
        }
      }
    })
  })

  // Every picture here keeps its bytes at its address: generated ones are drawn from the address alone, and
  // the app names each upload anew (the key carries its millisecond), so a cache may keep them for good.
  const serve = (
    reply: FastifyReply,
    bytes: Buffer | NodeJS.ReadableStream,
    contentType: string,
    cache = 'public, max-age=31536000, immutable',
  ) =>
    reply
      .code(200)
      .header('content-type', contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', cache)
      .send(bytes)

  for (const folder of UPLOAD_FOLDERS) {
    app.get(`/${folder}/*`, async (request, reply) => {
      const rest = (request.params as Record<string, string>)['*'] ?? ''
      if (folder === 'avatar' && rest.startsWith('default/')) {
        const png = picture(`/avatar/${rest}`, limits.pictureCacheEntries)
        return png ? serve(reply, png, 'image/png') : deny(reply, 404, '文件不存在')
      }
      const key = `${folder}/${rest}`
      const parsed = parseKey(key)
      if (!parsed) return deny(reply, 404, '文件不存在')
      const row = await store.db
        .selectFrom('media')
        .select(['ownerOnly', 'uploadedBy'])
        .where('key', '=', key)
        .executeTakeFirst()
      const ownerOnly = folder === 'dsInfo' || row?.ownerOnly === true
      // Someone else is told nothing more than about a file that is not there.
      if (ownerOnly) {
        const ownerId = row?.uploadedBy ?? (await store.userByUid(parsed.uid))?.id
        if (!(await mayView(ctx, request, key, ownerId ?? undefined))) return deny(reply, 404, '文件不存在')
      }
      const file = await store.files.open(key)
      if (!file || !/^(image|video)\//.test(file.contentType)) {
        if (file && !Buffer.isBuffer(file.body)) (file.body as NodeJS.ReadableStream & { destroy(): void }).destroy()
        return deny(reply, 404, '文件不存在')
      }
      reply.header('content-length', file.size)
      return serve(reply, file.body, file.contentType, ownerOnly ? 'private, no-store' : undefined)
    })
  }

  app.get('/media/*', async (request, reply) => {
    const path = `/media/${(request.params as Record<string, string>)['*'] ?? ''}`
    const png = (await knownPicture(store, path)) ? picture(path, limits.pictureCacheEntries) : undefined
    return png ? serve(reply, png, 'image/png') : deny(reply, 404, '文件不存在')
  })
}
