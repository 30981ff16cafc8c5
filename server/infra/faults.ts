// Fault hooks for tests, reachable only in-process (no HTTP route sets them).
// A fault is keyed by the request path without its query; a key ending in "*"
// matches every path with that prefix ("/upload/*").
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface Fault {
  /** Wait this long before handling the request. */
  delayMs?: number
  /** Destroy the connection without any reply, before the request is handled. */
  dropConnection?: boolean
  /** Handle the request (its changes stand), then destroy the connection instead of replying. */
  dropReply?: boolean
  /** Answer a body that is not valid JSON, labelled as JSON. */
  badJson?: boolean
  /** Answer HTTP 500 with the JSON body {code: 0, message}. */
  http500?: boolean
  /** Answer with this HTTP status, keeping the handler's own body (a success body on a failed status). */
  statusKeepBody?: number
  /** Send `code` as decimal text ("1" / "0"). */
  codeAsText?: boolean
  /** Send the headers and part of the body, then nothing for this long before the rest. */
  stallBodyMs?: number
}

export class Faults {
  private byPath = new Map<string, Fault>()

  set(path: string, fault: Fault): void {
    this.byPath.set(path, fault)
  }

  clear(path?: string): void {
    if (path === undefined) this.byPath.clear()
    else this.byPath.delete(path)
  }

  find(path: string): Fault | undefined {
    const exact = this.byPath.get(path)
    if (exact) return exact
    for (const [key, fault] of this.byPath) if (key.endsWith('*') && path.startsWith(key.slice(0, -1))) return fault
    return undefined
  }
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?')
  return q < 0 ? request.url : request.url.slice(0, q)
}

function faultFor(faults: Faults, request: FastifyRequest): Fault | undefined {
  // Preflights and the messaging socket are left alone: the fault is meant for the request itself.
  if (request.method === 'OPTIONS' || request.headers.upgrade) return undefined
  return faults.find(pathOf(request))
}

export function installFaults(app: FastifyInstance, faults: Faults): void {
  const timers = new Set<NodeJS.Timeout>()
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t)
        resolve()
      }, ms)
      timers.add(t)
    })
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  app.addHook('onRequest', async (request, reply) => {
    const fault = faultFor(faults, request)
    if (!fault) return
    if (fault.delayMs && fault.delayMs > 0) await sleep(fault.delayMs)
    if (fault.dropConnection) {
      reply.hijack()
      request.raw.socket.destroy()
    }
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = faultFor(faults, request)
    if (!fault) return payload
    if (fault.dropReply) {
      request.raw.socket?.destroy()
      return payload
    }
    let body = payload
    if (fault.statusKeepBody) reply.code(fault.statusKeepBody)
    if (fault.http500) {
      reply.code(500)
      reply.header('content-type', 'application/json; charset=utf-8')
      body = JSON.stringify({ code: 0, message: '服务器开小差了，请稍后重试' })
    }
    if (fault.codeAsText && typeof body === 'string') {
      try {
        const parsed = JSON.parse(body) as unknown
        if (parsed && typeof parsed === 'object' && typeof (parsed as { code?: unknown }).code === 'number') {
          const map = parsed as Record<string, unknown>
          body = JSON.stringify({ ...map, code: String(map.code) })
        }
      } catch {
        // not JSON: nothing to rewrite
      }
    }
    if (fault.badJson) {
      reply.header('content-type', 'application/json; charset=utf-8')
      body = '{"code":1,"message":"成功","data":{'
    }
    if (fault.stallBodyMs && fault.stallBodyMs > 0) {
      const full = Buffer.from(typeof body === 'string' ? body : Buffer.isBuffer(body) ? body : '')
      const cut = Math.max(1, Math.floor(full.length / 2))
      const ms = fault.stallBodyMs
      // The full length is announced, so the client keeps waiting for the rest.
      reply.header('content-length', String(full.length))
      let timer: NodeJS.Timeout | undefined
      const stream = new Readable({
        read() {},
        destroy(err, cb) {
          if (timer) clearTimeout(timer)
          timers.delete(timer!)
          cb(err)
        },
      })
      stream.push(full.subarray(0, cut))
      timer = setTimeout(() => {
        timers.delete(timer!)
        stream.push(full.subarray(cut))
        stream.push(null)
      }, ms)
      timers.add(timer)
      return stream
    }
    return body
  })
}
