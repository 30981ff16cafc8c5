// Settings of the stand-in, from the environment with working defaults.
// The demo passwords are meant to be shown: the stand-in prints them at start.
// Every size, rate, count and time limit lives here (README lists them).
import { randomBytes } from 'node:crypto'
import { join, resolve } from 'node:path'
import { TEXT_LIMITS } from '../../src/contract/limits'

export interface Limits {
  /** Relay: a socket whose unsent frames pass this many bytes is closed. */
  relaySendBufferBytes: number
  /** Relay: frames a socket may send per second. */
  relayFramesPerSecond: number
  /** Relay: bytes a socket may send per second. */
  relayBytesPerSecond: number
  /** Relay: groups one socket may create per minute. */
  relayGroupsPerMinute: number
  /** Relay: refused frames in a row after which the socket is closed. */
  relayRefusalsBeforeClose: number
  /** Relay: a socket must sign in within this time. */
  relayLoginTimeoutMs: number
  /** Relay: a socket that answers no ping for this long is closed. */
  relayIdleTimeoutMs: number
  /** Relay: a group bound to no room and joined by nobody is dropped after this long. */
  relayGroupIdleMs: number
  /** Relay: who entered and left a group in this time is told in one frame. */
  relayMemberNoticeMs: number
  /** Relay: in a group of up to this many members everyone hears who enters and leaves; in a bigger one its owner and the parties of its room's order do. */
  relayNoticeAllMembers: number
  /** Messaging and audio signatures are good for this long. */
  signatureTtlMs: number
  /** HTTP: a request must have arrived whole within this time. */
  requestTimeoutMs: number
  /** HTTP: the request's headers must have arrived within this time. */
  headersTimeoutMs: number
  /** HTTP: an idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number
  /** HTTP: open connections at most (WebSocket connections are counted apart). */
  maxConnections: number
  /** HTTP: open connections from one client address at most. */
  maxConnectionsPerClient: number
  /** WebSocket connections (messaging relay, cloud sessions) at most, counted apart from HTTP. */
  maxSockets: number
  /** WebSocket connections from one client address at most. */
  maxSocketsPerClient: number
  /** HTTP: a connection that sends nothing within this time is closed. */
  firstByteTimeoutMs: number
  /** Live streams: bytes queued for a viewer who reads nothing at most; past it the stream is ended. */
  liveMaxQueuedBytes: number
  /** HTTP: bytes of request headers at most. */
  maxHeaderBytes: number
  /** HTTP: characters of one path parameter at most. */
  maxParamLength: number
  /** Analytics: bytes one payload may decompress to. */
  sinkInflateBytes: number
  /** Analytics: bytes of events kept (oldest dropped first). */
  sinkKeepBytes: number
  /** Analytics: events kept. */
  sinkKeepEvents: number
  /** Analytics: payloads one client address may send per minute. */
  sinkPerClientPerMinute: number
  /** Generated pictures kept in memory (least recently used dropped first). */
  pictureCacheEntries: number
  /** HTTP: text replies of at least this many bytes go compressed (br or gzip) to a client that accepts it. */
  compressMinBytes: number
  /** Uploads: largest file outside the application materials' video folder. */
  uploadBytes: number
  /** Uploads: largest file under "dsInfo/" (the gameplay video of an application). */
  uploadDsInfoBytes: number
  /** Uploads: files per user. */
  uploadCountPerUser: number
  /** Uploads: bytes per user. */
  uploadBytesPerUser: number
  /** Sign-in: an unused token ends after this long. */
  tokenIdleMs: number
  /** Password sign-in: wrong passwords for a phone before it waits. */
  passwordMaxWrong: number
  /** Password sign-in: how long a phone waits after too many wrong passwords. */
  passwordLockMs: number
  /** SMS codes one client address may ask for per hour. */
  smsPerClientPerHour: number
  /** A repeated write with the same idempotency key gets the first answer for this long. */
  idempotencyTtlMs: number
  /** Player application: material addresses at least. */
  applicationMaterialsMin: number
  /** Player application: material addresses at most. */
  applicationMaterialsMax: number
  /** Contract termination: UTF-16 units of the note at most. */
  terminationNoteUnits: number
  /** SMS codes: a code is good for this long. */
  smsCodeTtlMs: number
  /** SMS codes: a phone waits this long before it gets another code. */
  smsResendMs: number
  /** SMS codes: wrong tries after which a code is gone. */
  smsMaxWrong: number
  /** SMS codes: client addresses remembered before those quiet for an hour are forgotten. */
  smsClientsKept: number
  /** Passwords: characters at least. */
  passwordMinChars: number
  /** Passwords: characters at most. */
  passwordMaxChars: number
  /** Profiles: characters of a nickname at most. */
  nicknameChars: number
  /** Profiles: characters of a personal signature at most. */
  signChars: number
  /** Complaints: characters of the description at most. */
  complaintDescriptionChars: number
  /** Complaints: pictures at most. */
  complaintImages: number
  /** Follow lists: users one page may ask for at most. */
  followPageMax: number
  /** Taking orders: waiting orders one draw may ask for at most. */
  orderDrawMax: number
  /** Other paged lists (catalogue, gifts, orders, wallet records, applications): entries one page may ask for at most. */
  pageMax: number
  /** Orders: UTF-16 units of an order's remark at most. */
  orderRemarkUnits: number
  /** Orders: UTF-16 units of an evaluation's remark at most. */
  evaluationRemarkUnits: number
  /** Gifts: gifts one payment may send at most. */
  giftCountMax: number
  /** Withdrawals: coins one withdrawal takes at least. */
  withdrawMinCoins: number
  /** Withdrawals: coins one withdrawal takes at most. */
  withdrawMaxCoins: number
  /** Withdrawals: characters of the payee's name at most. */
  withdrawNameChars: number
  /** Withdrawals: characters of the payout account at most. */
  withdrawAccountChars: number
  /** Uploads: a signed upload address is good for this long. */
  uploadAddressTtlMs: number
  /** Uploads: the operator page's address of an application's material is good for this long. */
  operatorMediaTtlMs: number
  /** Audio rooms: bytes of one signalling message at most. */
  audioSignalBytes: number
  /** Relay: messages one history request may ask for at most. */
  relayHistoryMax: number
  /** Relay: a paid gift may be announced in its room for this long after the payment. */
  giftAnnounceWindowMs: number
  /** Cloud games: a session ticket is good for this long. */
  cloudTicketTtlMs: number
  /** Database: tries of a transaction that meets a serialization conflict or deadlock. */
  transactionTries: number
  /** Health check: how long the database may take to answer before the stand-in reports itself unhealthy. */
  healthTimeoutMs: number
  /** Rooms: a player without relay connection and cloud-game session for this long has left; the room goes offline. */
  roomGraceMs: number
}

