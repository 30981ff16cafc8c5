// Rows → the JSON records the client reads (shapes in wire.ts). Money leaves
// the database as hundredths and becomes the wire's coin figures only here.
// Phone numbers appear only in the caller's own records. A View loads the
// rows a reply nests once per reply.
import { sql } from 'kysely'
import type {
  CommodityRow,
  FeedRow,
  GameRow,
  GiftRow,
  GodGameRow,
  GodRow,
  OrderRow,
  RoomRow,
  UserRow,
} from '../db/schema'
import { surplusSeconds, type Store } from '../store/Store'
import type {
  CommodityJson,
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
} from '../../src/contract/wire'

/**
 * Null and undefined both come out as null, while zero is kept as a real moment: 0 gives
 * "1970-01-01T00:00:00.000Z". A plain truthiness check would lose it.
 */
export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString()
}

/**
 * For columns that always hold a moment. It returns a plain string, so it fits wire fields that do
 * not allow null. It formats the moment it is given and does not read the clock.
 */
const isoNow = (ms: number) => new Date(ms).toISOString()

/**
 * A fixed offset is enough because China keeps one offset all year, with no daylight saving.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The moment as China Standard Time wall-clock text with its offset: "2024-05-01T18:30:00+08:00". */
export function chinaTime(ms: number): string {
  // toISOString prints UTC, so the moment is first moved eight hours on to make its digits read as
  // Chinese wall-clock time: 10:30 UTC prints as 18:30. The slice then drops the milliseconds and
  // the "Z", which would be untrue after the shift. Milliseconds are cut, not rounded.
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19) + '+08:00'
}

/** Hundredths of a coin (as kept) → the wire's coin figure. */
export function coinsOut(hundredths: number): number {
  // 1050 becomes 10.5. Do sums in hundredths and convert last, since adding converted figures
  // brings in floating-point error.
  return hundredths / 100
}
const idText = (id: number | null) => (id === null ? null : String(id))

/** Reads for one reply, each row loaded once however often it is nested. */
export class View {
  /**
   * Holds promises rather than rows, so readers that ask at the same time share one load. Nothing
   * is ever evicted: a row changed after its first read stays stale here, so make a new View for
   * each reply and after any write.
   */
  private readonly cache = new Map<string, Promise<unknown>>()
  /** The moment the reply describes, so every record in it agrees. */
  readonly at: number

  /**
   * Without a viewer, orderJson and godJson leave every phone number null. Pass one only when the
   * reply goes to that user.
   */
  constructor(
    readonly store: Store,
    readonly viewer?: UserRow,
  ) {
    this.at = store.now()
  }

  /**
   * There is no await between the lookup and the set, so two callers cannot both start a load. A
   * failed load is kept as well, and asking again through the same View fails the same way. The
   * cast trusts the key, so each key prefix must stand for one type of row.
   */
  private memo<T>(key: string, load: () => Promise<T>): Promise<T> {
    let hit = this.cache.get(key) as Promise<T> | undefined
    if (!hit) this.cache.set(key, (hit = load()))
    return hit
  }

  user = (id: number) => this.memo(`user:${id}`, () => this.store.user(id))
  game = (id: number) => this.memo(`game:${id}`, () => this.store.game(id))
  god = (id: number) => this.memo(`god:${id}`, () => this.store.god(id))
  order = (id: number) => this.memo(`order:${id}`, () => this.store.order(id))
  /**
   * The key carries the player's id, not the room's id.
   */
  roomOfGod = (godId: number) => this.memo(`room:${godId}`, () => this.store.roomOfGod(godId))
  godGames = (godId: number) =>
    this.memo(`godGames:${godId}`, () =>
      this.store.db.selectFrom('godGames').selectAll().where('godId', '=', godId).orderBy('id').execute(),
    )
  /**
   * Postgres counts in bigint, which drivers may hand over as something other than a number; the
   * cast to int makes the declared type true. A count without grouping yields one row even when
   * nothing matches, so a player with no finished orders gets 0 and does not throw.
   */
  finishedCount = (godId: number) =>
    this.memo(`finished:${godId}`, async () => {
      const row = await this.store.db
        .selectFrom('orders')
        .select(sql<number>`count(*)::int`.as('n'))
        .where('godId', '=', godId)
        .where('status', '=', 'finish')
        .executeTakeFirstOrThrow()
      return row.n
    })

  url(path: string): string {
    return this.store.url(path)
  }
}

/**
 * With withTemplate false the remarkTemplate key is absent, not null. Games nested in orders and
 * player records are built that way.
 */
export function gameJson(v: View, g: GameRow, withTemplate = true): GameJson {
  const json: GameJson = {
    id: String(g.id),
    name: g.name,
    gameImage: v.url(g.image),
    godPriceMinute: coinsOut(g.godPriceMinute),
    platformPriceMinute: coinsOut(g.platformPriceMinute),
    status: g.status,
    sort: g.sort,
    godSecurityDeposit: coinsOut(g.godSecurityDeposit),
  }
  if (withTemplate) json.remarkTemplate = g.remarkTemplate
  return json
}

