// Replies of text (the API's JSON, the payment and operator pages) go compressed to a client that
// accepts it: the app's first start pays for every byte of its first lists. Pictures, video and
// streamed files go as they are (already compressed, or too large to hold in memory).
import type { FastifyInstance } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Limits } from './settings'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

const TEXT = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/

/** The coding to use for an Accept-Encoding header: br before gzip; none when neither is accepted. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    accepted.set(name, q === undefined ? 1 : Number(q))
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return undefined
}

/** Compresses text replies of at least `limits.compressMinBytes` for clients that accept br or gzip. */
export function installCompression(app: FastifyInstance, limits: Pick<Limits, 'compressMinBytes'>): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (request.method === 'HEAD' || reply.getHeader('content-encoding') !== undefined) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!TEXT.test(type)) return payload
    const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
    // Whatever the size, the reply differs by what the client accepts (kept beside CORS's "Origin").
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    if (bytes.length < limits.compressMinBytes) return payload
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const out =
      encoding === 'br'
        ? await brotli(bytes, {
            params: {
              // A middling level: most of the gain for a few milliseconds of the stand-in's time.
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : await gzipped(bytes, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return out
  })
}
