import type { ReplyOf } from '@/contract/paths'
import { field, fieldsOf } from './Fields'
import { Games } from './Games'
import { JsonKindError, parseDecimalInt, readText, type JsonMap } from './Json'
import { defineRecord } from './Record'

/** Decimal text that must be there, held as its number. */
function readCount(map: JsonMap, key: string): number {
  const count = readText(map, key)
  const n = parseDecimalInt(count)
  if (n === undefined) throw new JsonKindError(key, 'decimal text', count)
  return n
}

const gameListFields = fieldsOf<ReplyOf<'/v1/game/list'>>()({
  code: field.int,
  message: field.text,
  /** Total number of games; sent as decimal text, which must be there. */
  count: field.custom(readCount, (n: number) => n),
  games: field.records(
    (m) => Games.fromJson(m),
    (g): unknown => g.toJson(),
  ),
})

/** The catalogue reply. */
export class GameList extends defineRecord(gameListFields) {}
