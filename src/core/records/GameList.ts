import { Games } from './Games'
import { JsonKindError, parseDecimalInt, readInt, readRecords, readText, type JsonMap } from './Json'

/** The catalogue reply. */
export class GameList {
  code?: number
  message?: string
  /** Total number of games; sent as decimal text, which must be there. */
  count?: number
  games?: Games[]

  static fromJson(map: JsonMap): GameList {
    const l = new GameList()
    l.code = readInt(map, 'code')
    l.message = readText(map, 'message')
    const count = readText(map, 'count')
    l.count = parseDecimalInt(count)
    if (l.count === undefined) throw new JsonKindError('count', 'decimal text', count)
    l.games = readRecords(map, 'games', Games.fromJson)
    return l
  }

  toJson(): JsonMap {
    const json: JsonMap = { code: this.code ?? null, message: this.message ?? null, count: this.count ?? null }
    if (this.games) json.games = this.games.map((g) => g.toJson())
    return json
  }
}
