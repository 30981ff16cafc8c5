// In-memory state of the stand-in. Rows hold what the service knows; the
// JSON the client reads is built from them in views.ts. Nothing is persisted:
// every start begins from the seed.
import { randomBytes } from 'node:crypto'
import type { OrderKind, OrderStatus, UpdateInfoJson } from './wire'

export interface UserRow {
  id: string
  /** Public user number, also the messaging user id. */
  uid: string
  phone: string
  /** "salt:hash" (scrypt, hex); null for accounts that only sign in by SMS code. */
  passwordHash: string | null
  nickname: string
  gender: 'male' | 'female' | 'unknown'
  age: string
  /** Media path ("/avatar/default/head_1.png") or an absolute address. */
  avatar: string
  backgroundImage: string
  sign: string
  channel: string
  platform: string
  status: string
  remark: string
  state: string
  coin: number
  freezeCoin: number
  realVerified: boolean
  followingCount: number
  followerCount: number
  createdAt: number
}

export interface GodRow {
  id: string
  userId: string
  /** "enable" = approved. */
  status: string
  score: number
  /** Minutes served. */
  serviceMinutes: number
  title: string
  image: string
  operationText1: string
  operationText2: string
  operationText3: string
  createdAt: number
  updatedAt: number
}

export interface GodGameRow {
  id: string
  godId: string
  gameId: string
  score: number
  serviceMinutes: number
  status: string
  totalFreezeCoin: number
  laveFreezeCoin: number
  createdAt: number
  updatedAt: number
}

export type OnOff = 'online' | 'offline'

export interface RoomRow {
  id: string
  godId: string
  orderId: string | null
  /** Audio room number. */
  roomId: string
  roomName: string
  roomType: 'open' | 'private'
  groupId: string
  status: OnOff
  hot: string
  liveStatus: OnOff
  gameStatus: OnOff
  operationText1: string
  operationText2: string
  operationText3: string
  createdAt: number
  updatedAt: number
}

export interface GameRow {
  id: string
  name: string
  image: string
  godPriceMinute: number
  platformPriceMinute: number
  status: string
  sort: string
  godSecurityDeposit: number
  remarkTemplate: string | null
}

export interface OrderRow {
  id: string
  orderNo: string
  userId: string
  gameId: string
  godId: string | null
  godUserId: string | null
  status: OrderStatus
  type: OrderKind
  remark: string
  /** Booked seconds. */
  orderDuration: number
  godPriceMinute: number
  platformPriceMinute: number
  totalPrice: number
  godTotalPrice: number
  /** Coins frozen on the customer's wallet for this order, until it ends. */
  frozen: number
  /** Milliseconds served in earlier "start" spells. */
  usedMs: number
  /** When the current "start" spell began; null unless status is "start". */
  runningSince: number | null
  startAt: number | null
  stopAt: number | null
  overAt: number | null
  evaluated: boolean
  createdAt: number
  updatedAt: number
}

export interface EvaluationRow {
  id: string
  orderId: string
  userId: string
  godId: string
  star: number
  remark: string
  createdAt: number
}

export interface GiftRow {
  id: string
  name: string
  image: string
  price: number
  sort: string
  status: string
}

export interface GiftRecordRow {
  id: string
  giftId: string
  fromUserId: string
  toUserId: string
  count: number
  amount: number
  createdAt: number
}

export interface FeedRow {
  id: string
  name: string
  position: string
  type: '1' | '2'
  image: string
  channel: string
  remark: string
  sort: string
  status: string
  /** Stand-in path or absolute address, for type "2". */
  jumpUrl: string | null
  gameId: string | null
}

export interface MediaRow {
  bytes: Buffer
  contentType: string
  uploadedBy: string
  at: number
}

export interface AnalyticsEvent {
  /** Event name for track events ("main_page_bottom_click"); empty for profile updates. */
  event: string
  type: string
  properties: Record<string, unknown>
  distinctId: string
  at: number
}

export interface SmsChallenge {
  code: string
  expiresAt: number
  wrongTries: number
}

export interface AppConfigRow {
  popUp: boolean
  constraint: boolean
}

export type ReleaseRow = Omit<UpdateInfoJson, 'platform' | 'downloadUrl'> & {
  /** Stand-in path or absolute address of the package. */
  downloadUrl: string
}

