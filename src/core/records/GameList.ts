import { field, fields, type FieldValues } from './Fields'
import { Games } from './Games'
import { JsonKindError, parseDecimalInt, readText, type JsonMap } from './Json'

/** Decimal text that must be there, held as its number. */
function readCount(map: JsonMap, key: string): number {
  const count = readText(map, key)
  const n = parseDecimalInt(count)
  if (n === undefined) throw new JsonKindError(key, 'decimal text', count)
  return n
}

const gameListFields = fields({
  code: field.int,
  message: field.text,
  /** Total number of games; sent as decimal text, which must be there. */
  count: field.custom(readCount, (n: number) => n),
  games: field.records(
    (m) => Games.fromJson(m),
    (g): unknown => g.toJson(),
  ),
})

export interface GameList extends FieldValues<typeof gameListFields.fields> {}

/** The catalogue reply. */
export class GameList {
  constructor(init: FieldValues<typeof gameListFields.fields> = {}) {
    gameListFields.assign(this, init)
  }

  static fromJson(map: JsonMap): GameList {
    return new GameList(gameListFields.read(map))
  }

  toJson(): JsonMap {
    return gameListFields.write(this)
  }
}
