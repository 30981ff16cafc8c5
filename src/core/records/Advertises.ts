import { readInt, readRecords, readText, type JsonMap } from './Json'

/** One banner advert of the home tab. */
export class Advertises {
  id?: string
  name?: string
  /** The home tab keeps only "first_page". */
  position?: string
  /** "1" orders the game `gameId`, "2" opens `jumpUrl`, anything else does nothing. */
  type?: string
  showImg?: string
  channel?: string
  remark?: string
  sort?: string
  status?: string
  jumpUrl?: string
  gameId?: string

  static fromJson(map: JsonMap): Advertises {
    const a = new Advertises()
    a.id = readText(map, 'id')
    a.name = readText(map, 'name')
    a.position = readText(map, 'position')
    a.type = readText(map, 'type')
    a.showImg = readText(map, 'showImg')
    a.channel = readText(map, 'channel')
    a.remark = readText(map, 'remark')
    a.sort = readText(map, 'sort')
    a.status = readText(map, 'status')
    a.jumpUrl = readText(map, 'jumpUrl')
    a.gameId = readText(map, 'gameId')
    return a
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      position: this.position ?? null,
      type: this.type ?? null,
      showImg: this.showImg ?? null,
      channel: this.channel ?? null,
      remark: this.remark ?? null,
      sort: this.sort ?? null,
      status: this.status ?? null,
      jumpUrl: this.jumpUrl ?? null,
      gameId: this.gameId ?? null,
    }
  }
}

/** The advert list reply. */
export class AdvertiseList {
  code?: number
  message?: string
  count?: string
  advertises?: Advertises[]

  static fromJson(map: JsonMap): AdvertiseList {
    const l = new AdvertiseList()
    l.code = readInt(map, 'code')
    l.message = readText(map, 'message')
    l.count = readText(map, 'count')
    l.advertises = readRecords(map, 'advertises', Advertises.fromJson)
    return l
  }

  toJson(): JsonMap {
    const json: JsonMap = { code: this.code ?? null, message: this.message ?? null, count: this.count ?? null }
    if (this.advertises) json.advertises = this.advertises.map((a) => a.toJson())
    return json
  }
}
