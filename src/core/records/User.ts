/*
 * Builds its whole field table from `accountKeys`, so a change to that shared set changes what
 * this record reads, writes, compares and hashes. `equals` accepts only a `User`; another class
 * holding the same values is not equal.
 */
import { fields, type FieldValues } from './Fields'
import { accountKeys } from './SharedFields'
import { type JsonMap } from './Json'

const userFields = fields({
  ...accountKeys,
})

export interface User extends FieldValues<typeof userFields.fields> {}

/** An account as nested in a player record or an order (five fields). */
export class User {
  constructor(init: FieldValues<typeof userFields.fields> = {}) {
    userFields.assign(this, init)
  }

  static fromJson(map: JsonMap): User {
    return new User(userFields.read(map))
  }

  toJson(): JsonMap {
    return userFields.write(this)
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof User && userFields.equals(this, other))
  }

  get hashCode(): number {
    return userFields.hash(this)
  }
}
