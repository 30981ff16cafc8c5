// Every path of the REST service with the body the app sends and the reply it gets, for the app's
// client and the stand-in's route helper alike: renaming a key on one side fails the type check on both.
// Ids travel as decimal text, except where a key says otherwise; `null` marks a key the app sends
// empty when it has no value (the service refuses it as missing).
import type {
  CommodityJson,
  Envelope,
  FeedItemJson,
  FollowListUserJson,
  GameJson,
  GameOrderJson,
  GiftJson,
  GodJson,
  GodRecordJson,
  HomeRoomJson,
  Id,
  OrderKind,
  OrderStatus,
  PayoutAccountJson,
  ProfileJson,
  REPORT_TITLES,
  TerminationReason,
  UpdateInfoJson,
  WalletRecordJson,
  WithdrawalJson,
} from './wire'

/** A page of a list; both keys may be left out. */
export interface PageBody {
  page?: number
  limit?: number
}

export interface SmsBody {
  phone: string
}
export interface LoginBody {
  phone: string
  /** 1 by code, 2 by password. */
  type: 1 | 2
  code?: string
  password?: string
}
export interface AppConfigBody {
  channel?: string
  platform?: string
  app_version?: string
}
export interface VersionBody {
  platform: 'ios' | 'android_32' | 'android_64'
}
export interface CreateOrderBody {
  game_id: Id | null
  /** Seconds. */
  order_duration: number
  order_type: OrderKind
  remark: string
}
export interface OrderGetBody {
  /** A system notice names its order by a numeric id, and the message centre passes it on as it came. */
  id?: Id | number | null
  orderNo?: string | null
}
/** The order a serving or closing step acts on. */
export interface OrderIdBody {
  id: Id | null
}
export interface OrderListBody {
  /** 0 or null: every game. */
  game_id: Id | 0 | null
  order_type: OrderKind | 'all' | null
  status: OrderStatus | null
  action: 'send' | 'accept'
  page: number
  limit: number
}
export interface RandGetBody {
  game_id: Id | null
  limit: number
  page: number
  order_type?: OrderKind
}
export interface EvaluationBody {
  game_order_id: Id | null
  remark: string
  /** 10 to 50. */
  star: number
}
export interface RoomUpdateBody {
  status?: 'online' | 'offline'
  liveStatus?: 'online' | 'offline'
  gameStatus?: 'online' | 'offline'
  roomType?: 'open' | 'private'
  groupId?: string
  orderId?: Id
}
export interface GiftSendBody {
  gift_id: Id
  count: number
  /** The receiving account's id, as a number. */
  to_user_id: number
}
export interface UploadBody {
  /** The object key, under the caller's own folder. */
  uri: string
}
export interface IdBody {
  id: Id
}
/** The catalogue game, by its id as a number. */
export interface GameGetBody {
  id: number
}
export interface SetPasswordBody {
  phone: string
  code: string
  password: string
}
export interface DeleteAccountBody {
  code: string
}
/** The profile keys a user may change; only those present are changed. */
export interface ProfileChangeBody {
  nickname?: string
  sign?: string
  gender?: 'male' | 'female' | 'unknown'
  avatar?: string
  backgroundImage?: string
}
/** A user by messaging id, else by account id. */
export interface UserByUidBody {
  uid?: string | null
  id?: Id | null
}
export interface FollowBody {
  follow_user_id: Id | null
}
export interface FollowListBody {
  action: 'following' | 'follower'
  page: number
  limit: number
}
export interface RealNameBody {
  name: string
  id_card: string
}
export interface ComplaintBody {
  type_id: 1
  object_user_id: Id
  title: (typeof REPORT_TITLES)[number]
  description: string
  images?: string[]
}
/** A player application: the game (catalogue id as text, or the number 0 for none) and the material addresses. */
export interface GodContractBody {
  game_id: Id | 0
  datas: string[]
}
/** Ending the contract for one certified game. */
export interface GodUncontractBody {
  game_id: Id
  /** The note, at most 200 UTF-16 units; may be empty. */
  content: string
  remark: TerminationReason
}
export interface CloudGameTokenBody {
  game_order_id: Id | null
}

/** A coin package bought at the price the app shows (a changed price is refused). */
export interface TopupOrderBody {
  commodity_id: Id | null
  /** Yuan. */
  price: number | null
}
export interface PaymentBody {
  order_no: string
  pay_channel: 'alipay' | 'wxpay'
  pay_platform: 'android' | 'ios'
  pay_type: 'app'
}
/** A payout account, confirmed by an SMS code to the phone it names. */
export interface PayoutAccountBody {
  username: string
  account: string
  phone: string
  code: string
}
export interface WithdrawBody {
  /** Coins as typed, at most two decimals. */
  coin: string
  pick_cash_id: Id | null
}
/** A span of time in Unix seconds. */
export interface SpanBody {
  start_at: number
  end_at: number
}
export interface TradingListBody extends PageBody, SpanBody {
  /** Empty: both directions. */
  type?: 'income' | 'expend' | ''
}

/** A list reply: the whole count as text and one page under `K`. */
type Listed<K extends string, T> = { count: string } & { [key in K]: T[] }

/** The player record of "/v1/game/god/get" for a caller who is no player. */
export interface NoGodJson {
  id: null
  status: null
  room: null
  user: null
  godGames: []
}

