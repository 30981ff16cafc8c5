// The JSON shapes the stand-in sends and reads, said once. Reply records are
// named after the client records that read them; the kinds matter because the
// client's readers are strict: ids, counts and times are decimal/ISO text,
// prices are numbers, a few scores and coin figures are integers.

export type Id = string
/** ISO 8601 date-time text. */
export type IsoTime = string

export interface Envelope {
  code: number | string
  message: string
}

/** Catalogue entry (`Games`); inside orders and certified games the same keys without `remarkTemplate`. */
export interface GameJson {
  id: Id
  name: string
  gameImage: string
  /** Whole coins per minute: order records read these as integers. */
  godPriceMinute: number
  platformPriceMinute: number
  status: string
  sort: string
  godSecurityDeposit: number
  remarkTemplate?: string | null
}

/** Five-field account inside player records and orders; `phone` is only ever the caller's own. */
export interface UserBriefJson {
  id: Id
  uid: string
  phone: string | null
  avatar: string
  nickName: string
}

/** Six-field account inside the home tab's rooms. */
export interface HomeUserJson extends UserBriefJson {
  gender: string
}

/** The caller's own profile under `user` of "/v1/user/get"; never carries a password. */
export interface ProfileJson {
  id: Id
  uid: string
  phone: string
  channel: string
  platform: string
  status: string
  nickname: string
  age: string
  gender: string
  backgroundImage: string
  sign: string
  avatar: string
  remark: string
  state: string
  followingCount: string
  followerCount: string
  realVerified: boolean
}

export interface LiveInfoJson {
  liveUrl1080p: string
  liveUrl720p: string
  liveUrl540p: string
  liveUrlDefault: string
}

export interface RoomJson {
  id: Id
  godId: Id
  orderId: Id | null
  roomId: string
  roomName: string
  roomType: 'open' | 'private'
  groupId: string
  status: 'online' | 'offline'
  hot: string
  createdAt: IsoTime
  updatedAt: IsoTime
  gameOrder: GameOrderJson | null
  liveStatus: 'online' | 'offline'
  liveUrl: string
  liveInfo: LiveInfoJson
  liveSnapshotUrl: string
  operationText1: string
  operationText2: string
  operationText3: string
  gameStatus: 'online' | 'offline'
}

/** The keys every player record carries, wherever it is nested. */
export interface GodBaseJson {
  id: Id
  userId: Id
  /** Integer. */
  score: number
  serviceDuration: string
  status: string
  createAt: IsoTime
  updateAt: IsoTime
  followingCount: string
  followerCount: string
}

/** `GodModel`; the own record adds `godGames`. */
export interface GodJson extends GodBaseJson {
  room: RoomJson | null
  user: UserBriefJson | null
  orderCount: string
  title: string
  image: string
  operationText1: string
  operationText2: string
  operationText3: string
  godGames?: GodGameJson[]
}

export interface GodGameJson {
  id: Id
  godId: Id
  gameId: Id
  score: number
  serviceDuration: string
  status: string
  /** Integers. */
  totalFreezeCoin: number
  laveFreezeCoin: number
  createAt: IsoTime
  updateAt: IsoTime
  game: GameJson
}

export interface GameOrderJson {
  id: Id
  userId: Id
  gameId: Id
  orderNo: string
  godId: Id | null
  status: OrderStatus
  /** Seconds left, decimal text. */
  surplusDuration: string
  startAt: IsoTime | null
  stopAt: IsoTime | null
  overAt: IsoTime | null
  godUserId: Id | null
  godPriceMinute: number
  platformPriceMinute: number
  /** Booked seconds, decimal text. */
  orderDuration: string
  type: OrderKind
  remark: string
  totalPrice: number
  godTotalPrice: number
  user?: UserBriefJson | null
  game?: GameJson | null
  god?: GodJson | null
}

/** The player inside a home-tab room. */
export interface HomeGodJson extends GodBaseJson {
  user: HomeUserJson | null
}

export type HomeRoomJson = Omit<RoomJson, 'liveUrl' | 'liveInfo'> & { god: HomeGodJson | null }

/** Adverts and operation tiles share the keys. */
export interface FeedItemJson {
  id: Id
  name: string
  position: string
  /** "1" orders `gameId`, "2" opens `jumpUrl`. */
  type: string
  showImg: string
  channel: string
  remark: string
  sort: string
  status: string
  jumpUrl: string | null
  gameId: Id | null
}

export interface GiftJson {
  id: Id
  name: string
  giftImg: string
  price: number
  sort: string
  status: string
}

/** One coin package on sale (`Commodity`): price in yuan, coins it buys, both numbers. */
export interface CommodityJson {
  id: Id
  name: string
  price: number
  coin: number
  sort: string
  type: string
  status: string
}

