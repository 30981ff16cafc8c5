import type { WithdrawalJson } from '@/contract/wire'
import { localMinuteText } from '@/core/records/DateText'
import { field, fieldsOf, type FieldValues } from '@/core/records/Fields'
import { memberNamed, NamedMember } from '@/core/records/NamedMember'
import { defineRecord } from '@/core/records/Record'

export type StatusTypeName = 'processing' | 'success' | 'fail'

/** The state of a withdrawal request, by the name the server sends. */
export class StatusType extends NamedMember<StatusTypeName> {
  static readonly processing = new StatusType('processing', 0, '审核中...', 0xff626262)
  static readonly success = new StatusType('success', 1, '提现成功', 0xff626262)
  static readonly fail = new StatusType('fail', 2, '提现失败', 0xfffa5254)
  static readonly values: readonly StatusType[] = [StatusType.processing, StatusType.success, StatusType.fail]

  private constructor(
    name: StatusTypeName,
    index: number,
    readonly label: string,
    /** ARGB */
    readonly color: number,
  ) {
    super('StatusType', name, index)
  }

  /** The member of that name; `processing` for any other text, the empty one included. */
  static fromName(name: string): StatusType {
    return memberNamed(StatusType.values, name, StatusType.processing)
  }
}

const withdrawFields = fieldsOf<WithdrawalJson>()({
  id: field.text,
  userId: field.text,
  pickCashId: field.text,
  status: field.text,
  /** The amount, a real number. */
  coin: field.num,
  remark: field.text,
  orderNo: field.text,
  createAt: field.text,
  updateAt: field.text,
})

export type WithdrawFields = FieldValues<typeof withdrawFields.fields>

/**
 * One withdrawal request. `statusType` and `createAtText` are derived when it is made and never written;
 * `toJson` gives the nine stored fields as a map (not a text).
 */
export class WithdrawModel extends defineRecord(withdrawFields, 'value') {
  readonly statusType: StatusType
  /** `createAt` as local "yyyy-MM-dd HH:mm"; empty when absent or unreadable. */
  readonly createAtText: string

  constructor(init: WithdrawFields = {}) {
    super(init)
    this.statusType = StatusType.fromName(this.status ?? '')
    this.createAtText = localMinuteText(this.createAt)
  }
}