/** POST paths: body (null when none is sent) and reply payload. */
export interface PostPaths {
  '/v1/send_sms': { body: SmsBody; reply: object }
  '/v1/logout': { body: null; reply: object }
  '/v1/login': { body: LoginBody; reply: { token: string } }
  '/v1/set-password': { body: SetPasswordBody; reply: object }
  '/v1/user/delete-my': { body: DeleteAccountBody; reply: object }
  '/v1/user/change': { body: ProfileChangeBody; reply: object }
  '/v1/user/getbyuid': { body: UserByUidBody; reply: { user: Partial<ProfileJson> } }
  '/v1/contact/follow': { body: FollowBody; reply: object }
  '/v1/contact/unfollow': { body: FollowBody; reply: object }
  '/v1/contact/follow/exist': { body: FollowBody; reply: { exist: boolean } }
  '/v1/contact/follow/list': { body: FollowListBody; reply: Listed<'users', FollowListUserJson> }
  '/v1/user/verified/create': { body: RealNameBody; reply: object }
  '/v1/user/verified/get': { body: object; reply: { verified?: { name: string; idCard: string } } }
  '/v1/complaint/create': { body: ComplaintBody; reply: object }
  '/v1/game/list': { body: PageBody; reply: Listed<'games', GameJson> }
  '/v1/game/get': { body: GameGetBody; reply: { game: GameJson } }
  '/v1/operation/list': { body: PageBody; reply: Listed<'operations', FeedItemJson> }
  '/v1/advertise/list': { body: PageBody; reply: Listed<'advertises', FeedItemJson> }
  '/v1/appconfig/get': { body: AppConfigBody; reply: { data: string } }
  '/v1/version/get': { body: VersionBody; reply: { version: UpdateInfoJson | null } }
  '/v1/gift/list': { body: PageBody; reply: Listed<'gifts', GiftJson> }
  '/v1/gift/send': { body: GiftSendBody; reply: { coin: number } }
  '/v1/commodity/list': { body: PageBody; reply: Listed<'commoditys', CommodityJson> }
  '/v1/order/create': { body: TopupOrderBody; reply: { orderNo: string } }
  '/v1/payment/create': { body: PaymentBody; reply: { url: string } }
  '/v1/user/wallet/pickcash/all': { body: PageBody; reply: Listed<'pickCashs', PayoutAccountJson> }
  '/v1/user/wallet/pickcash/create': { body: PayoutAccountBody; reply: { id: Id } }
  '/v1/user/wallet/pickcash/update': { body: PayoutAccountBody & { id: Id | null }; reply: { id: Id } }
  '/v1/user/wallet/pickcashrecord/create': { body: WithdrawBody; reply: WithdrawalJson }
  '/v1/user/wallet/pickcashrecord/all': { body: PageBody; reply: Listed<'pickCashRecords', WithdrawalJson> }
  '/v1/user/wallet/record/list': { body: TradingListBody; reply: Listed<'walletRecords', WalletRecordJson> }
  '/v1/user/wallet/record/total': { body: SpanBody; reply: { income: number; expend: number } }
  '/v2/file/upload/get': { body: UploadBody; reply: { uploadUrl: string; requestUrl: string } }
  '/v1/gameorder/create': { body: CreateOrderBody; reply: { orderNo: string; id: Id } }
  '/v1/gameorder/get': { body: OrderGetBody; reply: { gameOrder: GameOrderJson } }
  '/v1/gameorder/close': { body: OrderIdBody; reply: object }
  '/v1/gameorder/rand_get': { body: RandGetBody; reply: Listed<'gameOrders', GameOrderJson> }
  '/v1/gameorder/accept': { body: OrderIdBody; reply: { gameOrder: GameOrderJson } }
  '/v1/gameorder/list': { body: OrderListBody; reply: Listed<'gameOrders', GameOrderJson> }
  '/v1/gameorder/start': { body: OrderIdBody; reply: object }
  '/v1/gameorder/stop': { body: OrderIdBody; reply: object }
  '/v1/game/order/evaluation/create': { body: EvaluationBody; reply: object }
  '/v1/game/room/list': { body: PageBody; reply: Listed<'rooms', HomeRoomJson> }
  '/v1/game/room/update': { body: RoomUpdateBody; reply: object }
  '/v1/game/god/get': { body: Partial<IdBody> | null; reply: { god: GodJson | NoGodJson } }
  '/v1/game/god/record/contract': { body: GodContractBody; reply: { godRecord: GodRecordJson } }
  '/v1/game/god/record/uncontract': { body: GodUncontractBody; reply: { godRecord: GodRecordJson } }
  '/v1/game/god/record/list': { body: PageBody; reply: Listed<'godRecords', GodRecordJson> }
  '/v1/tim/token': { body: null; reply: { appid: string; sig: string; serviceId: string } }
  '/v1/trtc/token': { body: null; reply: { appid: string; sig: string } }
  '/v1/cloudgame/token': {
    body: CloudGameTokenBody
    reply: {
      token: string
      accessKeyId: string
      packageName: string
      changeId: string
      orderNo: string
      /** Unix seconds, decimal text. */
      expireTime: string
      uid: string
      livePushUrl: string
    }
  }
}

/** GET paths: no parameters, and the reply payload. */
export interface GetPaths {
  '/v1/user/get': { reply: { user: ProfileJson } }
  '/v1/user/wallet/get': { reply: { coin: number; freezeCoin: number } }
}

export type PostPath = keyof PostPaths
export type GetPath = keyof GetPaths
export type BodyOf<P extends PostPath> = PostPaths[P]['body']
/** The whole reply the service sends: the envelope and the path's payload. */
export type ReplyOf<P extends PostPath | GetPath> = Envelope &
  (P extends PostPath ? PostPaths[P]['reply'] : P extends GetPath ? GetPaths[P]['reply'] : never)

/** A body already written as JSON text, keeping the type it was written from. */
export type JsonText<B> = string & { readonly __body: B }

/** Writes a body as JSON text (some calls send their body so). */
export function jsonText<const B>(body: B): JsonText<B> {
  return JSON.stringify(body) as JsonText<B>
}
