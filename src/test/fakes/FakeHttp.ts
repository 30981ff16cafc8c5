import { HttpUtils, type JsonMap, type RequestOptions } from '@/core/http/HttpUtils'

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
 * Replaces `HttpUtils.post` so tests decide when and how each request is answered, in any order.
 * `restore()` puts the real client back.
 */
export function fakeHttp() {
  const calls: FakeCall[] = []
  const original = HttpUtils.post
  HttpUtils.post = (path: string, body: unknown, success: (reply: JsonMap) => void, opts: RequestOptions = {}) =>
    new Promise<void>((resolve) => {
      const call: FakeCall = {
        path,
        body,
        opts,
        answered: false,
        ok(reply = {}) {
          call.answered = true
          success({ code: 1, message: 'ok', ...reply })
          resolve()
        },
        refuse(message, code = 0) {
          call.answered = true
          opts.fail?.(code, message)
          resolve()
        },
      }
      calls.push(call)
    })
  return {
    calls,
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
      HttpUtils.post = original
    },
  }
}

export type FakeHttp = ReturnType<typeof fakeHttp>
