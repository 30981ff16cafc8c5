/*
 * Carries a player with its optional room and account from JSON and back. One table reads the map
 * strictly, and its written form, nested records included, is also what equality and the hash are
 * computed from.
 */
import { field, fields, type FieldValues } from './Fields'
import { operationTextKeys, playerHeadKeys } from './SharedFields'
import { type JsonMap } from './Json'
import { Room } from './Room'
import { User } from './User'

/**
 * An absent room or user is written as null, not left out.
 */
const godModelFields = fields({
  ...playerHeadKeys,
  room: field.record<Room>(
    (m) => Room.fromJson(m),
    (v): unknown => v.toJson(),
  ),
  user: field.record<User>(
    (m) => User.fromJson(m),
    (v): unknown => v.toJson(),
  ),
  followingCount: field.text,
  followerCount: field.text,
  orderCount: field.text,
  title: field.text,
  image: field.text,
  ...operationTextKeys,
})

export interface GodModel extends FieldValues<typeof godModelFields.fields> {}

/** A player as other users see it; compared by value, its room and account included. */
export class GodModel {
  constructor(init: FieldValues<typeof godModelFields.fields> = {}) {
    godModelFields.assign(this, init)
  }

  static fromJson(map: JsonMap): GodModel {
    return new GodModel(godModelFields.read(map))
  }

  toJson(): JsonMap {
    return godModelFields.write(this)
  }

  /**
   * A difference in the written room or user makes two players unequal, whereas GameOrder leaves
   * its nested records out.
   */
  equals(other: unknown): boolean {
    return other === this || (other instanceof GodModel && godModelFields.equals(this, other))
  }

  get hashCode(): number {
    return godModelFields.hash(this)
  }
}
