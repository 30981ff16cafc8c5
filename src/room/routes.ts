import type { RouteDef } from '@/core/nav/Navigator'

/** The service room's and the message centre's screens. */
export const roomRoutes: RouteDef[] = [
  { name: '/room', page: () => import('./RoomPage.vue') },
  { name: '/msgCenter', page: () => import('./msgcenter/UserMessageCenterPage.vue') },
]
