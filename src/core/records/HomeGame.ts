import { readInt, readRecords, readText, type JsonMap } from './Json'

/** One game tile of the home tab; `type` acts as on an advert. */
export class HomeGame {
  id?: string
  name?: string
  position?: string
  type?: string
  showImg?: string
  channel?: string
  remark?: string
  gameId?: string
  sort?: string
  status?: string
  jumpUrl?: string

  static fromJson(map: JsonMap): HomeGame {
    const g = new HomeGame()
    g.id = readText(map, 'id')
    g.name = readText(map, 'name')
    g.position = readText(map, 'position')
    g.type = readText(map, 'type')
    g.showImg = readText(map, 'showImg')
    g.channel = readText(map, 'channel')
    g.remark = readText(map, 'remark')
    g.gameId = readText(map, 'gameId')
    g.sort = readText(map, 'sort')
    g.status = readText(map, 'status')
    g.jumpUrl = readText(map, 'jumpUrl')
    return g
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
      gameId: this.gameId ?? null,
      sort: this.sort ?? null,
      status: this.status ?? null,
      jumpUrl: this.jumpUrl ?? null,
    }
  }
}

/** The game tile list reply. */
export class HomeGameList {
  code?: number
  message?: string
  count?: string
  operations?: HomeGame[]

  static fromJson(map: JsonMap): HomeGameList {
    const l = new HomeGameList()
    l.code = readInt(map, 'code')
    l.message = readText(map, 'message')
    l.count = readText(map, 'count')
    l.operations = readRecords(map, 'operations', HomeGame.fromJson)
    return l
  }

  toJson(): JsonMap {
    const json: JsonMap = { code: this.code ?? null, message: this.message ?? null, count: this.count ?? null }
    if (this.operations) json.operations = this.operations.map((g) => g.toJson())
    return json
  }
}
