import type { Ref } from 'vue'
import { Nav, type RouteTable } from '@/core/nav/Navigator'
import type { GameOrder } from '@/core/records/GameOrder'
import type { Games } from '@/core/records/Games'
import { OrderType } from '@/core/records/OrderType'

/** What "/match_ds" is opened with; only `orderNumber` is read. */
export interface MatchDSArg {
  orderNumber: string
  orderType: OrderType
}

declare module '@/core/nav/RouteArgs' {
  interface RouteArgs {
    '/match_ds': MatchDSArg
    /** 0 the orders placed, 1 the orders taken; none means 0. */
    '/orderList': number | undefined
    /** Shared with the list row, so both show the same record. */
    '/orderDetail': Ref<GameOrder>
    '/acceptOrder': [Games, OrderType]
    '/acceptOrderHome': undefined
  }
}

/** Ordering, the order lists and details, and order taking. */
export const ordersRoutes = {
  '/match_ds': { page: () => import('@/orders/match/MatchDSPage.vue') },
  '/orderList': { page: () => import('@/orders/list/OrderListPage.vue') },
  '/orderDetail': { page: () => import('@/orders/detail/OrderDetailPage.vue') },
  '/acceptOrder': { page: () => import('@/orders/accept/AcceptOrderPage.vue') },
  '/acceptOrderHome': { page: () => import('@/orders/hub/AcceptOrderHomePage.vue'), transition: 'slideUp' },
} satisfies Partial<RouteTable>

export const MatchDSPage = {
  /** Opens the match page for a new order: replacing the current page by default, pushing with `isOff` false. */
  start(orderNumber: string, orderType: OrderType, { isOff = true }: { isOff?: boolean } = {}): Promise<unknown> {
    const arg: MatchDSArg = { orderNumber, orderType }
    return isOff ? Nav.replace('/match_ds', arg) : Nav.push('/match_ds', arg)
  },
}

/** Opens order taking for a certified game, in place of the page that asks for it (the order hub). */
export const AcceptOrderPage = {
  start(game: Games): Promise<unknown> {
    return Nav.replace('/acceptOrder', [game, OrderType.all])
  },
}

/** The order hub behind the shell's centre button. */
export const AcceptOrderHomePage = {
  start(): Promise<unknown> {
    return Nav.push('/acceptOrderHome')
  },
}
