/** Start options of the usage-analytics SDK. Options a platform's SDK does not have are ignored there. */
export interface AnalyticsOptions {
  /** Where events are sent. */
  serverUrl: string
  /** Send what has been collected this often. */
  flushIntervalMs: number
  /** Send as soon as this many events are waiting (native SDKs). */
  flushBulkSize: number
  /** Automatic events: start, page view, click, end. */
  autoTrack: { appStart: boolean; pageView: boolean; click: boolean; appEnd: boolean }
  /** Android's largest local cache, bytes as decimal text. */
  androidMaxCacheSize: string
  /** iOS's largest local cache. */
  iosMaxCacheSize: number
  /** Nothing of the SDK runs before this long after the page began to load (its start is one long task). */
  quietStartMs?: number
}

type Properties = Record<string, string | number | boolean>

interface Sdk {
  init(para: object): void
  track(event: string, props?: object): void
  registerPage(props: object): void
  quick(name: string): void
}

let sdk: Sdk | undefined
let failed = false
let starting: Promise<void> | undefined
/** Calls made between `start` and the SDK being loaded, in order. */
let waiting: ((s: Sdk) => void)[] = []

/** The next idle period of the main thread (at the latest after `timeoutMs`). */
function idle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, 200)
  })
}

function run(call: (s: Sdk) => void): void {
  if (!starting || failed) return // not started: nothing is collected before the user agreed
  if (sdk) {
    try {
      call(sdk)
    } catch (e) {
      if (import.meta.env.DEV) console.debug('统计调用失败', e)
    }
  } else waiting.push(call)
}

/**
 * Usage analytics over the vendor's web SDK, loaded only when analytics starts (after the user agreed),
 * so nothing of it is in the first screen's code. Events tracked before the start are dropped.
 */
export const Analytics = {
  get started(): boolean {
    return starting !== undefined
  },

  /** Starts the SDK once per process; later calls do nothing. Failures are not reported. */
  start(options: AnalyticsOptions): void {
    if (starting) return
    // The SDK is not needed to draw anything: loading it, starting it and sending what waited (with the
    // automatic start event) are three tasks, each in an idle period after the first screen, so none
    // holds up the start or makes one long task of the others; events wait in `waiting` meanwhile.
    const quiet = Math.max(0, (options.quietStartMs ?? 0) - performance.now())
    starting = new Promise((r) => setTimeout(r, quiet))
      .then(() => idle(2000))
      .then(() => import('sa-sdk-javascript'))
      .then(async (m) => {
        // The built app's loader gives a promise of the SDK (src/platform/analytics/SdkScript.ts).
        const s = (await ((m as { default?: Sdk | Promise<Sdk> }).default ?? m)) as Sdk
        await idle(2000)
        s.init({
          server_url: options.serverUrl,
          show_log: false,
          app_js_bridge: false,
          encrypt_cookie: false,
          is_track_single_page: false,
          send_type: 'ajax',
          batch_send: { send_interval: options.flushIntervalMs, datasend_timeout: 6000 },
        })
        await idle(2000)
        sdk = s
        // Properties registered right after `start` also go with the automatic start event.
        const calls = waiting
        waiting = []
        for (const call of calls) run(call)
        if (options.autoTrack.appStart || options.autoTrack.pageView) run((sdk) => sdk.quick('autoTrack'))
      })
      .catch((e: unknown) => {
        failed = true
        waiting = []
        if (import.meta.env.DEV) console.debug('统计启动失败', e)
      })
  },

  /** Properties sent with every later event. */
  registerSuperProperties(props: Properties): void {
    run((s) => s.registerPage(props))
  },

  track(event: string, props: Properties = {}): void {
    run((s) => s.track(event, props))
  },
}