export class Store {
  /** Origin the stand-in is reached at; set by listen(), used for absolute media addresses. */
  origin = 'http://127.0.0.1'
  /** Clock used for every time the service records; tests may replace it. */
  now: () => number = () => Date.now()

  users = new Map<string, UserRow>()
  gods = new Map<string, GodRow>()
  godGames = new Map<string, GodGameRow>()
  rooms = new Map<string, RoomRow>()
  games = new Map<string, GameRow>()
  orders = new Map<string, OrderRow>()
  evaluations = new Map<string, EvaluationRow>()
  gifts = new Map<string, GiftRow>()
  giftRecords: GiftRecordRow[] = []
  adverts: FeedRow[] = []
  operations: FeedRow[] = []
  media = new Map<string, MediaRow>()
  analytics: AnalyticsEvent[] = []
  /** Size of the events in `analytics`, as the sink counts it. */
  analyticsBytes = 0
  appConfig: AppConfigRow = { popUp: true, constraint: false }
  /** Newest release per requested platform ("android_64", "android_32", "ios"); absent = none. */
  releases: Record<string, ReleaseRow | undefined> = {}

  /** A token not used for this long ends (set from the settings). */
  tokenIdleMs = 30 * 24 * 60 * 60 * 1000
  /** token → user id and last use. Tokens are random and meaningless outside this map. */
  private tokens = new Map<string, { userId: string; usedAt: number }>()
  /** phone → pending SMS challenge. */
  sms = new Map<string, SmsChallenge>()
  /** phone → time of the last code sent. */
  smsSentAt = new Map<string, number>()

  private counters = new Map<string, number>()

  nextId(kind: string, start = 1): string {
    const n = (this.counters.get(kind) ?? start - 1) + 1
    this.counters.set(kind, n)
    return String(n)
  }

  issueToken(userId: string): string {
    if (!this.users.has(userId)) throw new Error(`no user ${userId}`)
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, { userId, usedAt: this.now() })
    return token
  }

  /** The token's user; each use keeps the token alive, an idle one has ended. */
  userByToken(token: string): UserRow | undefined {
    const row = this.tokens.get(token)
    if (!row) return undefined
    const now = this.now()
    if (now - row.usedAt > this.tokenIdleMs) {
      this.tokens.delete(token)
      return undefined
    }
    row.usedAt = now
    return this.users.get(row.userId)
  }

  /** Sign-out: this token ends. */
  revokeToken(token: string): void {
    this.tokens.delete(token)
  }

  /** Every token of the account ends, except `keep` (the one that asked, after a password change). */
  revokeTokens(userId: string, keep?: string): void {
    for (const [t, row] of this.tokens) if (row.userId === userId && t !== keep) this.tokens.delete(t)
  }

  userByPhone(phone: string): UserRow | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u
    return undefined
  }

  userByUid(uid: string): UserRow | undefined {
    for (const u of this.users.values()) if (u.uid === uid) return u
    return undefined
  }

  godOfUser(userId: string): GodRow | undefined {
    for (const g of this.gods.values()) if (g.userId === userId) return g
    return undefined
  }

  roomOfGod(godId: string): RoomRow | undefined {
    for (const r of this.rooms.values()) if (r.godId === godId) return r
    return undefined
  }

  godGamesOf(godId: string): GodGameRow[] {
    return [...this.godGames.values()].filter((g) => g.godId === godId)
  }

  orderByNo(orderNo: string): OrderRow | undefined {
    for (const o of this.orders.values()) if (o.orderNo === orderNo) return o
    return undefined
  }

  /** Seconds served so far: earlier spells plus the running one. */
  usedSeconds(order: OrderRow, at = this.now()): number {
    const running = order.status === 'start' && order.runningSince !== null ? at - order.runningSince : 0
    return Math.floor((order.usedMs + running) / 1000)
  }

  surplusSeconds(order: OrderRow, at = this.now()): number {
    return Math.max(0, order.orderDuration - this.usedSeconds(order, at))
  }

  /** Media path → absolute address on this stand-in; absolute addresses pass through. */
  url(path: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path
    return this.origin + (path.startsWith('/') ? path : `/${path}`)
  }
}
