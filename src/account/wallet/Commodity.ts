import { jsonEquals, jsonHash, readNum, readText, type JsonMap } from '@/core/records/Json'

/** One coin package on sale. */
export class Commodity {
  /** Sent as `commodity_id` when an order is created. */
  id?: string
  /** The tile's label. */
  name?: string
  /** Yuan, a real number: shown with `formatDouble` after "￥" and sent back as `price`. */
  price?: number
  /** Coins carried with the package, kept as read. */
  coin?: number
  sort?: string
  type?: string
  status?: string

  static fromMap(map: JsonMap): Commodity {
    const c = new Commodity()
    c.id = readText(map, 'id')
    c.name = readText(map, 'name')
    c.price = readNum(map, 'price')
    c.coin = readNum(map, 'coin')
    c.sort = readText(map, 'sort')
    c.type = readText(map, 'type')
    c.status = readText(map, 'status')
    return c
  }

  toMap(): JsonMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      price: this.price ?? null,
      coin: this.coin ?? null,
      sort: this.sort ?? null,
      type: this.type ?? null,
      status: this.status ?? null,
    }
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Commodity && jsonEquals(this.toMap(), other.toMap()))
  }

  get hashCode(): number {
    return jsonHash(this.toMap())
  }
}
