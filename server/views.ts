// Rows → the JSON records the client reads (shapes in wire.ts). Phone numbers
// appear only in the caller's own records.
import { refreshOrder } from './ledger'
import type { FeedRow, GameRow, GiftRow, GodGameRow, GodRow, OrderRow, RoomRow, Store, UserRow } from './store'
import type {
  FeedItemJson,
  GameJson,
  GameOrderJson,
  GiftJson,
  GodBaseJson,
  GodGameJson,
  GodJson,
  HomeGodJson,
  HomeRoomJson,
  HomeUserJson,
  ProfileJson,
  RoomJson,
  UserBriefJson,
} from './wire'

/**
 * Null and undefined both give null, but 0 is a real instant and gives 1970-01-01T00:00:00.000Z,
 * so the test must not become a truthiness check. A NaN makes toISOString throw a RangeError.
 */
export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString()
}

/**
 * Formats the instant passed in, not the current one. It takes a plain number, so unlike iso its
 * result is never null.
 */
const isoNow = (ms: number) => new Date(ms).toISOString()

export function gameJson(store: Store, g: GameRow, withTemplate = true): GameJson {
  const json: GameJson = {
    id: g.id,
    name: g.name,
    gameImage: store.url(g.image),
    godPriceMinute: g.godPriceMinute,
    platformPriceMinute: g.platformPriceMinute,
    status: g.status,
    sort: g.sort,
    godSecurityDeposit: g.godSecurityDeposit,
  }
  // With withTemplate false the key is left out altogether rather than sent as null; that is how
  // games nested in orders and in player records go out.
  if (withTemplate) json.remarkTemplate = g.remarkTemplate
  return json
}

/**
 * The phone is filled only when viewer is this same user. Leaving viewer out therefore always
 * gives a null phone, which homeUser relies on.
 */
export function userBrief(store: Store, u: UserRow, viewer?: UserRow): UserBriefJson {
  return {
    id: u.id,
    uid: u.uid,
    phone: viewer && viewer.id === u.id ? u.phone : null,
    avatar: store.url(u.avatar),
    nickName: u.nickname,
  }
}

function homeUser(store: Store, u: UserRow): HomeUserJson {
  return { ...userBrief(store, u), gender: u.gender }
}

/**
 * The phone goes out here without any viewer check, so pass only the caller's own row. The name's
 * key is nickname here, but nickName in userBrief.
 */
export function profileJson(store: Store, u: UserRow): ProfileJson {
  return {
    id: u.id,
    uid: u.uid,
    phone: u.phone,
    channel: u.channel,
    platform: u.platform,
    status: u.status,
    nickname: u.nickname,
    age: u.age,
    gender: u.gender,
    backgroundImage: store.url(u.backgroundImage),
    sign: u.sign,
    avatar: store.url(u.avatar),
    remark: u.remark,
    state: u.state,
    followingCount: String(u.followingCount),
    followerCount: String(u.followerCount),
    realVerified: u.realVerified,
  }
}

/**
 * With withOrder false the order is neither looked up nor refreshed: gameOrder is null while
 * orderId still carries the stored id.
 */
function roomBase(store: Store, r: RoomRow, viewer: UserRow | undefined, withOrder: boolean) {
  const linked = withOrder && r.orderId ? store.orders.get(r.orderId) : undefined
  // An order whose time ran out ends on this read, and then frees the room.
  if (linked) refreshOrder(store, linked)
  // The refresh may have changed r.orderId, so it is compared again. If the room pointed at order
  // A before and at nothing after, linked.id no longer matches and gameOrder goes out as null, in
  // step with the orderId read below.
  const order = linked && linked.id === r.orderId ? linked : undefined
  return {
    id: r.id,
    godId: r.godId,
    orderId: r.orderId,
    roomId: r.roomId,
    roomName: r.roomName,
    roomType: r.roomType,
    groupId: r.groupId,
    status: r.status,
    hot: r.hot,
    createdAt: isoNow(r.createdAt),
    updatedAt: isoNow(r.updatedAt),
    // The room's current order with its customer and game, but no player record (that is the parent).
    gameOrder: order ? orderJson(store, order, { viewer, nestGod: false }) : null,
    liveStatus: r.liveStatus,
    liveSnapshotUrl: store.url(`/media/live/${r.id}.png`),
    operationText1: r.operationText1,
    operationText2: r.operationText2,
    operationText3: r.operationText3,
    gameStatus: r.gameStatus,
  }
}

export function roomJson(store: Store, r: RoomRow, opts: { viewer?: UserRow; withOrder?: boolean } = {}): RoomJson {
  // The suffix goes between the room id and the extension: roomId 5 with '_720p' gives
  // /live/5_720p.flv, and an empty suffix gives /live/5.flv.
  const live = (q: string) => store.url(`/live/${r.roomId}${q}.flv`)
  return {
    ...roomBase(store, r, opts.viewer, opts.withOrder ?? true),
    liveUrl: live(''),
    liveInfo: {
      liveUrl1080p: live('_1080p'),
      liveUrl720p: live('_720p'),
      liveUrl540p: live('_540p'),
      liveUrlDefault: live(''),
    },
  }
}

/**
 * Walks every order in the store on each call, and godJson calls it for each record it builds.
 * Statuses are counted as they stand; no order is refreshed here.
 */
function finishedCount(store: Store, godId: string): number {
  let n = 0
  for (const o of store.orders.values()) if (o.godId === godId && o.status === 'finish') n++
  return n
}

