import { readInt, readText, readTexts, type JsonMap } from './Json'

/** One application or contract-termination request of a player. */
export class GodRecord {
  id?: string
  godId?: string
  gameId?: string
  freezeCoin?: number
  /** Addresses of the uploaded materials. */
  datas?: string[]
  /** "processing" under review, "fail" rejected, anything else passed. */
  status?: string
  orderNo?: string
  createAt?: string
  updateAt?: string
  action?: string
  /** The reviewer's reason for a rejection. */
  remark?: string

  static fromJson(map: JsonMap): GodRecord {
    const r = new GodRecord()
    r.id = readText(map, 'id')
    r.godId = readText(map, 'godId')
    r.gameId = readText(map, 'gameId')
    r.freezeCoin = readInt(map, 'freezeCoin')
    r.datas = readTexts(map, 'datas')
    r.status = readText(map, 'status')
    r.orderNo = readText(map, 'orderNo')
    r.createAt = readText(map, 'createAt')
    r.updateAt = readText(map, 'updateAt')
    r.action = readText(map, 'action')
    r.remark = readText(map, 'remark')
    return r
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      godId: this.godId ?? null,
      gameId: this.gameId ?? null,
      freezeCoin: this.freezeCoin ?? null,
      datas: this.datas?.slice() ?? null,
      status: this.status ?? null,
      orderNo: this.orderNo ?? null,
      createAt: this.createAt ?? null,
      updateAt: this.updateAt ?? null,
      action: this.action ?? null,
      remark: this.remark ?? null,
    }
  }
}
