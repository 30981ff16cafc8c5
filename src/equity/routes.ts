import { Nav, type RouteTable } from '@/core/nav/Navigator'

declare module '@/core/nav/RouteArgs' {
  interface RouteArgs {
    '/dsCheckinCertified': undefined
    '/dsCheckin': undefined
    '/dsCheckinInfo': undefined
    '/dsApplicationRecord': undefined
    '/dsClassRoom': undefined
    '/dsEquityConvention': undefined
    '/dsMoreServer': undefined
    '/dsContractTermination': undefined
    '/dsContractTerminationReview': undefined
  }
}

/** Player onboarding and the player's own pages: dashboard, records, guides and ending the contract. */
export const equityRoutes = {
  '/dsCheckinCertified': { page: () => import('./DsCheckinCertifiedPage.vue') },
  '/dsCheckin': { page: () => import('./DsCheckinPage.vue') },
  '/dsApplicationRecord': { page: () => import('./records/DsApplicationRecordPage.vue') },
  '/dsClassRoom': { page: () => import('./guide/DsClassRoomPage.vue') },
  '/dsEquityConvention': { page: () => import('./guide/DsEquityConventionPage.vue') },
  '/dsCheckinInfo': { page: () => import('./dashboard/DsCheckinInfoPage.vue') },
  '/dsMoreServer': { page: () => import('./termination/DsMoreServerPage.vue') },
  '/dsContractTermination': { page: () => import('./termination/DsContractTerminationPage.vue') },
  '/dsContractTerminationReview': { page: () => import('./termination/DsContractTerminationReviewPage.vue') },
} satisfies Partial<RouteTable>

/** The certification landing page of player onboarding. */
export const DsCheckinCertifiedPage = {
  /** With `isOff` the landing page takes the current route's place; otherwise it is pushed. */
  start({ isOff = false }: { isOff?: boolean } = {}): Promise<unknown> {
    return isOff ? Nav.replace('/dsCheckinCertified') : Nav.push('/dsCheckinCertified')
  },
}

/** The application wizard. */
export const DsCheckinPage = {
  start: (): Promise<unknown> => Nav.push('/dsCheckin'),
}

/** The player dashboard. */
export const DsCheckinInfoPage = {
  start: (): Promise<unknown> => Nav.push('/dsCheckinInfo'),
}

/** The player's application records. */
export const DsApplicationRecordPage = {
  start: (): Promise<unknown> => Nav.push('/dsApplicationRecord'),
}

/** The guide pages. */
export const DsClassRoomPage = {
  start: (): Promise<unknown> => Nav.push('/dsClassRoom'),
}

export const DsEquityConventionPage = {
  start: (): Promise<unknown> => Nav.push('/dsEquityConvention'),
}

/** The more-services page, the termination form and its review notice. */
export const DsMoreServerPage = {
  start: (): Promise<unknown> => Nav.push('/dsMoreServer'),
}

export const DsContractTerminationPage = {
  start: (): Promise<unknown> => Nav.push('/dsContractTermination'),
}

export const DsContractTerminationReviewPage = {
  start: (): Promise<unknown> => Nav.push('/dsContractTerminationReview'),
}
