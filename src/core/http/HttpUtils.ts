import { isJsonMap, parseDecimalInt, type JsonMap } from '@/core/records/Json'
import { Toast } from '@/core/ui/Toast'
import { AuthInterceptor } from './AuthInterceptor'
import { DioUtils, defaultHttpSettings, type HttpSettings } from './DioUtils'
import { ExceptionHandle } from './ExceptionHandle'
import { Method } from './Method'

export type { JsonMap }
export type FailCallback = (code: number, message: string) => void

export interface RequestOptions {
  fail?: FailCallback
  loadingText?: string
  /** Extra request headers (sign-out sends the token it has just removed from storage). */
  headers?: Record<string, string>
  /** A request the user did not start and need not hear of: no error toast when it cannot be sent. */
  quiet?: boolean
}

/** The reply's `code` as an integer: a JSON integer or decimal digits as text; undefined otherwise. */
function readCode(reply: JsonMap): number | undefined {
  const code = reply.code
  if (typeof code === 'number') return Number.isInteger(code) ? code : undefined
  if (typeof code === 'string') return parseDecimalInt(code.trim())
  return undefined
}

/** Runs a caller's callback; what it throws is the caller's fault and must not stop the app or look like a failure. */
function guard(path: string, run: () => void): void {
  try {
    run()
  } catch (e) {
    if (import.meta.env.DEV) console.debug(`接口回调异常： ${path}`, e)
  }
}

/**
 * Every back-end call goes through here: success gets the whole reply when its `code` is 1; a refusal
 * goes to `fail` (if given) with the code and message; a transport or format failure shows the error
 * table's message as an error toast and then goes to `fail`. Each call resolves when its callback has run.
 */
export class HttpUtils {
  /** Stores the client settings (start-up, and again after sign-in). Overrides are for tests. */
  static initDio(overrides: Partial<Omit<HttpSettings, 'interceptors'>> = {}): void {
    DioUtils.configDio({ ...defaultHttpSettings, ...overrides, interceptors: [new AuthInterceptor()] })
  }

  static post(
    path: string,
    params: JsonMap | string | null | undefined,
    success: (reply: JsonMap) => void,
    opts: RequestOptions = {},
  ): Promise<void> {
    return HttpUtils.request(Method.post, path, params, opts, success)
  }

  static get(path: string, success: (reply: JsonMap) => void): Promise<void> {
    return HttpUtils.request(Method.get, path, undefined, {}, success)
  }

  static request(
    method: Method,
    path: string,
    params: JsonMap | string | null | undefined,
    opts: RequestOptions,
    success: (reply: JsonMap) => void,
  ): Promise<void> {
    const { fail, loadingText, headers, quiet } = opts
    const overlay = loadingText !== undefined && loadingText !== ''
    if (overlay) Toast.loading(loadingText)

    let body: JsonMap | string | undefined
    let query: JsonMap | undefined
    if (method === Method.get) query = isJsonMap(params) ? params : undefined
    else if (method === Method.post || method === Method.put) body = params ?? undefined

    const failed = (code: number, message: string) => {
      if (overlay) Toast.dismiss()
      if (!quiet) Toast.error(message)
      if (fail) guard(path, () => fail(code, message))
    }

    return DioUtils.instance.request(
      method,
      path,
      body,
      query,
      (reply) => {
        const code = readCode(reply)
        if (code === undefined) {
          const error = ExceptionHandle.row(ExceptionHandle.parseError)
          if (import.meta.env.DEV) console.debug(`接口请求异常： code: ${error.code}, mag: ${error.msg}`)
          failed(error.code, error.msg)
          return
        }
        if (overlay) Toast.dismiss()
        if (code === 1) guard(path, () => success(reply))
        else if (fail) guard(path, () => fail(code, typeof reply.message === 'string' ? reply.message : ''))
      },
      failed,
      headers,
    )
  }
}
