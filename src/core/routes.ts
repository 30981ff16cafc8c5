import { AppSettings } from '@/config/AppSettings'
import { Nav, type RouteTable } from '@/core/nav/Navigator'

declare module '@/core/nav/RouteArgs' {
  interface RouteArgs {
    '/login': undefined
    '/login/password': undefined
    /** The phone number the code was sent to. */
    '/loginVerification': string
    '/webView': { webUrl: string }
  }
}

/** Sign-in and the in-app web page. */
export const coreRoutes = {
  '/login': { page: () => import('@/core/login/LoginPhonePage.vue'), transition: 'slideUp' },
  '/login/password': { page: () => import('@/core/login/LoginPasswordPage.vue'), transition: 'slideUp' },
  '/loginVerification': { page: () => import('@/core/login/LoginVerficationPage.vue') },
  '/webView': { page: () => import('@/core/web/WebPage.vue') },
} satisfies Partial<RouteTable>

/** The two legal pages on the legal-pages host. */
export type LegalPage = '/userAgreement.html' | '/privacyAgreement.html'

/** Opens the in-app web page ("/webView") at `url`. */
export const WebPage = {
  start(url: string): Promise<unknown> {
    return Nav.push('/webView', { webUrl: url })
  },

  /** The address of a legal page on the legal-pages host. */
  legalUrl(path: LegalPage): string {
    return `${AppSettings.legalHost}${path}`
  },

  /** Opens a legal page of the legal-pages host. */
  startLegal(path: LegalPage): Promise<unknown> {
    return WebPage.start(WebPage.legalUrl(path))
  },
}
