import { localMinuteText } from '@/core/records/DateText'
import { jsonEquals, jsonHash, readNum, readText, type JsonMap } from '@/core/records/Json'

/** The state of a withdrawal request, by the name the server sends. */
export class StatusType {
  static readonly processing = new StatusType('processing', '审核中...', 0xff626262)
  static readonly success = new StatusType('success', '提现成功', 0xff626262)
  static readonly fail = new StatusType('fail', '提现失败', 0xfffa5254)
  static readonly values: readonly StatusType[] = [StatusType.processing, StatusType.success, StatusType.fail]

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly color: number,
  ) {}

  /** The member of that name; `processing` for any other text, the empty one included. */
  static fromName(name: string): StatusType {
    return StatusType.values.find((s) => s.name === name) ?? StatusType.processing
  }
}

export interface WithdrawFields {
  id?: string
  userId?: string
  pickCashId?: string
  status?: string
  coin?: number
  remark?: string
  orderNo?: string
  createAt?: string
  updateAt?: string
}

/** One withdrawal request. `statusType` and `createAtText` are derived when it is made and never written. */
export class WithdrawModel implements WithdrawFields {
  readonly id?: string
  readonly userId?: string
  readonly pickCashId?: string
  readonly status?: string
  /** The amount, a real number. */
  readonly coin?: number
  readonly remark?: string
  readonly orderNo?: string
  readonly createAt?: string
  readonly updateAt?: string
  readonly statusType: StatusType
  /** `createAt` as local "yyyy-MM-dd HH:mm"; empty when absent or unreadable. */
  readonly createAtText: string

  constructor(fields: WithdrawFields = {}) {
    this.id = fields.id
    this.userId = fields.userId
    this.pickCashId = fields.pickCashId
    this.status = fields.status
    this.coin = fields.coin
    this.remark = fields.remark
    this.orderNo = fields.orderNo
    this.createAt = fields.createAt
    this.updateAt = fields.updateAt
    this.statusType = StatusType.fromName(this.status ?? '')
    this.createAtText = localMinuteText(this.createAt)
  }

  static fromJson(map: JsonMap): WithdrawModel {
    return new WithdrawModel({
      id: readText(map, 'id'),
      userId: readText(map, 'userId'),
      pickCashId: readText(map, 'pickCashId'),
      status: readText(map, 'status'),
      coin: readNum(map, 'coin'),
      remark: readText(map, 'remark'),
      orderNo: readText(map, 'orderNo'),
      createAt: readText(map, 'createAt'),
      updateAt: readText(map, 'updateAt'),
    })
  }

  /** The nine stored fields as a map (not a text). */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      userId: this.userId ?? null,
      pickCashId: this.pickCashId ?? null,
      status: this.status ?? null,
      coin: this.coin ?? null,
      remark: this.remark ?? null,
      orderNo: this.orderNo ?? null,
      createAt: this.createAt ?? null,
      updateAt: this.updateAt ?? null,
    }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof WithdrawModel && jsonEquals(this.toJson(), other.toJson()))
  }

  get hashCode(): number {
    return jsonHash(this.toJson())
  }
}
