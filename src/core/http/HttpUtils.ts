import type { BodyOf, GetPath, JsonText, PostPath, ReplyOf } from '@/contract/paths'
import { isJsonMap, type JsonMap } from '@/core/records/Json'
import { Toast } from '@/core/ui/Toast'
import type { ActionKey } from './ActionKey'
import { AuthInterceptor } from './AuthInterceptor'
import { DioUtils, defaultHttpSettings, type HttpSettings } from './DioUtils'
import { ExceptionHandle } from './ExceptionHandle'
import { guard } from './guard'
import { Method } from './Method'
import { readCode } from './ReplyStatus'

export type { JsonMap }
export type FailCallback = (code: number, message: string) => void

/**
 * A path's reply as the app first sees it: the keys the contract names, each still to be read (by a record's
 * strict reader or a kind check), since what arrives over the wire is never trusted.
 */
export type WireReply<P extends PostPath | GetPath> = { readonly [K in keyof ReplyOf<P>]?: unknown }

/** A path the contract does not name (the loose form of the calls). */
type UnnamedPath<S extends string> = S extends PostPath | GetPath ? never : S

export interface RequestOptions {
  fail?: FailCallback
  loadingText?: string
  /** The user action this write belongs to: its key goes along as "Idempotency-Key". */
  actionKey?: ActionKey
  /** Extra request headers (sign-out sends the token it has just removed from storage). */
  headers?: Record<string, string>
  /** A request the user did not start and need not hear of: no error toast when it cannot be sent. */
  quiet?: boolean
  /** Sent so that it outlives the page: the browser finishes it after the page has gone (pagehide). */
  keepalive?: boolean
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

  /** A path of the contract: its body is checked, and its reply names the keys it carries. */
  static post<P extends PostPath>(
    path: P,
    params: BodyOf<P> | JsonText<BodyOf<P>>,
    success: (reply: WireReply<P>) => void,
    opts?: RequestOptions,
  ): Promise<void>
  static post<S extends string>(
    path: UnnamedPath<S>,
    params: JsonMap | string | null | undefined,
    success: (reply: JsonMap) => void,
    opts?: RequestOptions,
  ): Promise<void>
  static post(
    path: string,
    params: unknown,
    success: (reply: JsonMap) => void,
    opts: RequestOptions = {},
  ): Promise<void> {
    return HttpUtils.request(Method.post, path, params as JsonMap | string | null | undefined, opts, success)
  }

  static get<P extends GetPath>(path: P, success: (reply: WireReply<P>) => void): Promise<void>
  static get<S extends string>(path: UnnamedPath<S>, success: (reply: JsonMap) => void): Promise<void>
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
    const { fail, loadingText, actionKey, quiet, keepalive } = opts
    const overlay = loadingText !== undefined && loadingText !== ''
    if (overlay) Toast.loading(loadingText)

    let body: JsonMap | string | undefined
    let query: JsonMap | undefined
    if (method === Method.get) query = isJsonMap(params) ? params : undefined
    else if (method === Method.post || method === Method.put) body = params ?? undefined

    const headers: Record<string, string> = { ...opts.headers }
    if (actionKey)
      headers['Idempotency-Key'] = actionKey.keyFor(
        `${method.name} ${path} ${typeof body === 'string' ? body : JSON.stringify(body ?? null)}`,
      )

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
      (reply, status) => {
        const code = readCode(reply)
        // An answer ends the action. Without a readable code, or with a server failure (the write may have been
        // committed before the failure), its outcome is as unknown as after a time-out: a retry keeps the key.
        if (code !== undefined && status < 500) actionKey?.settle()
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
      keepalive,
    )
  }
}
