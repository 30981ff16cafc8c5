// Build-time settings. Every default points at the stand-in back end on loopback,
// so a plain checkout talks to `npm start`'s server without any configuration.
import { TEXT_LIMITS } from '@/contract/limits'

const env = import.meta.env

const apiHost: string = env.VITE_API_HOST || 'http://127.0.0.1:8787'

export const AppSettings = {
  /** Origin of the REST service; every API path is relative to it. */
  apiHost,
  /** Origin that serves avatars, backgrounds and uploaded files. */
  mediaHost: env.VITE_MEDIA_HOST || apiHost,
  /** Origin of "/userAgreement.html" and "/privacyAgreement.html". */
  legalHost: env.VITE_LEGAL_HOST || apiHost,
  /** Where analytics events are sent. */
  analyticsSink: env.VITE_ANALYTICS_SINK || `${apiHost}/v1/sink/`,
  /** Web addresses starting with this prefix are never loaded by the in-app web page. */
  refusedWebPrefix: env.VITE_REFUSED_WEB_PREFIX || 'https://127.0.0.1:8787/',
  /** The distribution channel sent with the configuration request and as an analytics property. */
  channel: 'huawei',
  /** Test setting: act as if running on this platform ("android", "ios"); empty means the real one. */
  forcePlatform: env.VITE_FORCE_PLATFORM || '',
  /**
   * The analytics SDK starts no earlier than this after the page began to load, so the start stays smooth; a
   * test build may set 0 (browser tests that stop the page's clock must not have the SDK start under it).
   */
  analyticsQuietStartMs:
    env.VITE_ANALYTICS_QUIET_MS !== undefined && env.VITE_ANALYTICS_QUIET_MS !== ''
      ? Number(env.VITE_ANALYTICS_QUIET_MS) || 0
      : 2000,
  /** How often collected analytics events are sent; a test build may shorten it. */
  analyticsFlushMs: Number(env.VITE_ANALYTICS_FLUSH_MS) > 0 ? Number(env.VITE_ANALYTICS_FLUSH_MS) : 15000,
  /** Origin of the payment page a browser build pays through (the stand-in's). */
  payHost: env.VITE_PAY_HOST || apiHost,
  /** The app's universal link, given to WeChat when the app registers (an https address of ours). */
  payUniversalLink: env.VITE_PAY_UNIVERSAL_LINK || '',
  /** How often a browser build reads the state of a payment while its page is open. */
  payPollMs: Number(env.VITE_PAY_POLL_MS) > 0 ? Number(env.VITE_PAY_POLL_MS) : 1000,
  /** How long a browser build waits for a payment before it counts as cancelled. */
  payWaitMs: 15 * 60 * 1000,
  /**
   * Sizes and counts of what the user types and picks, and of the pages lists ask for. The typing limits
   * match the back end's (or stay inside them), counted in characters as it counts them: by code point,
   * so an emoji is one; the screens' hint texts say the same numbers.
   */
  limits: {
    /** Nickname: characters at most. */
    nicknameChars: TEXT_LIMITS.nicknameChars,
    /** Personal signature on the profile page: characters at most. */
    signChars: TEXT_LIMITS.signChars,
    /** Signature in the edit widget: characters at most. */
    signatureChars: 30,
    /** Real-name verification: characters of the name and of the identity-card number at most. */
    realNameChars: 30,
    idCardChars: 18,
    /** Passwords: characters of a new one at most (the back end's rule); the sign-in field takes more, since
     * an account's password may predate the rule (the demo accounts' come from the back end's settings). */
    passwordChars: 20,
    signInPasswordChars: 64,
    /** Payout account: characters of the holder's name and of the Alipay account at most. */
    withdrawNameChars: 20,
    withdrawAccountChars: 50,
    /** Contract termination: UTF-16 code units of the note at most. */
    terminationNoteUnits: TEXT_LIMITS.terminationNoteUnits,
    /** Complaint: characters of the description at most. */
    reportDescriptionChars: 200,
    /** Complaint: evidence pictures at most. */
    reportImages: 5,
    /** A picked avatar is re-encoded to at most this width (pixels) and this quality (percent) before upload. */
    avatarPickWidth: 400,
    avatarPickQuality: 50,
    /** Entries one page of a list asks for. */
    orderPageSize: 20,
    followPageSize: 10,
    withdrawPageSize: 10,
    tradingPageSize: 20,
    /** Customer-service chat: history messages read at a time. */
    chatPageSize: 20,
    /** Message centre: notices read per page. */
    noticePageSize: 5,
    /** Room gifts: the catalogue is read once per room visit, this many at most. */
    giftListLimit: 100,
  },
  /** Test setting: let the update download use plain http (the stand-in); release builds accept https only. */
  allowHttpDownload: env.VITE_ALLOW_HTTP_DOWNLOAD === '1',
  /** Real-time audio: waits before each try to rejoin the room after the relay dropped it; the last one repeats. */
  audioReconnectDelaysMs: [1000, 2000, 4000, 8000, 15000] as readonly number[],
  /** Real-time audio: tries to rejoin after a drop before the room stays without audio. */
  audioReconnectAttempts: 10,
  /** Test setting: real-time audio offers only 127.0.0.1 candidates (two browsers on one machine). */
  rtcLoopbackOnly: env.VITE_RTC_LOOPBACK_ONLY === '1',
} as const
