export type OrderTypeName = 'all' | 'realtime' | 'task'

/** The kind of order chosen on a screen; `all` means no kind is asked for. */
export class OrderType {
  static readonly all = new OrderType('all', 0)
  static readonly realtime = new OrderType('realtime', 1)
  static readonly task = new OrderType('task', 2)
  static readonly values: readonly OrderType[] = Object.freeze([OrderType.all, OrderType.realtime, OrderType.task])

  private constructor(
    readonly name: OrderTypeName,
    readonly index: number,
  ) {
    Object.freeze(this)
  }

  /** The `order_type` a request carries: "realtime" or "task", nothing for `all`. */
  get requestValue(): 'realtime' | 'task' | undefined {
    return this.name === 'all' ? undefined : this.name
  }

  toString(): string {
    return `OrderType.${this.name}`
  }
}
Object.freeze(OrderType)
