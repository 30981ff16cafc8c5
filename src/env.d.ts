/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_MEDIA_HOST?: string
  readonly VITE_LEGAL_HOST?: string
  readonly VITE_ANALYTICS_SINK?: string
  readonly VITE_REFUSED_WEB_PREFIX?: string
  readonly VITE_FORCE_PLATFORM?: string
  readonly VITE_ANALYTICS_FLUSH_MS?: string
  readonly VITE_ANALYTICS_QUIET_MS?: string
  readonly VITE_ALLOW_HTTP_DOWNLOAD?: string
  readonly VITE_PAY_HOST?: string
  readonly VITE_PAY_UNIVERSAL_LINK?: string
  readonly VITE_PAY_POLL_MS?: string
  /** Browser-test builds: hooks the tests call in the page. */
  readonly VITE_E2E_HOOKS?: string
  readonly VITE_RTC_LOOPBACK_ONLY?: string
}
/** The app's display name and version, fixed at build time. */
declare const __APP_NAME__: string
declare const __APP_VERSION__: string
