import type { RouteDef } from '@/core/nav/Navigator'

/** The service room's screens. */
export const roomRoutes: RouteDef[] = [{ name: '/room', page: () => import('./RoomPage.vue') }]
