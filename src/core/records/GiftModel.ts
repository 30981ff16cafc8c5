import { jsonEquals, jsonHash, readNum, readText, type JsonMap } from './Json'

/** One gift of the gift catalogue. `price` keeps the number it came as: print it with `String(n)`. */
export class GiftModel {
  /** Sent back as `gift_id` when the gift is given. */
  id?: string
  name?: string
  giftImg?: string
  /** Coins per gift. */
  price?: number
  sort?: string
  status?: string

  static fromJson(map: JsonMap): GiftModel {
    const g = new GiftModel()
    g.id = readText(map, 'id')
    g.name = readText(map, 'name')
    g.giftImg = readText(map, 'giftImg')
    g.price = readNum(map, 'price')
    g.sort = readText(map, 'sort')
    g.status = readText(map, 'status')
    return g
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      giftImg: this.giftImg ?? null,
      price: this.price ?? null,
      sort: this.sort ?? null,
      status: this.status ?? null,
    }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof GiftModel && jsonEquals(this.toJson(), other.toJson()))
  }

  get hashCode(): number {
    return jsonHash(this.toJson())
  }
}
