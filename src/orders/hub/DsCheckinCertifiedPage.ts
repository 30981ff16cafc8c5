import { Nav } from '@/core/nav/Navigator'

/** The certification landing page, by route name (its page belongs to player onboarding). */
export const DsCheckinCertifiedPage = {
  /** With `isOff` the landing page takes the current route's place; otherwise it is pushed. */
  start({ isOff = false }: { isOff?: boolean } = {}): Promise<unknown> {
    return isOff ? Nav.replace('/dsCheckinCertified') : Nav.push('/dsCheckinCertified')
  },
}
