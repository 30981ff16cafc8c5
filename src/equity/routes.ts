import type { RouteDef } from '@/core/nav/Navigator'

/** Player onboarding's screens. */
export const equityRoutes: RouteDef[] = [
  { name: '/dsCheckinCertified', page: () => import('./DsCheckinCertifiedPage.vue') },
  { name: '/dsCheckin', page: () => import('./DsCheckinPage.vue') },
]
