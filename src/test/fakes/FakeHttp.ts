import { vi } from 'vitest'
import { DioUtils } from '@/core/http/DioUtils'
import { HttpUtils, type JsonMap, type RequestOptions } from '@/core/http/HttpUtils'
import { Method } from '@/core/http/Method'

/** One request the code under test made, answered by the test when it chooses. */
export interface FakeCall {
  path: string
  body: unknown
  /** What the caller passed beside the body (loading text, headers). */
  opts: RequestOptions
  /** Answers with a success reply (code 1 is added). */
  ok(reply?: JsonMap): void
  /** Answers with a refusal carrying the server's message. */
  refuse(message: string, code?: number): void
  answered: boolean
}

/**
 * Replaces the transport under `HttpUtils`, so the real client reads each reply while tests decide when
 * and how each request is answered, in any order. Only POST requests are expected: a GET, or (when
 * `paths` is given) a path not in it, throws at once and fails the test. `restore()` puts the real
 * transport back.
 */
export function fakeHttp({ paths }: { paths?: readonly string[] } = {}) {
  const calls: FakeCall[] = []
  const unexpected: string[] = []
  // The options of the call on its way down to the transport (the client hands them on synchronously).
  let passing: RequestOptions = {}
  const request = HttpUtils.request.bind(HttpUtils)
  const optionsSpy = vi.spyOn(HttpUtils, 'request').mockImplementation((method, path, params, opts, success) => {
    passing = opts
    return request(method, path, params, opts, success)
  })
  const spy = vi.spyOn(DioUtils.prototype, 'request').mockImplementation((method, path, body, _query, onReply) => {
    if (method !== Method.post || (paths && !paths.includes(path))) {
      const what = `${method.name} ${path}`
      unexpected.push(what)
      throw new Error(`unexpected request: ${what}`)
    }
    return new Promise<void>((resolve) => {
      const call: FakeCall = {
        path,
        body,
        opts: passing,
        answered: false,
        ok(reply = {}) {
          call.answered = true
          onReply({ code: 1, message: 'ok', ...reply }, 200)
          resolve()
        },
        refuse(message, code = 0) {
          call.answered = true
          onReply({ code, message }, 200)
          resolve()
        },
      }
      calls.push(call)
    })
  })
  return {
    calls,
    /** Requests that should never have been made. */
    unexpected,
    /** Requests to one path, oldest first. */
    to(path: string): FakeCall[] {
      return calls.filter((c) => c.path === path)
    },
    last(path: string): FakeCall {
      const list = calls.filter((c) => c.path === path)
      const c = list[list.length - 1]
      if (!c) throw new Error(`no request to ${path}`)
      return c
    },
    restore() {
      spy.mockRestore()
      optionsSpy.mockRestore()
    },
  }
}

export type FakeHttp = ReturnType<typeof fakeHttp>
