import type { RouteDef } from '@/core/nav/Navigator'

/** The approved player's pages: dashboard, records, guides and ending the contract. */
export const equityRoutes: RouteDef[] = [
  { name: '/dsApplicationRecord', page: () => import('./records/DsApplicationRecordPage.vue') },
  { name: '/dsClassRoom', page: () => import('./guide/DsClassRoomPage.vue') },
  { name: '/dsEquityConvention', page: () => import('./guide/DsEquityConventionPage.vue') },
  { name: '/dsCheckinInfo', page: () => import('./dashboard/DsCheckinInfoPage.vue') },
  { name: '/dsMoreServer', page: () => import('./termination/DsMoreServerPage.vue') },
  { name: '/dsContractTermination', page: () => import('./termination/DsContractTerminationPage.vue') },
  { name: '/dsContractTerminationReview', page: () => import('./termination/DsContractTerminationReviewPage.vue') },
]