/** A payout account (`WalletAccountModel`). */
export interface PayoutAccountJson {
  id: Id
  type: string
  account: string
  phone: string
  username: string
  userId: Id
}

/** A withdrawal request (`WithdrawModel`); `coin` in coins. */
export interface WithdrawalJson {
  id: Id
  userId: Id
  pickCashId: Id
  status: string
  coin: number
  remark: string
  orderNo: string
  createAt: string | null
  updateAt: string | null
}

/** One trading record (`WalletRecord`); `coin` in coins. */
export interface WalletRecordJson {
  id: Id
  userId: Id
  toUserId: Id | null
  coin: number
  transferType: string
  orderNo: string
  remark: string
  createAt: string | null
  updateAt: string | null
}

/**
 * Which way the coins of a trading record went, by its `transferType` code: in to the user ("income") or
 * out ("expend"). The list's filter and totals and the record's sign on screen all follow this table.
 */
export const TRANSFER_DIRECTIONS = {
  '1': 'income',
  '2': 'expend',
  '3': 'expend',
  '4': 'expend',
  '5': 'income',
  '6': 'expend',
  '7': 'income',
  '8': 'expend',
  '9': 'income',
  '10': 'income',
} as const satisfies Record<string, 'income' | 'expend'>

export interface UpdateInfoJson {
  id: Id
  name: string
  description: string
  version: string
  /** Integer build number. */
  versionCode: number
  platform: string
  forceUpdate: boolean
  status: string
  updateNote: string
  downloadUrl: string
  createAt: IsoTime
  updateAt: IsoTime
  /** Bytes, decimal text. */
  fileSize: string
}

/** Decoded form of the configuration's Base64 `data`. */
export interface AppConfigData {
  verified: { pop_up: boolean; constraint: boolean }
}

export const ORDER_STATUSES = ['unprocessing', 'processing', 'cancel', 'finish', 'start', 'stop'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]
export const ORDER_KINDS = ['realtime', 'task'] as const
export type OrderKind = (typeof ORDER_KINDS)[number]

/** Booked minutes allowed per kind (the place-order sheet clamps to the same). */
export const ORDER_MINUTES: Record<OrderKind, { min: number; max: number }> = {
  realtime: { min: 30, max: 480 },
  task: { min: 60, max: 99999 },
}

/** The remarks offered with 1 to 3 stars, and with 4 or 5. */
export const RATING_BAD_TAGS = ['技术差', '态度不好', '线下交易'] as const
export const RATING_GOOD_TAGS = ['效率高', '技术好', '按时完成'] as const
/** The only remarks a rating may carry besides the empty text. */
export const RATING_TAGS = [...RATING_BAD_TAGS, ...RATING_GOOD_TAGS] as const

/** Upload folders and what each holds. */
export const UPLOAD_FOLDERS = ['avatar', 'report', 'dsInfo'] as const

/** Reserved messaging ids: system notices come from SYSTEM_UID; SERVICE_UID is customer service. */
export const SYSTEM_UID = 'system'
export const SERVICE_UID = 'service'

/** One row of "/v1/contact/follow/list". */
export interface FollowListUserJson {
  id: Id
  uid: string
  avatar: string
  nickname: string
  gender: string
  sign: string
  /** Both follow each other. */
  mutualConcern: boolean
}

/** The reasons a complaint may give, as the report page shows and sends them. */
export const REPORT_TITLES = [
  '用户涉及违法行为(低俗、政治、诈骗等)',
  '广告拉人',
  '扰乱平台秩序，诱导私下交易等违规行为',
  '涉嫌未成年人有害信息',
  '私自动用账号道具导致账号财产损失',
  '私自使用账号发布广告、与他人私聊等',
  '其他',
] as const

/** The reasons a contract termination may give, in the order the form lists them. */
export const TERMINATION_REASONS = [
  '平台薪资低，有更好的平台',
  '平台派单量少，接不到单',
  '扰乱平台秩序',
  '平台安全性较差',
  '平台多数用户违规操作',
] as const
export type TerminationReason = (typeof TERMINATION_REASONS)[number]

/** A player application ("contract") or contract termination ("uncontract"). */
export interface GodRecordJson {
  id: Id
  /** The applicant's player record; null until the first application passes. */
  godId: Id | null
  gameId: Id
  /** The deposit it holds or returns, whole coins. */
  freezeCoin: number
  /** Addresses of the uploaded materials; empty for a termination. */
  datas: string[]
  /** "processing" under review, "fail" rejected, "success" passed. */
  status: 'processing' | 'success' | 'fail'
  orderNo: string
  /** China Standard Time with its offset ("2024-05-01T18:30:00+08:00"). */
  createAt: IsoTime
  updateAt: IsoTime
  action: 'contract' | 'uncontract'
  /** The reviewer's reason for a rejection, else empty. */
  remark: string
}
