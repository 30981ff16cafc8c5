import { AppSettings } from '@/config/AppSettings'
import { isJsonMap, type JsonMap } from '@/core/records/Json'
import { AuthInterceptor } from './AuthInterceptor'
import { ExceptionHandle, FormatError, HttpFailure, SocketError } from './ExceptionHandle'
import { Method } from './Method'
import { fullPath, withQuery, type RequestConfig } from './RequestConfig'
import { checkAuthorisation, checkServerFailure } from './ReplyStatus'

export interface HttpSettings {
  baseUrl: string
  headers: Record<string, string>
  /** Until the reply's headers arrive. */
  connectTimeout: number
  /** Longest pause while the reply's body is coming in. */
  receiveTimeout: number
  /** Kept for the table; a browser cannot tell sending from waiting, so the connect time-out covers both. */
  sendTimeout: number
  interceptors: AuthInterceptor[]
}

export const defaultHttpSettings: Readonly<Omit<HttpSettings, 'interceptors'>> = Object.freeze({
  baseUrl: AppSettings.apiHost,
  headers: { Accept: 'application/json,*/*', 'Content-Type': 'application/json' },
  connectTimeout: 15000,
  receiveTimeout: 15000,
  sendTimeout: 10000,
})

/** The decoded reply and its HTTP status. */
export type ReplyCallback = (reply: JsonMap, status: number) => void
export type ErrorCallback = (code: number, message: string) => void

/** A reply as the holder reads it: the status and the whole body as text. */
interface TextReply {
  status: number
  data: string
}

/**
 * Sends the request with fetch under two timers: one until the reply's headers arrive (connect
 * time-out), then one that restarts with every body chunk (receive time-out). Every status is a reply.
 * The body comes back as text; decoding it is the holder's job.
 */
function timedFetch(
  url: string,
  init: RequestInit,
  connectTimeout: number,
  receiveTimeout: number,
  signal?: AbortSignal,
): Promise<TextReply> {
  return new Promise<TextReply>((resolve, reject) => {
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
    let settled = false
    const cancelled = () => fail('cancel')
    const finish = () => {
      settled = true
      clearTimeout(timer)
      signal?.removeEventListener('abort', cancelled)
    }
    // Settles at once, whether or not the runtime honours the abort of a request in flight.
    function fail(kind: HttpFailure['kind'], cause?: unknown) {
      if (settled) return
      finish()
      controller.abort()
      reader?.cancel().catch(() => {})
      reject(new HttpFailure(kind, cause))
    }
    const arm = (ms: number, kind: HttpFailure['kind']) => {
      clearTimeout(timer)
      if (ms > 0) timer = setTimeout(() => fail(kind), ms)
    }

    if (signal?.aborted) return fail('cancel')
    signal?.addEventListener('abort', cancelled)

    arm(connectTimeout, 'connectTimeout')
    fetch(url, { ...init, signal: controller.signal })
      .then(async (res) => {
        if (settled) return
        arm(receiveTimeout, 'receiveTimeout')
        let text = ''
        if (res.body) {
          reader = res.body.getReader()
          const decoder = new TextDecoder()
          for (;;) {
            const { done, value } = await reader.read()
            if (settled) return
            if (done) break
            arm(receiveTimeout, 'receiveTimeout')
            text += decoder.decode(value, { stream: true })
          }
          text += decoder.decode()
        } else {
          text = await res.text()
        }
        if (settled) return
        finish()
        resolve({ data: text, status: res.status })
      })
      .catch((e: unknown) => fail('other', new SocketError(e instanceof Error ? e.message : String(e), e)))
  })
}

/** Decodes a reply body into the envelope map, or throws a format failure. */
function decodeReply(text: string): JsonMap {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (e) {
    throw new HttpFailure('other', e)
  }
  if (!isJsonMap(value)) throw new HttpFailure('other', new FormatError('reply is not a JSON object'))
  return value
}

let storedSettings: HttpSettings = { ...defaultHttpSettings, interceptors: [] }
let holder: DioUtils | undefined

/** Holder of the one shared API client, built on first use from the settings stored by `configDio`. */
export class DioUtils {
  /** Stores the settings for the client; a client that already exists keeps its own. */
  static configDio(settings: HttpSettings): void {
    storedSettings = settings
  }

  static get instance(): DioUtils {
    holder ??= new DioUtils(storedSettings)
    return holder
  }

  private constructor(private readonly settings: HttpSettings) {}

  /** The request after the interceptors (the last added runs first), as fetch takes it. */
  private async prepare(config: RequestConfig): Promise<{ url: string; init: RequestInit }> {
    for (const interceptor of [...this.settings.interceptors].reverse()) config = await interceptor.onRequest(config)
    const { data } = config
    const body = data == null ? undefined : typeof data === 'string' ? data : JSON.stringify(data)
    if (body === undefined) config.headers.delete('Content-Type')
    const init: RequestInit = { method: config.method.toUpperCase(), headers: config.headers, body }
    return { url: withQuery(fullPath(config.baseURL, config.url), config.params), init }
  }

  /**
   * Sends one request; `onSuccess` gets the decoded reply map whatever the HTTP status, `onError`
   * a transport failure as (code, message). Resolves once the callback has been called.
   */
  async request(
    method: Method,
    path: string,
    body: JsonMap | string | undefined,
    query: JsonMap | undefined,
    onSuccess: ReplyCallback,
    onError: ErrorCallback,
    headers?: Record<string, string>,
    keepalive = false,
  ): Promise<void> {
    let reply: JsonMap
    let status: number
    try {
      const { settings } = this
      // The request's own headers go over the client's; the interceptors run after both.
      const all = new Headers(settings.headers)
      for (const [name, value] of Object.entries(headers ?? {})) all.set(name, value)
      const { url, init } = await this.prepare({
        method: method.name,
        baseURL: settings.baseUrl,
        url: path,
        headers: all,
        data: body,
        params: query,
      })
      if (keepalive) init.keepalive = true
      const res = await timedFetch(url, init, settings.connectTimeout, settings.receiveTimeout)
      checkAuthorisation(res.status, new Headers(init.headers).get('Authorization'))
      reply = decodeReply(res.data)
      status = res.status
      checkServerFailure(status, reply)
    } catch (e) {
      const failure = e instanceof HttpFailure ? e : new HttpFailure('other', e)
      if (failure.kind === 'cancel' && import.meta.env.DEV) console.debug(`取消请求接口： ${path}`)
      const error = ExceptionHandle.handleException(failure)
      if (import.meta.env.DEV) console.debug(`接口请求异常： code: ${error.code}, mag: ${error.msg}`)
      onError(error.code, error.msg)
      return
    }
    onSuccess(reply, status)
  }
}

/**
 * Test builds only: point the client at another origin (and other time-outs); the next request builds a new
 * client, with the bearer-token interceptor even when `HttpUtils.initDio` has not run. Nothing else calls it,
 * so it leaves every other build.
 */
export function setBaseUrlForTests(origin: string, overrides: Partial<Omit<HttpSettings, 'baseUrl'>> = {}): void {
  if (import.meta.env.MODE !== 'test') return
  const interceptors = storedSettings.interceptors.length ? storedSettings.interceptors : [new AuthInterceptor()]
  storedSettings = { ...storedSettings, interceptors, ...overrides, baseUrl: origin }
  holder = undefined
}
