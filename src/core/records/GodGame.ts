import { GodGameInfo } from './Games'
import { readInt, readNum, readRecord, readText, type JsonMap } from './Json'

/** A game the signed-in player is certified for, also the form cached on the device. */
export class GodGame {
  id?: string
  godId?: string
  gameId?: string
  score?: number
  serviceDuration?: string
  status?: string
  totalFreezeCoin?: number
  laveFreezeCoin?: number
  createAt?: string
  updateAt?: string
  game?: GodGameInfo

  static fromJson(map: JsonMap): GodGame {
    const g = new GodGame()
    g.id = readText(map, 'id')
    g.godId = readText(map, 'godId')
    g.gameId = readText(map, 'gameId')
    g.score = readNum(map, 'score')
    g.serviceDuration = readText(map, 'serviceDuration')
    g.status = readText(map, 'status')
    g.totalFreezeCoin = readInt(map, 'totalFreezeCoin')
    g.laveFreezeCoin = readInt(map, 'laveFreezeCoin')
    g.createAt = readText(map, 'createAt')
    g.updateAt = readText(map, 'updateAt')
    g.game = readRecord(map, 'game', GodGameInfo.fromJson)
    return g
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id ?? null,
      godId: this.godId ?? null,
      gameId: this.gameId ?? null,
      score: this.score ?? null,
      serviceDuration: this.serviceDuration ?? null,
      status: this.status ?? null,
      totalFreezeCoin: this.totalFreezeCoin ?? null,
      laveFreezeCoin: this.laveFreezeCoin ?? null,
      createAt: this.createAt ?? null,
      updateAt: this.updateAt ?? null,
    }
    if (this.game) json.game = this.game.toJson()
    return json
  }
}