/** The keys that open every player record, in reply order. */
function godHead(g: GodRow): Omit<GodBaseJson, 'followingCount' | 'followerCount'> {
  // The score is rounded to a whole number, so 4.6 goes out as 5, while godGameJson sends its
  // score unrounded.
  return {
    id: g.id,
    userId: g.userId,
    score: Math.round(g.score),
    serviceDuration: String(g.serviceMinutes),
    status: g.status,
    createAt: isoNow(g.createdAt),
    updateAt: isoNow(g.updatedAt),
  }
}

/**
 * The viewer always reaches the room's order, so a customer can see their own phone there, but it
 * reaches the player's user entry only with own set. A missing user row gives a null user and
 * counts of '0' instead of failing.
 */
export function godJson(
  store: Store,
  g: GodRow,
  opts: { viewer?: UserRow; own?: boolean; withRoomOrder?: boolean } = {},
): GodJson {
  const user = store.users.get(g.userId)
  const room = store.roomOfGod(g.id)
  const json: GodJson = {
    ...godHead(g),
    room: room ? roomJson(store, room, { viewer: opts.viewer, withOrder: opts.withRoomOrder ?? true }) : null,
    user: user ? userBrief(store, user, opts.own ? opts.viewer : undefined) : null,
    followingCount: String(user?.followingCount ?? 0),
    followerCount: String(user?.followerCount ?? 0),
    orderCount: String(finishedCount(store, g.id)),
    title: g.title,
    image: store.url(g.image),
    operationText1: g.operationText1,
    operationText2: g.operationText2,
    operationText3: g.operationText3,
  }
  // Without own the key is absent. Rows whose game is no longer in the store are dropped, so three
  // rows with one unknown game give two entries.
  if (opts.own) json.godGames = store.godGamesOf(g.id).map((gg) => godGameJson(store, gg)).filter((x): x is GodGameJson => x !== null)
  return json
}

export function godGameJson(store: Store, gg: GodGameRow): GodGameJson | null {
  const game = store.games.get(gg.gameId)
  if (!game) return null
  return {
    id: gg.id,
    godId: gg.godId,
    gameId: gg.gameId,
    score: gg.score,
    serviceDuration: String(gg.serviceMinutes),
    status: gg.status,
    totalFreezeCoin: Math.round(gg.totalFreezeCoin),
    laveFreezeCoin: Math.round(gg.laveFreezeCoin),
    createAt: isoNow(gg.createdAt),
    updateAt: isoNow(gg.updatedAt),
    game: gameJson(store, game, false),
  }
}

/**
 * Orders, players and rooms nest in each other: orderJson calls godJson, which calls roomJson,
 * which calls orderJson again. Starting from a room, nestGod false stops the loop; starting from
 * an order, withRoomOrder false does. Removing either could make the calls recurse without end.
 */
export function orderJson(
  store: Store,
  o: OrderRow,
  opts: { viewer?: UserRow; nest?: boolean; nestGod?: boolean } = {},
): GameOrderJson {
  // Has to run before the record is built, since the status, times and remaining seconds below are
  // read from the row it may update.
  refreshOrder(store, o)
  const json: GameOrderJson = {
    id: o.id,
    userId: o.userId,
    gameId: o.gameId,
    orderNo: o.orderNo,
    godId: o.godId,
    status: o.status,
    surplusDuration: String(store.surplusSeconds(o)),
    startAt: iso(o.startAt),
    stopAt: iso(o.stopAt),
    overAt: iso(o.overAt),
    godUserId: o.godUserId,
    godPriceMinute: o.godPriceMinute,
    platformPriceMinute: o.platformPriceMinute,
    orderDuration: String(o.orderDuration),
    type: o.type,
    remark: o.remark,
    totalPrice: o.totalPrice,
    godTotalPrice: o.godTotalPrice,
  }
  // Only an explicit false turns nesting off; an omitted option nests. With nest false the user,
  // game and god keys are all absent, while nestGod false leaves out god alone.
  if (opts.nest !== false) {
    const customer = store.users.get(o.userId)
    const game = store.games.get(o.gameId)
    json.user = customer ? userBrief(store, customer, opts.viewer) : null
    json.game = game ? gameJson(store, game, false) : null
    if (opts.nestGod !== false) {
      const god = o.godId ? store.gods.get(o.godId) : undefined
      // The player's record with its room, but not the room's order again.
      json.god = god ? godJson(store, god, { viewer: opts.viewer, withRoomOrder: false }) : null
    }
  }
  return json
}

function homeGod(store: Store, g: GodRow): HomeGodJson {
  const user = store.users.get(g.userId)
  return {
    ...godHead(g),
    user: user ? homeUser(store, user) : null,
    followingCount: String(user?.followingCount ?? 0),
    followerCount: String(user?.followerCount ?? 0),
  }
}

/**
 * The viewer counts only for the order's customer. The player's entry is built without one, so its
 * phone is null even when players view their own room.
 */
export function homeRoomJson(store: Store, r: RoomRow, viewer?: UserRow): HomeRoomJson {
  const god = store.gods.get(r.godId)
  return { ...roomBase(store, r, viewer, true), god: god ? homeGod(store, god) : null }
}

/**
 * A null jumpUrl stays null, so an item without a target never passes through store.url.
 */
export function feedJson(store: Store, f: FeedRow): FeedItemJson {
  return {
    id: f.id,
    name: f.name,
    position: f.position,
    type: f.type,
    showImg: store.url(f.image),
    channel: f.channel,
    remark: f.remark,
    sort: f.sort,
    status: f.status,
    jumpUrl: f.jumpUrl === null ? null : store.url(f.jumpUrl),
    gameId: f.gameId,
  }
}

export function giftJson(store: Store, g: GiftRow): GiftJson {
  return { id: g.id, name: g.name, giftImg: store.url(g.image), price: g.price, sort: g.sort, status: g.status }
}