/**
 * The phone is filled in only when a viewer is passed and is this same user. Leaving the viewer
 * out is how a caller asks for a record without it.
 */
export function userBrief(v: View, u: UserRow, viewer?: UserRow): UserBriefJson {
  return {
    id: String(u.id),
    uid: u.uid,
    phone: viewer && viewer.id === u.id ? u.phone : null,
    avatar: v.url(u.avatar),
    nickName: u.nickname,
  }
}

function homeUser(v: View, u: UserRow): HomeUserJson {
  return { ...userBrief(v, u), gender: u.gender }
}

/**
 * Writes the phone without comparing users, unlike userBrief, so pass only the caller's own row.
 */
export function profileJson(v: View, u: UserRow): ProfileJson {
  return {
    id: String(u.id),
    uid: u.uid,
    phone: u.phone,
    channel: u.channel,
    platform: u.platform,
    status: u.status,
    nickname: u.nickname,
    age: u.age,
    gender: u.gender,
    backgroundImage: v.url(u.backgroundImage),
    sign: u.sign,
    avatar: v.url(u.avatar),
    remark: u.remark,
    state: u.state,
    followingCount: String(u.followingCount),
    followerCount: String(u.followerCount),
    realVerified: u.realVerified,
  }
}

export function walletJson(u: UserRow): { coin: number; freezeCoin: number } {
  return { coin: coinsOut(u.coin), freezeCoin: coinsOut(u.freezeCoin) }
}

/**
 * withOrder false is what ends the circle order → player → room → order. The orderId is still
 * reported then, but gameOrder is null.
 */
async function roomBase(v: View, r: RoomRow, withOrder: boolean) {
  const order = withOrder && r.orderId !== null ? await v.order(r.orderId) : undefined
  return {
    id: String(r.id),
    godId: String(r.godId),
    orderId: idText(r.orderId),
    roomId: r.roomId,
    roomName: r.roomName,
    roomType: r.roomType,
    groupId: r.groupId,
    status: r.status,
    hot: r.hot,
    createdAt: isoNow(r.createdAt),
    updatedAt: isoNow(r.updatedAt),
    // The room's current order with its customer and game, but no player record (that is the parent).
    gameOrder: order ? await orderJson(v, order, { nestGod: false }) : null,
    liveStatus: r.liveStatus,
    liveSnapshotUrl: v.url(`/media/live/${r.id}.png`),
    operationText1: r.operationText1,
    operationText2: r.operationText2,
    operationText3: r.operationText3,
    gameStatus: r.gameStatus,
  }
}

export async function roomJson(v: View, r: RoomRow, opts: { withOrder?: boolean } = {}): Promise<RoomJson> {
  // The quality suffix goes before the extension: a roomId of "r7" with "_720p" gives
  // "/live/r7_720p.flv".
  const live = (q: string) => v.url(`/live/${r.roomId}${q}.flv`)
  return {
    ...(await roomBase(v, r, opts.withOrder ?? true)),
    liveUrl: live(''),
    liveInfo: {
      liveUrl1080p: live('_1080p'),
      liveUrl720p: live('_720p'),
      liveUrl540p: live('_540p'),
      liveUrlDefault: live(''),
    },
  }
}

/** The keys that open every player record, in reply order. */
function godHead(g: GodRow): Omit<GodBaseJson, 'followingCount' | 'followerCount'> {
  // The two follow counts are left to the callers because they come from the user's row, not the
  // player's.
  return {
    id: String(g.id),
    userId: String(g.userId),
    score: Math.round(g.score),
    serviceDuration: String(g.serviceSeconds),
    status: g.status,
    createAt: isoNow(g.createdAt),
    updateAt: isoNow(g.updatedAt),
  }
}

export async function godJson(
  v: View,
  g: GodRow,
  opts: { own?: boolean; withRoomOrder?: boolean } = {},
): Promise<GodJson> {
  // The three reads do not depend on each other, so they run together. If the user's row is
  // missing, user is null and both follow counts are "0".
  const [user, room, orderCount] = await Promise.all([v.user(g.userId), v.roomOfGod(g.id), v.finishedCount(g.id)])
  const json: GodJson = {
    ...godHead(g),
    room: room ? await roomJson(v, room, { withOrder: opts.withRoomOrder ?? true }) : null,
    user: user ? userBrief(v, user, opts.own ? v.viewer : undefined) : null,
    followingCount: String(user?.followingCount ?? 0),
    followerCount: String(user?.followerCount ?? 0),
    orderCount: String(orderCount),
    title: g.title,
    image: v.url(g.image),
    operationText1: g.operationText1,
    operationText2: g.operationText2,
    operationText3: g.operationText3,
  }
  // Only the player's own record has the godGames key. Entries whose game row no longer exists are
  // dropped, and the rest keep their id order.
  if (opts.own) {
    const games = await Promise.all((await v.godGames(g.id)).map((gg) => godGameJson(v, gg)))
    json.godGames = games.filter((x): x is GodGameJson => x !== null)
  }
  return json
}

