// An order names its player, the player its room and the room its order again: the three records read
// one another, so they live in this one module (GodModel.ts and Room.ts are their faces).
import type { GameOrderJson, GodJson, LiveInfoJson, RoomJson } from '@/contract/wire'
import { localMinuteText } from './DateText'
import { Game } from './Game'
import type { Games } from './Games'
import { field, fieldsOf, type FieldValues } from './Fields'
import { memberNamed, NamedMember } from './NamedMember'
import { parseDecimalInt } from './Json'
import { defineRecord } from './Record'
import { operationTextKeys, playerHeadKeys, roomHeadKeys } from './SharedFields'
import { User } from './User'

export type GameOrderStatusName =
  'all' | 'unprocessing' | 'processing' | 'cancel' | 'finish' | 'start' | 'stop' | 'unknow'

/** The order's state; the member names are the server's own spelling. */
export class GameOrderStatus extends NamedMember<GameOrderStatusName> {
  static readonly all = new GameOrderStatus('all', 0, '  全部', 0xffffffff)
  static readonly unprocessing = new GameOrderStatus('unprocessing', 1, '待接单', 0xfffa5755)
  static readonly processing = new GameOrderStatus('processing', 2, '待开始', 0xfffa5755)
  static readonly cancel = new GameOrderStatus('cancel', 3, '已取消', 0xff7b7b7b)
  static readonly finish = new GameOrderStatus('finish', 4, '已完成', 0xff7b7b7b)
  static readonly start = new GameOrderStatus('start', 5, '进行中', 0xff22a2fa)
  static readonly stop = new GameOrderStatus('stop', 6, '暂停中', 0xffff9e47)
  static readonly unknow = new GameOrderStatus('unknow', 7, '未知', 0xffff9e47)
  static readonly values: readonly GameOrderStatus[] = Object.freeze([
    GameOrderStatus.all,
    GameOrderStatus.unprocessing,
    GameOrderStatus.processing,
    GameOrderStatus.cancel,
    GameOrderStatus.finish,
    GameOrderStatus.start,
    GameOrderStatus.stop,
    GameOrderStatus.unknow,
  ])

  private constructor(
    name: GameOrderStatusName,
    index: number,
    readonly label: string,
    /** ARGB */
    readonly color: number,
  ) {
    super('GameOrderStatus', name, index)
    Object.freeze(this)
  }

  /** The member of that exact name; anything else (case differs, empty, unknown) is `unknow`. */
  static fromName(text: string | undefined | null): GameOrderStatus {
    return memberNamed(GameOrderStatus.values, text, GameOrderStatus.unknow)
  }
}
Object.freeze(GameOrderStatus)

export type GameOrderTypeName = 'all' | 'realtime' | 'task' | 'unkonw'

/** The order's kind; `unkonw` is the server-facing spelling and must stay so. */
export class GameOrderType extends NamedMember<GameOrderTypeName> {
  static readonly all = new GameOrderType('all', 0, '    全部', 0xffffffff)
  static readonly realtime = new GameOrderType('realtime', 1, '即时订单', 0xff09dfdf)
  static readonly task = new GameOrderType('task', 2, '任务订单', 0xfff3843f)
  static readonly unkonw = new GameOrderType('unkonw', 3, '未知', 0xffffffff)
  static readonly values: readonly GameOrderType[] = Object.freeze([
    GameOrderType.all,
    GameOrderType.realtime,
    GameOrderType.task,
    GameOrderType.unkonw,
  ])

  private constructor(
    name: GameOrderTypeName,
    index: number,
    readonly label: string,
    /** ARGB */
    readonly color: number,
  ) {
    super('GameOrderType', name, index)
    Object.freeze(this)
  }

  static fromName(text: string | undefined | null): GameOrderType {
    return memberNamed(GameOrderType.values, text, GameOrderType.unkonw)
  }
}
Object.freeze(GameOrderType)

let gameListSource: () => readonly Games[] = () => []

/** Where orders look up game names and pictures: the device's catalogue cache. */
export function setGameListSource(source: () => readonly Games[]): void {
  gameListSource = source
}

