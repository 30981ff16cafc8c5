import { jsonEquals, jsonHash, readText, type JsonMap } from './Json'

/** An account as nested in a player record or an order (five fields). */
export class User {
  id?: string
  uid?: string
  phone?: string
  avatar?: string
  /** Capital N, as the key is sent. */
  nickName?: string

  static fromJson(map: JsonMap): User {
    const u = new User()
    u.id = readText(map, 'id')
    u.uid = readText(map, 'uid')
    u.phone = readText(map, 'phone')
    u.avatar = readText(map, 'avatar')
    u.nickName = readText(map, 'nickName')
    return u
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      uid: this.uid ?? null,
      phone: this.phone ?? null,
      avatar: this.avatar ?? null,
      nickName: this.nickName ?? null,
    }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof User && jsonEquals(this.toJson(), other.toJson()))
  }

  get hashCode(): number {
    return jsonHash(this.toJson())
  }
}