/**
 * Gives null when the game is missing, which godJson filters out. The two frozen figures are
 * rounded to whole coins here: 1250 hundredths is 12.5 and becomes 13.
 */
export async function godGameJson(v: View, gg: GodGameRow): Promise<GodGameJson | null> {
  const game = await v.game(gg.gameId)
  if (!game) return null
  return {
    id: String(gg.id),
    godId: String(gg.godId),
    gameId: String(gg.gameId),
    score: gg.score,
    serviceDuration: String(gg.serviceSeconds),
    status: gg.status,
    totalFreezeCoin: Math.round(coinsOut(gg.totalFreezeCoin)),
    laveFreezeCoin: Math.round(coinsOut(gg.laveFreezeCoin)),
    createAt: isoNow(gg.createdAt),
    updateAt: isoNow(gg.updatedAt),
    game: gameJson(v, game, false),
  }
}

/**
 * By default the customer, the game and the player are nested. With nest false all three keys are
 * absent; with nestGod false only god is. Null means the record was looked for and not found, or
 * that no player is assigned.
 */
export async function orderJson(
  v: View,
  o: OrderRow,
  opts: { nest?: boolean; nestGod?: boolean } = {},
): Promise<GameOrderJson> {
  const json: GameOrderJson = {
    id: String(o.id),
    userId: String(o.userId),
    gameId: String(o.gameId),
    orderNo: o.orderNo,
    godId: idText(o.godId),
    status: o.status,
    surplusDuration: String(surplusSeconds(o, v.at)),
    startAt: iso(o.startAt),
    stopAt: iso(o.stopAt),
    overAt: iso(o.overAt),
    godUserId: idText(o.godUserId),
    godPriceMinute: coinsOut(o.godPriceMinute),
    platformPriceMinute: coinsOut(o.platformPriceMinute),
    orderDuration: String(o.orderDuration),
    type: o.type,
    remark: o.remark,
    totalPrice: coinsOut(o.totalPrice),
    godTotalPrice: coinsOut(o.godTotalPrice),
  }
  if (opts.nest !== false) {
    const [customer, game] = await Promise.all([v.user(o.userId), v.game(o.gameId)])
    // The customer's phone shows only when the customer is the viewer; a player reading the same
    // order gets null.
    json.user = customer ? userBrief(v, customer, v.viewer) : null
    json.game = game ? gameJson(v, game, false) : null
    if (opts.nestGod !== false) {
      const god = o.godId !== null ? await v.god(o.godId) : undefined
      // The player's record with its room, but not the room's order again.
      json.god = god ? await godJson(v, god, { withRoomOrder: false }) : null
    }
  }
  return json
}

async function homeGod(v: View, g: GodRow): Promise<HomeGodJson> {
  const user = await v.user(g.userId)
  return {
    ...godHead(g),
    user: user ? homeUser(v, user) : null,
    followingCount: String(user?.followingCount ?? 0),
    followerCount: String(user?.followerCount ?? 0),
  }
}

/**
 * Here the player sits inside the room, the reverse of godJson, so homeGod carries no room of its
 * own. The stream addresses that roomJson adds are not part of this record.
 */
export async function homeRoomJson(v: View, r: RoomRow): Promise<HomeRoomJson> {
  const god = await v.god(r.godId)
  return { ...(await roomBase(v, r, true)), god: god ? await homeGod(v, god) : null }
}

export function feedJson(v: View, f: FeedRow): FeedItemJson {
  return {
    id: String(f.id),
    name: f.name,
    position: f.position,
    type: f.type,
    showImg: v.url(f.image),
    channel: f.channel,
    remark: f.remark,
    sort: f.sort,
    status: f.status,
    jumpUrl: f.jumpUrl === null ? null : v.url(f.jumpUrl),
    gameId: idText(f.gameId),
  }
}

export function giftJson(v: View, g: GiftRow): GiftJson {
  return {
    id: String(g.id),
    name: g.name,
    giftImg: v.url(g.image),
    price: coinsOut(g.price),
    sort: g.sort,
    status: g.status,
  }
}

/**
 * Price and coin are both kept in hundredths, so one conversion serves both. Here sort goes out as
 * text, while games, gifts and feed items send it as stored.
 */
export function commodityJson(c: CommodityRow): CommodityJson {
  return {
    id: String(c.id),
    name: c.name,
    price: coinsOut(c.price),
    coin: coinsOut(c.coin),
    sort: String(c.sort),
    type: c.type,
    status: c.status,
  }
}
