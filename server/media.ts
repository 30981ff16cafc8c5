// Uploads to signed addresses and the media host. "/v2/file/upload/get" signs a
// PUT address only for keys under the caller's own uid; the PUT checks the
// signature and keeps the file in the data directory; GET serves stored and
// generated pictures and videos. Keys must match the key shape (folder, uid,
// date, number, extension) before they touch the disk, so no path can reach
// outside the uploads folder.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { Ctx } from './context'
import { Codes, ok, refuse } from './envelope'
import { picture } from './pictures'
import { UPLOAD_FOLDERS } from './wire'

export const UPLOAD_TTL_S = 15 * 60
const UPLOAD_LIMIT_BYTES = 64 * 1024 * 1024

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

const KEY = new RegExp(`^(${UPLOAD_FOLDERS.join('|')})/([0-9]{1,20})/([0-9]{4})([0-9]{2})([0-9]{2})/([0-9]{10,16})\\.([A-Za-z0-9]{1,8})$`)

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

export function registerMedia(ctx: Ctx): void {
  const { app, api, store, settings } = ctx
  const sign = (key: string, expires: number) =>
    createHmac('sha256', settings.signingKey).update(`PUT\n${key}\n${expires}`).digest('hex')

  api.post('/v2/file/upload/get', ({ input, user }) => {
    const key = input.text('uri', { max: 120 })
    const parsed = parseKey(key)
    if (!parsed) throw refuse.bad('文件路径不正确')
    if (parsed.uid !== user.uid) throw refuse.forbidden('只能上传到自己的目录')
    const expires = Math.floor(store.now() / 1000) + UPLOAD_TTL_S
    return ok({
      uploadUrl: store.url(`/upload/${key}?expires=${expires}&sig=${sign(key, expires)}`),
      requestUrl: store.url(`/${key}`),
    })
  })

  const deny = (reply: FastifyReply, status: number, message: string) =>
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ code: status === 404 ? Codes.notFound : Codes.forbidden, message }))

  // The PUT takes raw bytes whatever content type the uploader labels them with.
  void app.register(async (sub) => {
    sub.removeAllContentTypeParsers()
    sub.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT_BYTES }, (_req, body, done) =>
      done(null, body),
    )
    sub.put('/upload/*', { bodyLimit: UPLOAD_LIMIT_BYTES }, async (request, reply) => {
      const key = (request.params as Record<string, string>)['*'] ?? ''
      const q = request.query as Record<string, unknown>
      const parsed = parseKey(key)
      if (!parsed) return deny(reply, 403, '文件路径不正确')
      const expires = typeof q.expires === 'string' && /^[0-9]{1,12}$/.test(q.expires) ? Number(q.expires) : NaN
      const sig = typeof q.sig === 'string' && /^[0-9a-f]{64}$/.test(q.sig) ? q.sig : ''
      const expected = Number.isFinite(expires) ? sign(key, expires) : ''
      if (!sig || !expected || !timingSafeEqual(Buffer.from(sig), Buffer.from(expected)))
        return deny(reply, 403, '上传签名无效')
      if (expires * 1000 < store.now()) return deny(reply, 403, '上传地址已过期')
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
      if (bytes.length === 0) {
        reply.code(400).type('application/json; charset=utf-8')
        return JSON.stringify({ code: Codes.badInput, message: '文件内容为空' })
      }
      const owner = await store.userByUid(parsed.uid)
      await store.files.put(key, { bytes, contentType: parsed.contentType })
      const row = { contentType: parsed.contentType, size: bytes.length, uploadedBy: owner?.id ?? null, at: store.now() }
      await store.db
        .insertInto('media')
        .values({ key, ...row })
        .onConflict((c) => c.column('key').doUpdateSet(row))
        .execute()
      reply.code(200)
      return ''
    })
  })

  const serve = (reply: FastifyReply, bytes: Buffer, contentType: string) =>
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
        const png = picture(`/avatar/${rest}`)
        return png ? serve(reply, png, 'image/png') : deny(reply, 404, '文件不存在')
      }
      const key = `${folder}/${rest}`
      const file = parseKey(key) ? await store.files.get(key) : undefined
      if (!file || !/^(image|video)\//.test(file.contentType)) return deny(reply, 404, '文件不存在')
      return serve(reply, file.bytes, file.contentType)
    })
  }

  app.get('/media/*', async (request, reply) => {
    const rest = (request.params as Record<string, string>)['*'] ?? ''
    const png = picture(`/media/${rest}`)
    return png ? serve(reply, png, 'image/png') : deny(reply, 404, '文件不存在')
  })
}
