/*
 * Holds a player's certification for one game: fromJson runs the table's strict read, the
 * constructor copies the values onto the record, and toJson writes them back by the same table.
 */
import { GodGameInfo } from './Games'
import { field, fields, type FieldValues } from './Fields'
import { type JsonMap } from './Json'

/**
 * Without a game the written form has ten keys, each null when empty, and no game key.
 */
const godGameFields = fields({
  id: field.text,
  godId: field.text,
  gameId: field.text,
  score: field.num,
  serviceDuration: field.text,
  status: field.text,
  totalFreezeCoin: field.int,
  laveFreezeCoin: field.int,
  createAt: field.text,
  updateAt: field.text,
  game: field.record(
    (m) => GodGameInfo.fromJson(m),
    (v): unknown => v.toJson(),
    'omit',
  ),
})

export interface GodGame extends FieldValues<typeof godGameFields.fields> {}

/** A game the signed-in player is certified for, also the form cached on the device. */
export class GodGame {
  constructor(init: FieldValues<typeof godGameFields.fields> = {}) {
    godGameFields.assign(this, init)
  }

  static fromJson(map: JsonMap): GodGame {
    return new GodGame(godGameFields.read(map))
  }

  toJson(): JsonMap {
    return godGameFields.write(this)
  }
}
