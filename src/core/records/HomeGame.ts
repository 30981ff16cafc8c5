/*
 * Reads and writes the home tab's game tiles and the reply that lists them. Each record has its
 * own field table, and the list's table hands the elements of operations to the tile's reader and
 * writer.
 */
import { field, fields, type FieldValues } from './Fields'
import { feedHeadKeys, listHeadKeys } from './SharedFields'
import { type JsonMap } from './Json'

const homeGameFields = fields({
  ...feedHeadKeys,
  gameId: field.text,
  sort: field.text,
  status: field.text,
  jumpUrl: field.text,
})

export interface HomeGame extends FieldValues<typeof homeGameFields.fields> {}

/** One game tile of the home tab; `type` acts as on an advert. */
export class HomeGame {
  constructor(init: FieldValues<typeof homeGameFields.fields> = {}) {
    homeGameFields.assign(this, init)
  }

  static fromJson(map: JsonMap): HomeGame {
    return new HomeGame(homeGameFields.read(map))
  }

  toJson(): JsonMap {
    return homeGameFields.write(this)
  }
}

/**
 * One tile that fails its read fails the whole reply. Absent operations stay out of the written
 * form, while an empty list is written as [].
 */
const homeGameListFields = fields({
  ...listHeadKeys,
  operations: field.records(
    (m) => HomeGame.fromJson(m),
    (v): unknown => v.toJson(),
  ),
})

export interface HomeGameList extends FieldValues<typeof homeGameListFields.fields> {}

/** The game tile list reply. */
export class HomeGameList {
  constructor(init: FieldValues<typeof homeGameListFields.fields> = {}) {
    homeGameListFields.assign(this, init)
  }

  static fromJson(map: JsonMap): HomeGameList {
    return new HomeGameList(homeGameListFields.read(map))
  }

  toJson(): JsonMap {
    return homeGameListFields.write(this)
  }
}
