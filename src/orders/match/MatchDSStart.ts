import { Nav } from '@/core/nav/Navigator'
import type { OrderType } from '@/core/records/OrderType'

/** What "/match_ds" is opened with; only `orderNumber` is read. */
export interface MatchDSArg {
  orderNumber: string
  orderType: OrderType
}

export const MatchDSPage = {
  /** Opens the match page for a new order: replacing the current page by default, pushing with `isOff` false. */
  start(orderNumber: string, orderType: OrderType, { isOff = true }: { isOff?: boolean } = {}): Promise<unknown> {
    const arg: MatchDSArg = { orderNumber, orderType }
    return isOff ? Nav.replace('/match_ds', arg) : Nav.push('/match_ds', arg)
  },
}
