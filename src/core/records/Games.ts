import { field, fields, type FieldValues } from './Fields'
import { gameKeys } from './SharedFields'
import { type JsonMap } from './Json'

const gamesFields = fields({
  ...gameKeys(field.num),
  /** Hint for the empty remark field when ordering. */
  remarkTemplate: field.text,
})

export interface Games extends FieldValues<typeof gamesFields.fields> {}

/**
 * One entry of the game catalogue, also the form cached on the device. The amounts keep the
 * number they came as: print them with `String(n)`.
 */
export class Games {
  constructor(init: FieldValues<typeof gamesFields.fields> = {}) {
    gamesFields.assign(this, init)
  }

  static fromJson(map: JsonMap): Games {
    return new Games(gamesFields.read(map))
  }

  toJson(): JsonMap {
    return gamesFields.write(this)
  }
}

const godGameInfoFields = fields({
  ...gameKeys(field.num),
})

export interface GodGameInfo extends FieldValues<typeof godGameInfoFields.fields> {}

/** The game inside a certified game: a catalogue entry without the remark hint. */
export class GodGameInfo {
  constructor(init: FieldValues<typeof godGameInfoFields.fields> = {}) {
    godGameInfoFields.assign(this, init)
  }

  static fromJson(map: JsonMap): GodGameInfo {
    return new GodGameInfo(godGameInfoFields.read(map))
  }

  toJson(): JsonMap {
    return godGameInfoFields.write(this)
  }
}
