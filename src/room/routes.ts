import type { Ref } from 'vue'
import { Nav, type RouteTable } from '@/core/nav/Navigator'
import type { GameOrder } from '@/core/records/GameOrder'
import type { GodModel } from '@/core/records/GodModel'
import { TimUtils } from './TimUtils'

/** What "/room" is opened with. */
export interface RoomArg {
  god: GodModel
  gameOrder: Ref<GameOrder> | null
}

declare module '@/core/nav/RouteArgs' {
  interface RouteArgs {
    '/room': RoomArg
    '/msgCenter': undefined
  }
}

/** The service room's and the message centre's screens. */
export const roomRoutes = {
  '/room': { page: () => import('./RoomPage.vue') },
  '/msgCenter': { page: () => import('./msgcenter/UserMessageCenterPage.vue') },
} satisfies Partial<RouteTable>

/** The service room; with `isOff` it takes the current page's place. */
export const RoomPage = {
  start(arg: RoomArg, { isOff = false }: { isOff?: boolean } = {}): Promise<unknown> {
    return isOff ? Nav.replace('/room', arg) : Nav.push('/room', arg)
  },
}

/** The message centre's entries elsewhere: its unread count and the way in. */
export const MessageCenter = {
  /** Unread system notices. */
  unread: TimUtils.msgCount,
  start(): Promise<unknown> {
    return Nav.push('/msgCenter')
  },
}
