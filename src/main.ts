import { createApp } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import App from '@/app/App.vue'
import { HttpUtils } from '@/core/http/HttpUtils'
import { AppSettings } from '@/config/AppSettings'
import { Nav } from '@/core/nav/Navigator'
import { builtRoutes, unbuiltRoutes } from '@/app/routes'
import { SessionEnd } from '@/core/session/SessionEnd'
import { initScreenUnits } from '@/core/ui/ScreenUtil'
import { AppLifecycle } from '@/platform/appinfo/AppLifecycle'
import { RealtimeAudioCloud } from '@/platform/audio/RealtimeAudio'
import { webRtcAudioService } from '@/platform/audio/WebRtcAudioService'
import { AppPlatform } from '@/platform/device/AppPlatform'
import { appMediaPicker } from '@/platform/media/AppMediaPicker'
import { MediaPicker } from '@/platform/media/MediaPicker'
import { Messaging } from '@/platform/messaging/Messaging'
import { onNetworkBack } from '@/platform/network/NetworkBack'
import { lazyMessaging } from '@/platform/messaging/LazyMessaging'
import { Payment } from '@/platform/payment/Payment'
import { paymentApps } from '@/platform/payment/PaymentApps'
import { SecureStore } from '@/platform/secure/SecureStore'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'
import { MemoryStorage } from '@/platform/storage/StringStorage'
import { TimUtils } from '@/room/TimUtils'

/** A store that cannot be opened is replaced by an empty one in memory, so the app still starts. */
async function openStore(store: typeof KeyValueStore, name: string): Promise<void> {
  try {
    await store.open()
  } catch (e) {
    if (import.meta.env.DEV) console.debug(`${name} 打开失败`, e)
    store.useStorage(new MemoryStorage())
  }
}

function step(name: string, run: () => void): void {
  try {
    run()
  } catch (e) {
    if (import.meta.env.DEV) console.debug(`启动步骤失败：${name}`, e)
  }
}

/** Runs `work` in an idle period after the first screen has been drawn (at the latest after 2 s). */
function whenIdle(work: () => void): void {
  const later = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 200)
  requestAnimationFrame(() => setTimeout(later, 0))
}

async function main(): Promise<void> {
  step('http', () => HttpUtils.initDio())
  // A session the back end ended also ends messaging (token and user record are already gone).
  step('session end', () => SessionEnd.listen(() => TimUtils.unInitTim()))
  step('screen', () => initScreenUnits())
  // The relay client loads after the first screen: the home draws without it.
  const messaging = lazyMessaging(() =>
    import('@/platform/messaging/WebSocketMessaging').then(
      ({ WebSocketMessaging, imUrl }) => new WebSocketMessaging(imUrl(AppSettings.apiHost), { onNetworkBack }),
    ),
  )
  step('messaging', () => Messaging.use(messaging))
  step('audio', () =>
    RealtimeAudioCloud.use(
      webRtcAudioService({
        apiHost: AppSettings.apiHost,
        loopbackOnly: AppSettings.rtcLoopbackOnly,
        reconnectDelaysMs: AppSettings.audioReconnectDelaysMs,
        reconnectAttempts: AppSettings.audioReconnectAttempts,
        onNetworkBack,
      }),
    ),
  )
  step('media', () => MediaPicker.use(appMediaPicker()))
  step('payment', () => Payment.use(paymentApps()))
  await Promise.all([openStore(KeyValueStore, 'KeyValueStore'), openStore(SecureStore, 'SecureStore')])
  Locale.use('zh-CN', zhCN)
  Nav.setRoutes(builtRoutes(), unbuiltRoutes())
  createApp(App).mount('#app')
  // The system back key closes the top sheet or page; at the root it leaves the app.
  AppLifecycle.onBackButton(() => {
    if (!Nav.handleBackKey()) AppLifecycle.exitApp()
  })
  Nav.start(AppPlatform.isAndroid ? '/splash' : '/main')
  whenIdle(() => messaging.preload())
  // Browser-test builds only: open a user's card where no screen that opens it exists yet.
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    const { showUserInfoCard } = await import('@/account/routes')
    ;(window as unknown as { korviUserCard: typeof showUserInfoCard }).korviUserCard = showUserInfoCard
  }
}

void main()
