import axios, {
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { AppSettings } from '@/core/config/AppSettings'
import { isJsonMap, type JsonMap } from '@/core/records/Json'
import { AuthInterceptor } from './AuthInterceptor'
import { ExceptionHandle, FormatError, HttpFailure, SocketError } from './ExceptionHandle'
import { Method } from './Method'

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

export type ReplyCallback = (reply: JsonMap) => void
export type ErrorCallback = (code: number, message: string) => void

/**
 * Sends the request with fetch under two timers: one until the reply's headers arrive (connect
 * time-out), then one that restarts with every body chunk (receive time-out). Every status is a reply.
 * The body comes back as text; decoding it is the holder's job.
 */
function timedFetchAdapter(connectTimeout: number, receiveTimeout: number): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse<string>>((resolve, reject) => {
      const controller = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
      let settled = false
      const cancelled = () => fail('cancel')
      const finish = () => {
        settled = true
        clearTimeout(timer)
        config.signal?.removeEventListener?.('abort', cancelled)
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

      if (config.signal?.aborted) return fail('cancel')
      config.signal?.addEventListener?.('abort', cancelled)

      const headers = AxiosHeaders.from(config.headers)
      const body = config.data as BodyInit | undefined
      if (body === undefined) headers.delete('Content-Type')
      const init: RequestInit = {
        method: (config.method ?? 'get').toUpperCase(),
        headers: headers.toJSON() as Record<string, string>,
        body,
        signal: controller.signal,
      }
      arm(connectTimeout, 'connectTimeout')
      fetch(axios.getUri(config), init)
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
          resolve({
            data: text,
            status: res.status,
            statusText: res.statusText,
            headers: AxiosHeaders.from(Object.fromEntries(res.headers.entries())),
            config,
          })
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

/** Holder of the one shared API client, built on first use from the settings stored by `configDio`. */
export class DioUtils {
  private static settings: HttpSettings = { ...defaultHttpSettings, interceptors: [] }
  private static holder: DioUtils | undefined

  /** Stores the settings for the client; a client that already exists keeps its own. */
  static configDio(settings: HttpSettings): void {
    DioUtils.settings = settings
  }

  static get instance(): DioUtils {
    DioUtils.holder ??= new DioUtils(DioUtils.settings)
    return DioUtils.holder
  }

  /**
   * Tests: point the client at another origin (and other time-outs); the next request builds a new
   * client, with the bearer-token interceptor even when `HttpUtils.initDio` has not run.
   */
  static setBaseUrlForTests(origin: string, overrides: Partial<Omit<HttpSettings, 'baseUrl'>> = {}): void {
    const interceptors = DioUtils.settings.interceptors.length ? DioUtils.settings.interceptors : [new AuthInterceptor()]
    DioUtils.settings = { ...DioUtils.settings, interceptors, ...overrides, baseUrl: origin }
    DioUtils.holder = undefined
  }

  private readonly client: AxiosInstance

  private constructor(settings: HttpSettings) {
    this.client = axios.create({
      baseURL: settings.baseUrl,
      headers: { ...settings.headers },
      validateStatus: () => true,
      adapter: timedFetchAdapter(settings.connectTimeout, settings.receiveTimeout),
      // A map goes as JSON; a text is already encoded and goes unchanged.
      transformRequest: [(data: unknown) => (data == null ? undefined : typeof data === 'string' ? data : JSON.stringify(data))],
      transformResponse: [(data: unknown) => data],
    })
    for (const interceptor of settings.interceptors) {
      this.client.interceptors.request.use((config) => interceptor.onRequest(config))
    }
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
  ): Promise<void> {
    let reply: JsonMap
    try {
      const res = await this.client.request<string>({ method: method.name, url: path, data: body, params: query, headers })
      reply = decodeReply(res.data)
    } catch (e) {
      const failure = e instanceof HttpFailure ? e : new HttpFailure('other', e)
      if (failure.kind === 'cancel' && import.meta.env.DEV) console.debug(`取消请求接口： ${path}`)
      const error = ExceptionHandle.handleException(failure)
      if (import.meta.env.DEV) console.debug(`接口请求异常： code: ${error.code}, mag: ${error.msg}`)
      onError(error.code, error.msg)
      return
    }
    onSuccess(reply)
  }
}
