/*
 * Follows the analytics wrapper through one start, with the vendor SDK replaced by a mock that
 * records its calls in order. The wrapper keeps its state in the module, so the steps share a
 * single test and depend on their order: before the start, while loading, then loaded.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be hoisted as well.
 */
const calls = vi.hoisted(() => [] as unknown[][])
vi.mock('sa-sdk-javascript', () => ({
  default: {
    init: (p: object) => calls.push(['init', p]),
    track: (e: string, p: object) => calls.push(['track', e, p]),
    registerPage: (p: object) => calls.push(['registerPage', p]),
    quick: (n: string) => calls.push(['quick', n]),
  },
}))

import { Analytics, type AnalyticsOptions } from './Analytics'

const options: AnalyticsOptions = {
  serverUrl: 'http://127.0.0.1:1/v1/sink/',
  flushIntervalMs: 15000,
  flushBulkSize: 100,
  autoTrack: { appStart: true, pageView: true, click: true, appEnd: true },
  androidMaxCacheSize: '33554432',
  iosMaxCacheSize: 10000,
}

describe('analytics', () => {
  it('collects nothing before it is started, then sends in call order with the properties registered first', async () => {
    Analytics.track('main_page_bottom_click', { position: '2' })
    Analytics.registerSuperProperties({ app_channel: 'early' })
    expect(Analytics.started).toBe(false)

    Analytics.start(options)
    Analytics.registerSuperProperties({ app_channel: 'huawei' })
    Analytics.track('main_page_bottom_click', { position: '1' })
    // Ignored because a start is already under way; the `server_url` checked below is still the
    // first one.
    Analytics.start({ ...options, serverUrl: 'http://elsewhere/' })

    // Loading passes through timers and idle periods, so the queued calls arrive later.
    await vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(4))
    expect(calls.map((c) => c[0])).toEqual(['init', 'registerPage', 'track', 'quick'])
    expect(calls[0]![1]).toMatchObject({
      server_url: 'http://127.0.0.1:1/v1/sink/',
      show_log: false,
      app_js_bridge: false,
      send_type: 'ajax',
      batch_send: { send_interval: 15000 },
    })
    expect(calls[1]![1]).toEqual({ app_channel: 'huawei' })
    expect(calls[2]!.slice(1)).toEqual(['main_page_bottom_click', { position: '1' }])

    // With the SDK loaded the call goes straight through, so no wait is needed.
    Analytics.track('home_page_item1_click', { position: '0' })
    expect(calls.at(-1)).toEqual(['track', 'home_page_item1_click', { position: '0' }])
  })
})
