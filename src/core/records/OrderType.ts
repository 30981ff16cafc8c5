import { NamedMember } from './NamedMember'

export type OrderTypeName = 'all' | 'realtime' | 'task'

/** The kind of order chosen on a screen; `all` means no kind is asked for. */
export class OrderType extends NamedMember<OrderTypeName> {
  static readonly all = new OrderType('all', 0)
  static readonly realtime = new OrderType('realtime', 1)
  static readonly task = new OrderType('task', 2)
  static readonly values: readonly OrderType[] = Object.freeze([OrderType.all, OrderType.realtime, OrderType.task])

  private constructor(name: OrderTypeName, index: number) {
    super('OrderType', name, index)
    Object.freeze(this)
  }

  /** The `order_type` a request carries: "realtime" or "task", nothing for `all`. */
  get requestValue(): 'realtime' | 'task' | undefined {
    return this.name === 'all' ? undefined : this.name
  }
}
Object.freeze(OrderType)