export interface Settings {
  customerPassword: string
  playerPassword: string
  /** Key for signed upload addresses and messaging signatures. */
  signingKey: Buffer
  /** App ids handed out with the messaging and audio credentials. */
  imAppId: string
  trtcAppId: string
  /** How long customer service takes to answer a message (ms). */
  serviceReplyMs: number
  /** Opens the operator's review page; printed at start. */
  operatorKey: string
  /** Browser origins the API answers (CORS). */
  corsOrigins: string[]
  /** Time between the steps a cloud-game session reports, ms. */
  cloudStepMs: number
  /** A cloud-game session without input this long ends, ms. */
  cloudIdleMs: number
  limits: Limits
}

export interface SettingsOverrides extends Partial<Omit<Settings, 'limits'>> {
  limits?: Partial<Limits>
}

const MB = 1024 * 1024
const DAY = 24 * 60 * 60 * 1000

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  relaySendBufferBytes: MB,
  relayFramesPerSecond: 50,
  relayBytesPerSecond: 256 * 1024,
  relayGroupsPerMinute: 10,
  relayRefusalsBeforeClose: 20,
  relayLoginTimeoutMs: 10_000,
  relayIdleTimeoutMs: 60_000,
  relayGroupIdleMs: 10 * 60_000,
  relayMemberNoticeMs: 100,
  relayNoticeAllMembers: 500,
  signatureTtlMs: DAY,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
  maxConnectionsPerClient: 100,
  maxSockets: 1000,
  maxSocketsPerClient: 50,
  firstByteTimeoutMs: 5000,
  liveMaxQueuedBytes: 2 * 1024 * 1024,
  maxHeaderBytes: 16 * 1024,
  maxParamLength: 200,
  sinkInflateBytes: MB,
  sinkKeepBytes: 8 * MB,
  sinkKeepEvents: 5000,
  sinkPerClientPerMinute: 600,
  pictureCacheEntries: 500,
  compressMinBytes: 1024,
  uploadBytes: 10 * MB,
  uploadDsInfoBytes: 100 * MB,
  uploadCountPerUser: 200,
  uploadBytesPerUser: 512 * MB,
  tokenIdleMs: 30 * DAY,
  passwordMaxWrong: 5,
  passwordLockMs: 15 * 60_000,
  smsPerClientPerHour: 20,
  idempotencyTtlMs: DAY,
  applicationMaterialsMin: 6,
  applicationMaterialsMax: 9,
  terminationNoteUnits: TEXT_LIMITS.terminationNoteUnits,
  smsCodeTtlMs: 5 * 60_000,
  smsResendMs: 60_000,
  smsMaxWrong: 5,
  smsClientsKept: 10_000,
  passwordMinChars: 6,
  passwordMaxChars: 20,
  nicknameChars: TEXT_LIMITS.nicknameChars,
  signChars: TEXT_LIMITS.signChars,
  complaintDescriptionChars: 200,
  complaintImages: 5,
  followPageMax: 50,
  orderDrawMax: 20,
  pageMax: 100,
  orderRemarkUnits: 200,
  evaluationRemarkUnits: 20,
  giftCountMax: 9999,
  withdrawMinCoins: 1,
  withdrawMaxCoins: 50_000,
  withdrawNameChars: 20,
  withdrawAccountChars: 50,
  uploadAddressTtlMs: 15 * 60_000,
  operatorMediaTtlMs: 30 * 60_000,
  audioSignalBytes: 32 * 1024,
  relayHistoryMax: 100,
  giftAnnounceWindowMs: 60_000,
  cloudTicketTtlMs: 2 * 60 * 60_000,
  transactionTries: 5,
  healthTimeoutMs: 2000,
  roomGraceMs: 30_000,
})

