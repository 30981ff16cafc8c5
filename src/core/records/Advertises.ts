/*
 * Maps banner adverts and the reply that lists them between JSON and typed records. One field
 * table per class drives reading, writing and the constructor's assignment, so a key added there
 * reaches all three, and the list converts its elements through the advert's own fromJson and
 * toJson.
 */
import { field, fields, type FieldValues } from './Fields'
import { feedHeadKeys, listHeadKeys } from './SharedFields'
import { type JsonMap } from './Json'

const advertisesFields = fields({
  ...feedHeadKeys,
  sort: field.text,
  status: field.text,
  jumpUrl: field.text,
  gameId: field.text,
})

/**
 * Merges with the class below, so instances get their property types from the table; the compiler
 * does not check that the constructor sets them.
 */
export interface Advertises extends FieldValues<typeof advertisesFields.fields> {}

/** One banner advert of the home tab. */
export class Advertises {
  constructor(init: FieldValues<typeof advertisesFields.fields> = {}) {
    advertisesFields.assign(this, init)
  }

  static fromJson(map: JsonMap): Advertises {
    return new Advertises(advertisesFields.read(map))
  }

  toJson(): JsonMap {
    return advertisesFields.write(this)
  }
}

const advertiseListFields = fields({
  ...listHeadKeys,
  advertises: field.records(
    (m) => Advertises.fromJson(m),
    (v): unknown => v.toJson(),
  ),
})

export interface AdvertiseList extends FieldValues<typeof advertiseListFields.fields> {}

/** The advert list reply. */
export class AdvertiseList {
  constructor(init: FieldValues<typeof advertiseListFields.fields> = {}) {
    advertiseListFields.assign(this, init)
  }

  static fromJson(map: JsonMap): AdvertiseList {
    return new AdvertiseList(advertiseListFields.read(map))
  }

  toJson(): JsonMap {
    return advertiseListFields.write(this)
  }
}
