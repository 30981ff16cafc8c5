import { AppSettings } from '@/config/AppSettings'
import { Analytics } from '@/platform/analytics/Analytics'

/** Starts usage analytics with the app's fixed options; only after the user agreed (see the agreement step). */
export class SensorsAnalyticsUtils {
  static init(): void {
    Analytics.start({
      serverUrl: AppSettings.analyticsSink,
      flushIntervalMs: AppSettings.analyticsFlushMs,
      flushBulkSize: 100,
      autoTrack: { appStart: true, pageView: true, click: true, appEnd: true },
      androidMaxCacheSize: String(32 * 1024 * 1024),
      iosMaxCacheSize: 10000,
      quietStartMs: AppSettings.analyticsQuietStartMs,
    })
    Analytics.registerSuperProperties({ app_channel: AppSettings.channel })
  }
}