/** Environment names of the limits: STANDIN_ plus the name in upper snake case (relaySendBufferBytes → STANDIN_RELAY_SEND_BUFFER_BYTES). */
export function limitEnvName(key: keyof Limits): string {
  return `STANDIN_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`
}

/** The app's own origins: the dev server, the preview server and the Android/iOS web views. */
export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
]

/** Where the stand-in keeps its data: STANDIN_DATA_DIR ("memory" keeps nothing), else `.data/standin/` under `root`. */
export function dataDirFrom(env: NodeJS.ProcessEnv, root: string): string {
  const dir = env.STANDIN_DATA_DIR
  if (!dir) return join(root, '.data', 'standin')
  return dir === 'memory' ? 'memory' : resolve(dir)
}

export function demoPasswords(env: NodeJS.ProcessEnv = process.env): { customer: string; player: string } {
  return {
    customer: env.STANDIN_CUSTOMER_PASSWORD || 'korvi2024',
    player: env.STANDIN_PLAYER_PASSWORD || 'dashen2024',
  }
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(limits) as (keyof Limits)[]) {
    const raw = env[limitEnvName(key)]
    if (raw === undefined || raw.trim() === '') continue
    const n = Number(raw)
    if (!Number.isSafeInteger(n) || n < 0)
      throw new Error(`${limitEnvName(key)} must be a non-negative integer, got "${raw}"`)
    limits[key] = n
  }
  return limits
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: SettingsOverrides = {}): Settings {
  const passwords = demoPasswords(env)
  const { limits, ...rest } = overrides
  const extraOrigins = (env.STANDIN_CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  return {
    customerPassword: passwords.customer,
    playerPassword: passwords.player,
    // A fresh key per start unless one is given, so no key lives in the code.
    signingKey: env.STANDIN_SIGNING_KEY ? Buffer.from(env.STANDIN_SIGNING_KEY, 'utf8') : randomBytes(32),
    imAppId: env.STANDIN_IM_APPID || '1400000001',
    trtcAppId: env.STANDIN_TRTC_APPID || '1400000002',
    serviceReplyMs: readMs(env.STANDIN_SERVICE_REPLY_MS, 800),
    cloudStepMs: readMs(env.STANDIN_CLOUD_STEP_MS, 800),
    cloudIdleMs: readMs(env.STANDIN_CLOUD_IDLE_MS, 10 * 60 * 1000),
    // A fresh key per start unless one is given.
    operatorKey: env.STANDIN_OPERATOR_KEY || randomBytes(12).toString('base64url'),
    corsOrigins: [...DEFAULT_CORS_ORIGINS, ...extraOrigins],
    ...rest,
    limits: { ...readLimits(env), ...limits },
  }
}

function readMs(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : fallback
}
