import { Nav } from '@/core/nav/Navigator'

/** The player dashboard, opened by route name. */
export const DsCheckinInfoPage = {
  start: (): Promise<unknown> => Nav.push('/dsCheckinInfo'),
}

/** The player's application records, opened by route name. */
export const DsApplicationRecordPage = {
  start: (): Promise<unknown> => Nav.push('/dsApplicationRecord'),
}

/** The certification landing page. */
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
