import { localMinuteText } from './DateText'
import { Game } from './Game'
import type { Games } from './Games'
import { GodModel } from './GodModel'
import { jsonEquals, jsonHash, parseDecimalInt, readNum, readRecord, readText, type JsonMap } from './Json'
import { User } from './User'

export type GameOrderStatusName =
  | 'all'
  | 'unprocessing'
  | 'processing'
  | 'cancel'
  | 'finish'
  | 'start'
  | 'stop'
  | 'unknow'

/** The order's state; the member names are the server's own spelling. */
export class GameOrderStatus {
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
    readonly name: GameOrderStatusName,
    readonly index: number,
    readonly label: string,
    /** ARGB */
    readonly color: number,
  ) {
    Object.freeze(this)
  }

  /** The member of that exact name; anything else (case differs, empty, unknown) is `unknow`. */
  static fromName(text: string | undefined | null): GameOrderStatus {
    return GameOrderStatus.values.find((m) => m.name === text) ?? GameOrderStatus.unknow
  }

  toString(): string {
    return `GameOrderStatus.${this.name}`
  }
}
Object.freeze(GameOrderStatus)

export type GameOrderTypeName = 'all' | 'realtime' | 'task' | 'unkonw'

/** The order's kind; `unkonw` is the server-facing spelling and must stay so. */
export class GameOrderType {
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
    readonly name: GameOrderTypeName,
    readonly index: number,
    readonly label: string,
    /** ARGB */
    readonly color: number,
  ) {
    Object.freeze(this)
  }

  static fromName(text: string | undefined | null): GameOrderType {
    return GameOrderType.values.find((m) => m.name === text) ?? GameOrderType.unkonw
  }

  toString(): string {
    return `GameOrderType.${this.name}`
  }
}
Object.freeze(GameOrderType)

let gameListSource: () => readonly Games[] = () => []

/** Where orders look up game names and pictures: the device's catalogue cache. */
export function setGameListSource(source: () => readonly Games[]): void {
  gameListSource = source
}

/** The stored values of an order; every one may be left out. */
export interface GameOrderInit {
  id?: string
  userId?: string
  gameId?: string
  orderNo?: string
  godId?: string
  status?: string
  surplusDuration?: string
  startAt?: string
  stopAt?: string
  overAt?: string
  godUserId?: string
  godPriceMinute?: number
  platformPriceMinute?: number
  orderDuration?: string
  type?: string
  remark?: string
  user?: User
  game?: Game
  god?: GodModel
  totalPrice?: number
  godTotalPrice?: number
}

/**
 * One paid-play order. The four amounts are real numbers: print them with `formatDouble`
 * (30 shows as "30.0").
 */
export class GameOrder {
  id?: string
  userId?: string
  gameId?: string
  orderNo?: string
  godId?: string
  status?: string
  /** Remaining seconds, decimal text. */
  surplusDuration?: string
  startAt?: string
  stopAt?: string
  overAt?: string
  godUserId?: string
  godPriceMinute?: number
  platformPriceMinute?: number
  /** Booked length in seconds, decimal text. */
  orderDuration?: string
  type?: string
  remark?: string
  readonly typeEnum: GameOrderType
  readonly statusEnum: GameOrderStatus
  /** `startAt` as local "yyyy-MM-dd HH:mm"; empty when there is none. */
  readonly startAtText: string
  readonly overAtText: string
  user?: User
  game?: Game
  god?: GodModel
  totalPrice?: number
  godTotalPrice?: number
  /** The catalogue cache, read at the first lookup only, so building a list never touches it. */
  gameList?: readonly Games[]

  constructor(init: GameOrderInit = {}) {
    this.id = init.id
    this.userId = init.userId
    this.gameId = init.gameId
    this.orderNo = init.orderNo
    this.godId = init.godId
    this.status = init.status
    this.surplusDuration = init.surplusDuration
    this.startAt = init.startAt
    this.stopAt = init.stopAt
    this.overAt = init.overAt
    this.godUserId = init.godUserId
    this.godPriceMinute = init.godPriceMinute
    this.platformPriceMinute = init.platformPriceMinute
    this.orderDuration = init.orderDuration
    this.type = init.type
    this.remark = init.remark
    this.user = init.user
    this.game = init.game
    this.god = init.god
    this.totalPrice = init.totalPrice
    this.godTotalPrice = init.godTotalPrice
    this.typeEnum = GameOrderType.fromName(this.type ?? '')
    this.statusEnum = GameOrderStatus.fromName(this.status ?? '')
    this.startAtText = localMinuteText(this.startAt)
    this.overAtText = localMinuteText(this.overAt)
  }

  static fromMap(map: JsonMap): GameOrder {
    return new GameOrder({
      id: readText(map, 'id'),
      userId: readText(map, 'userId'),
      gameId: readText(map, 'gameId'),
      orderNo: readText(map, 'orderNo'),
      godId: readText(map, 'godId'),
      status: readText(map, 'status'),
      surplusDuration: readText(map, 'surplusDuration'),
      startAt: readText(map, 'startAt'),
      stopAt: readText(map, 'stopAt'),
      overAt: readText(map, 'overAt'),
      godUserId: readText(map, 'godUserId'),
      godPriceMinute: readNum(map, 'godPriceMinute'),
      platformPriceMinute: readNum(map, 'platformPriceMinute'),
      orderDuration: readText(map, 'orderDuration'),
      type: readText(map, 'type'),
      remark: readText(map, 'remark'),
      user: readRecord(map, 'user', User.fromJson),
      game: readRecord(map, 'game', Game.fromJson),
      god: readRecord(map, 'god', GodModel.fromJson),
      totalPrice: readNum(map, 'totalPrice'),
      godTotalPrice: readNum(map, 'godTotalPrice'),
    })
  }

  /** The 18 scalar fields; nested records and derived texts are not written. */
  toMap(): JsonMap {
    return {
      id: this.id ?? null,
      userId: this.userId ?? null,
      gameId: this.gameId ?? null,
      orderNo: this.orderNo ?? null,
      status: this.status ?? null,
      surplusDuration: this.surplusDuration ?? null,
      startAt: this.startAt ?? null,
      stopAt: this.stopAt ?? null,
      overAt: this.overAt ?? null,
      godUserId: this.godUserId ?? null,
      godPriceMinute: this.godPriceMinute ?? null,
      platformPriceMinute: this.platformPriceMinute ?? null,
      orderDuration: this.orderDuration ?? null,
      type: this.type ?? null,
      remark: this.remark ?? null,
      godId: this.godId ?? null,
      totalPrice: this.totalPrice ?? null,
      godTotalPrice: this.godTotalPrice ?? null,
    }
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  /** Equal by the scalar fields alone: `user`, `game` and `god` take no part. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof GameOrder && jsonEquals(this.toMap(), other.toMap()))
  }

  get hashCode(): number {
    return jsonHash(this.toMap())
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
