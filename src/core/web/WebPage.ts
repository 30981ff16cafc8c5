import { AppSettings } from '@/core/config/AppSettings'
import { Nav } from '@/core/nav/Navigator'

/** The two legal pages on the legal-pages host. */
export type LegalPage = '/userAgreement.html' | '/privacyAgreement.html'

/** Opens the in-app web page ("/webView") at `url`. */
export const WebPage = {
  start(url: string): Promise<unknown> {
    return Nav.push('/webView', { webUrl: url })
  },

  /** Opens a legal page of the legal-pages host. */
  startLegal(path: LegalPage): Promise<unknown> {
    return WebPage.start(`${AppSettings.legalHost}${path}`)
  },
}
