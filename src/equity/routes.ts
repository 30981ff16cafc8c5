import { Nav, type RouteTable } from '@/core/nav/Navigator'

declare module '@/core/nav/RouteArgs' {
  interface RouteArgs {
    '/dsCheckinCertified': undefined
    '/dsCheckin': undefined
    '/dsCheckinInfo': undefined
    '/dsApplicationRecord': undefined
  }
}

/** Player onboarding and the player's own pages. */
export const equityRoutes = {
  '/dsCheckinCertified': { page: () => import('./DsCheckinCertifiedPage.vue') },
  '/dsCheckin': { page: () => import('./DsCheckinPage.vue') },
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