const gameOrderFields = fieldsOf<GameOrderJson>()({
  id: field.text,
  userId: field.text,
  gameId: field.text,
  orderNo: field.text,
  status: field.text,
  /** Remaining seconds, decimal text. */
  surplusDuration: field.text,
  startAt: field.text,
  stopAt: field.text,
  overAt: field.text,
  godUserId: field.text,
  godPriceMinute: field.num,
  platformPriceMinute: field.num,
  /** Booked length in seconds, decimal text. */
  orderDuration: field.text,
  type: field.text,
  remark: field.text,
  godId: field.text,
  totalPrice: field.num,
  godTotalPrice: field.num,
  // Nested records are read but not written, and take no part in equality.
  user: field.record<User>(
    (m): User => User.fromJson(m),
    (u): unknown => u.toJson(),
    'skip',
  ),
  game: field.record<Game>(
    (m): Game => Game.fromJson(m),
    (g): unknown => g.toJson(),
    'skip',
  ),
  god: field.record<GodModel>(
    (m): GodModel => GodModel.fromJson(m),
    (g): unknown => g.toJson(),
    'skip',
  ),
})

/** The stored values of an order; every one may be left out. */
export type GameOrderInit = FieldValues<typeof gameOrderFields.fields>

/**
 * One paid-play order. The four amounts are real numbers: print them with `formatDouble`
 * (30 shows as "30.0"). `toMap` writes the 18 scalar fields; nested records and derived texts are not
 * written, and two orders are equal by those scalar fields alone (`user`, `game` and `god` take no part).
 */
export class GameOrder extends defineRecord(gameOrderFields, 'map') {
  readonly typeEnum: GameOrderType
  readonly statusEnum: GameOrderStatus
  /** `startAt` as local "yyyy-MM-dd HH:mm"; empty when there is none. */
  readonly startAtText: string
  readonly overAtText: string
  /** The catalogue cache, read at the first lookup only, so building a list never touches it. */
  gameList?: readonly Games[]

  constructor(init: GameOrderInit = {}) {
    super(init)
    this.typeEnum = GameOrderType.fromName(this.type ?? '')
    this.statusEnum = GameOrderStatus.fromName(this.status ?? '')
    this.startAtText = localMinuteText(this.startAt)
    this.overAtText = localMinuteText(this.overAt)
  }

  /** The booked length in whole minutes: "30分钟", "1小时", "1小时30分钟". */
  getFormatterDuration(): string {
    const minutes = Math.trunc((parseDecimalInt(this.orderDuration) ?? 0) / 60)
    if (minutes < 60) return `${minutes}分钟`
    const hours = Math.trunc(minutes / 60)
    const rest = minutes - hours * 60
    return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`
  }

  getGameName(): string {
    return this.catalogueEntry()?.name ?? ''
  }

  getGameImg(): string {
    return this.catalogueEntry()?.gameImage ?? ''
  }

  private catalogueEntry(): Games | undefined {
    this.gameList ??= gameListSource()
    return this.gameList.find((g) => g.id === this.gameId)
  }
}

const liveInfoFields = fieldsOf<LiveInfoJson>()({
  liveUrl1080p: field.text,
  liveUrl720p: field.text,
  liveUrl540p: field.text,
  /** The address the room plays. */
  liveUrlDefault: field.text,
})

/** The play addresses of a room's live stream. */
export class LiveInfo extends defineRecord(liveInfoFields, 'value') {}

const roomFields = fieldsOf<RoomJson>()({
  ...roomHeadKeys,
  gameOrder: field.record<GameOrder>(
    (m): GameOrder => GameOrder.fromMap(m),
    (v): unknown => v.toMap(),
  ),
  liveStatus: field.text,
  liveUrl: field.text,
  liveInfo: field.record<LiveInfo>(
    (m): LiveInfo => LiveInfo.fromJson(m),
    (v): unknown => v.toJson(),
  ),
  liveSnapshotUrl: field.text,
  ...operationTextKeys,
  gameStatus: field.text,
})

/** A player's service room. */
export class Room extends defineRecord(roomFields, 'value') {}

const godModelFields = fieldsOf<GodJson>()({
  ...playerHeadKeys,
  room: field.record<Room>(
    (m): Room => Room.fromJson(m),
    (v): unknown => v.toJson(),
  ),
  user: field.record<User>(
    (m): User => User.fromJson(m),
    (v): unknown => v.toJson(),
  ),
  followingCount: field.text,
  followerCount: field.text,
  orderCount: field.text,
  title: field.text,
  image: field.text,
  ...operationTextKeys,
})

/** A player as other users see it; compared by value, its room and account included. */
export class GodModel extends defineRecord(godModelFields, 'value') {}
