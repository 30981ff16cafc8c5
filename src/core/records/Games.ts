import { readNum, readText, type JsonMap } from './Json'

/**
 * One entry of the game catalogue, also the form cached on the device. The amounts keep the
 * number they came as: print them with `String(n)`.
 */
export class Games {
  id?: string
  name?: string
  gameImage?: string
  /** The player's share per minute, in coins. */
  godPriceMinute?: number
  /** The platform's share per minute; the customer pays both. */
  platformPriceMinute?: number
  status?: string
  sort?: string
  godSecurityDeposit?: number
  /** Hint for the empty remark field when ordering. */
  remarkTemplate?: string

  static fromJson(map: JsonMap): Games {
    const g = new Games()
    g.id = readText(map, 'id')
    g.name = readText(map, 'name')
    g.gameImage = readText(map, 'gameImage')
    g.godPriceMinute = readNum(map, 'godPriceMinute')
    g.platformPriceMinute = readNum(map, 'platformPriceMinute')
    g.status = readText(map, 'status')
    g.sort = readText(map, 'sort')
    g.godSecurityDeposit = readNum(map, 'godSecurityDeposit')
    g.remarkTemplate = readText(map, 'remarkTemplate')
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
      remarkTemplate: this.remarkTemplate ?? null,
    }
  }
}

/** The game inside a certified game: a catalogue entry without the remark hint. */
export class GodGameInfo {
  id?: string
  name?: string
  gameImage?: string
  godPriceMinute?: number
  platformPriceMinute?: number
  status?: string
  sort?: string
  godSecurityDeposit?: number

  static fromJson(map: JsonMap): GodGameInfo {
    const g = new GodGameInfo()
    g.id = readText(map, 'id')
    g.name = readText(map, 'name')
    g.gameImage = readText(map, 'gameImage')
    g.godPriceMinute = readNum(map, 'godPriceMinute')
    g.platformPriceMinute = readNum(map, 'platformPriceMinute')
    g.status = readText(map, 'status')
    g.sort = readText(map, 'sort')
    g.godSecurityDeposit = readNum(map, 'godSecurityDeposit')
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
}
