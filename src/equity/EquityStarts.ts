import { Nav } from '@/core/nav/Navigator'

/** The player dashboard, opened by route name. */
export const DsCheckinInfoPage = {
  start: (): Promise<unknown> => Nav.push('/dsCheckinInfo'),
}

/** The player's application records, opened by route name. */
export const DsApplicationRecordPage = {
  start: (): Promise<unknown> => Nav.push('/dsApplicationRecord'),
}
