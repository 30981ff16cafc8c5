// The tables as Kysely sees them (camelCase; the columns are snake_case).
// Money is integer hundredths of a coin, times are milliseconds since the epoch.
import type { ColumnType, Generated, Selectable } from 'kysely'
import type { OrderKind, OrderStatus } from '../../src/contract/wire'

type Id = Generated<number>
type Json<T> = ColumnType<T, string, string>

export type OnOff = 'online' | 'offline'

export interface UsersTable {
  id: Id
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

export interface GamesTable {
  id: Id
  name: string
  image: string
  godPriceMinute: number
  platformPriceMinute: number
  status: string
  sort: string
  godSecurityDeposit: number
  remarkTemplate: string | null
}

export interface GodsTable {
  id: Id
  userId: number
  /** "enable" = approved. */
  status: string
  score: number
  /** Seconds served. */
  serviceSeconds: number
  title: string
  image: string
  operationText1: string
  operationText2: string
  operationText3: string
  createdAt: number
  updatedAt: number
}

export interface GodGamesTable {
  id: Id
  godId: number
  gameId: number
  score: number
  /** Seconds served. */
  serviceSeconds: number
  status: string
  totalFreezeCoin: number
  laveFreezeCoin: number
  createdAt: number
  updatedAt: number
}

export interface RoomsTable {
  id: Id
  godId: number
  orderId: number | null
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

export interface OrdersTable {
  id: Id
  orderNo: string
  userId: number
  gameId: number
  godId: number | null
  godUserId: number | null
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

export interface EvaluationsTable {
  id: Id
  orderId: number
  userId: number
  godId: number
  gameId: number
  star: number
  remark: string
  createdAt: number
}

export interface GiftsTable {
  id: Id
  name: string
  image: string
  price: number
  sort: string
  status: string
}

export interface GiftRecordsTable {
  id: Id
  giftId: number
  fromUserId: number
  toUserId: number
  count: number
  amount: number
  createdAt: number
}

/** "adjust" is a balance set by hand (tests, operators). */
export type LedgerKind =
  | 'opening'
  | 'adjust'
  | 'freeze'
  | 'release'
  | 'charge'
  | 'credit'
  | 'gift'
  | 'giftCredit'
  | 'topup'
  | 'withdrawFreeze'
  | 'withdrawPaid'
  | 'withdrawRefused'
  | 'depositFreeze'
  | 'depositBack'

export interface CommoditiesTable {
  id: Generated<number>
  name: string
  /** Yuan, in hundredths. */
  price: number
  /** Coins the package buys, hundredths. */
  coin: number
  sort: number
  type: string
  /** "enable" = on sale. */
  status: string
}

export type TopupStatus = 'unpaid' | 'paid'

export interface TopupOrdersTable {
  id: Generated<number>
  orderNo: string
  userId: number
  commodityId: number
  /** The package as it was bought. */
  name: string
  price: number
  coin: number
  status: TopupStatus
  /** The payment that paid it. */
  paidBy: string | null
  createdAt: number
  paidAt: number | null
}

export type PaymentChannel = 'alipay' | 'wxpay'
export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

export interface PaymentsTable {
  /** Random, also the payment app's prepay id. */
  id: string
  orderNo: string
  userId: number
  channel: PaymentChannel
  platform: string
  amount: number
  status: PaymentStatus
  createdAt: number
  updatedAt: number
}

/** A user's payout account; one per user. */
export interface PickCashAccountsTable {
  id: Generated<number>
  userId: number
  type: string
  account: string
  phone: string
  username: string
  createdAt: number
  updatedAt: number
}

export type WithdrawStatus = 'processing' | 'success' | 'fail'

/** A withdrawal request; its amount stays frozen while it is "processing". */
export interface PickCashRecordsTable {
  id: Generated<number>
  userId: number
  pickCashId: number
  status: WithdrawStatus
  /** Hundredths. */
  coin: number
  remark: string
  orderNo: string
  createdAt: number
  updatedAt: number
}

export interface WalletRecordsTable {
  id: Generated<number>
  userId: number
  /** The other side of the movement, when there is one. */
  toUserId: number | null
  /** Amount moved, hundredths, always positive; the kind tells the direction. */
  coin: number
  /** Decimal code of the movement kind ("1" top-up, "3" order, …). */
  transferType: string
  orderNo: string
  remark: string
  idempotencyKey: string
  createdAt: number
  updatedAt: number
}

export interface LedgerTable {
  id: Generated<number>
  userId: number
  kind: LedgerKind
  coinDelta: number
  frozenDelta: number
  orderId: number | null
  giftRecordId: number | null
  idempotencyKey: string
  createdAt: number
}

export interface RequestRepliesTable {
  userId: number
  idempotencyKey: string
  path: string
  reply: Json<Record<string, unknown>>
  createdAt: number
}

export interface FeedItemsTable {
  id: number
  /** "operation" (home tiles) or "advert" (banners). */
  feed: 'operation' | 'advert'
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
  gameId: number | null
}

export interface MediaTable {
  key: string
  /** As told by the stored bytes, not by the key's extension. */
  contentType: string
  size: number
  uploadedBy: number | null
  at: number
  /** Served only to the uploader and the operator page: application materials. */
  ownerOnly: Generated<boolean>
}

export interface ReleasesTable {
  /** "android_64", "android_32", "ios". */
  platform: string
  id: string
  name: string
  description: string
  version: string
  versionCode: number
  forceUpdate: boolean
  status: string
  updateNote: string
  /** Stand-in path or absolute address of the package. */
  downloadUrl: string
  createAt: string
  updateAt: string
  fileSize: string
}

export interface AppConfigTable {
  id: number
  popUp: boolean
  constrained: boolean
}

export interface AnalyticsEventsTable {
  id: Generated<number>
  /** Event name for track events ("main_page_bottom_click"); empty for profile updates. */
  event: string
  type: string
  properties: Json<Record<string, unknown>>
  distinctId: string
  at: number
}

/** The one row of the analytics sink's running total: events kept and their bytes. */
export interface AnalyticsTotalsTable {
  id: number
  events: number
  bytes: number
}

export interface TokensTable {
  /** SHA-256 of the token, hex. */
  hash: string
  userId: number
  createdAt: number
  /** Last request made with it; an idle token ends. */
  usedAt: number
}

export interface SmsCodesTable {
  phone: string
  /** SHA-256 of phone and code; null once used up, while the resend wait still counts. */
  codeHash: string | null
  expiresAt: number
  wrongTries: number
  sentAt: number
}

export interface MessagesTable {
  seq: Generated<number>
  msgId: string
  sender: string
  receiver: string
  nickName: string
  faceUrl: string
  /** Seconds. */
  timestamp: number
  elemType: 1 | 2
  text: string | null
  customData: string | null
  customDesc: string | null
  customExtension: string | null
  priority: string
}

export interface ConversationsTable {
  owner: string
  peer: string
  unreadCount: number
  lastSeq: number
}

export interface ChatGroupsTable {
  id: string
  owner: string
  name: string
  createdAt: number
}

export interface ChatGroupMembersTable {
  groupId: string
  uid: string
}

export interface FollowsTable {
  /** Who follows. */
  userId: number
  /** Whom. */
  followUserId: number
  createdAt: number
  /** Order of creation, so two follows in one millisecond still sort newest first. */
  seq: Generated<number>
}

/** A verified identity: masked forms and a keyed hash of the number, never the number or the birth date. */
export interface RealNamesTable {
  userId: number
  maskedName: string
  maskedIdCard: string
  idCardDigest: string
  createdAt: number
}

export interface ComplaintsTable {
  id: Id
  userId: number
  objectUserId: number
  typeId: number
  title: string
  description: string
  /** Media paths of the evidence pictures. */
  images: Json<string[]>
  createdAt: number
}

export type GodRecordAction = 'contract' | 'uncontract'
export type GodRecordStatus = 'processing' | 'success' | 'fail'

/**
 * A player application ("contract") or contract termination ("uncontract") and its review. The
 * deposit (`freezeCoin`, hundredths) stays frozen on the user's wallet while a contract waits.
 */
export interface GodRecordsTable {
  id: Generated<number>
  userId: number
  /** The user's player record, once there is one. */
  godId: number | null
  gameId: number
  action: GodRecordAction
  status: GodRecordStatus
  freezeCoin: number
  /** Addresses of the uploaded materials (applications only). */
  datas: Json<string[]>
  orderNo: string
  /** The reviewer's reason for a rejection. */
  remark: string
  /** Termination: the reason chosen and the note written. */
  reason: string
  content: string
  createdAt: number
  updatedAt: number
  reviewedAt: number | null
}

export interface StandInKeysTable {
  name: string
  /** Hex. */
  value: string
}

export interface DB {
  users: UsersTable
  games: GamesTable
  gods: GodsTable
  godGames: GodGamesTable
  rooms: RoomsTable
  orders: OrdersTable
  evaluations: EvaluationsTable
  gifts: GiftsTable
  giftRecords: GiftRecordsTable
  ledger: LedgerTable
  commodities: CommoditiesTable
  topupOrders: TopupOrdersTable
  payments: PaymentsTable
  walletRecords: WalletRecordsTable
  pickCashAccounts: PickCashAccountsTable
  pickCashRecords: PickCashRecordsTable
  requestReplies: RequestRepliesTable
  feedItems: FeedItemsTable
  media: MediaTable
  releases: ReleasesTable
  appConfig: AppConfigTable
  analyticsEvents: AnalyticsEventsTable
  analyticsTotals: AnalyticsTotalsTable
  tokens: TokensTable
  smsCodes: SmsCodesTable
  messages: MessagesTable
  conversations: ConversationsTable
  chatGroups: ChatGroupsTable
  chatGroupMembers: ChatGroupMembersTable
  follows: FollowsTable
  realNames: RealNamesTable
  complaints: ComplaintsTable
  godRecords: GodRecordsTable
  standInKeys: StandInKeysTable
}

export type UserRow = Selectable<UsersTable>
export type GameRow = Selectable<GamesTable>
export type GodRow = Selectable<GodsTable>
export type GodGameRow = Selectable<GodGamesTable>
export type RoomRow = Selectable<RoomsTable>
export type OrderRow = Selectable<OrdersTable>
export type GiftRow = Selectable<GiftsTable>
export type CommodityRow = Selectable<CommoditiesTable>
export type TopupOrderRow = Selectable<TopupOrdersTable>
export type PaymentRow = Selectable<PaymentsTable>
export type WalletRecordRow = Selectable<WalletRecordsTable>
export type PickCashAccountRow = Selectable<PickCashAccountsTable>
export type PickCashRecordRow = Selectable<PickCashRecordsTable>
export type FeedRow = Selectable<FeedItemsTable>
export type MessageRow = Selectable<MessagesTable>
export type AnalyticsEvent = Selectable<AnalyticsEventsTable>
export type ComplaintRow = Selectable<ComplaintsTable>
export type GodRecordRow = Selectable<GodRecordsTable>
