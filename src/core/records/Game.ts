import { jsonEquals, jsonHash, readInt, readText, type JsonMap } from './Json'

/** The game inside an order: a catalogue entry without the remark hint, amounts as integers. */
export class Game {
  id?: string
  name?: string
  gameImage?: string
  godPriceMinute?: number
  platformPriceMinute?: number
  status?: string
  sort?: string
  godSecurityDeposit?: number

  static fromJson(map: JsonMap): Game {
    const g = new Game()
    g.id = readText(map, 'id')
    g.name = readText(map, 'name')
    g.gameImage = readText(map, 'gameImage')
    g.godPriceMinute = readInt(map, 'godPriceMinute')
    g.platformPriceMinute = readInt(map, 'platformPriceMinute')
    g.status = readText(map, 'status')
    g.sort = readText(map, 'sort')
    g.godSecurityDeposit = readInt(map, 'godSecurityDeposit')
    return g
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      gameImage: this.gameImage ?? null,
      godPriceMinute: this.godPriceMinute ?? null,
      platformPriceMinute: this.platformPriceMinute ?? null,
      status: this.status ?? null,
      sort: this.sort ?? null,
      godSecurityDeposit: this.godSecurityDeposit ?? null,
    }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Game && jsonEquals(this.toJson(), other.toJson()))
  }

  get hashCode(): number {
    return jsonHash(this.toJson())
  }
}
