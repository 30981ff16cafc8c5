/*
 * Binds the shared game keys, with integer amounts, to one record: the table's strict read feeds
 * the constructor, and the same table later writes, compares and hashes it.
 */
import { field, fields, type FieldValues } from './Fields'
import { gameKeys } from './SharedFields'
import { type JsonMap } from './Json'

/**
 * A godPriceMinute of 1.5 fails the read here, though Games accepts it.
 */
const gameFields = fields({
  ...gameKeys(field.int),
})

export interface Game extends FieldValues<typeof gameFields.fields> {}

/** The game inside an order: a catalogue entry without the remark hint, amounts as integers. */
export class Game {
  constructor(init: FieldValues<typeof gameFields.fields> = {}) {
    gameFields.assign(this, init)
  }

  static fromJson(map: JsonMap): Game {
    return new Game(gameFields.read(map))
  }

  toJson(): JsonMap {
    return gameFields.write(this)
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Game && gameFields.equals(this, other))
  }

  get hashCode(): number {
    return gameFields.hash(this)
  }
}
