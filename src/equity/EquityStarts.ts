import { Nav } from '@/core/nav/Navigator'

/** The player dashboard, opened by route name. */
export const DsCheckinInfoPage = {
  start: (): Promise<unknown> => Nav.push('/dsCheckinInfo'),
}

/** The player's application records, opened by route name. */
export const DsApplicationRecordPage = {
  start: (): Promise<unknown> => Nav.push('/dsApplicationRecord'),
}

/** The application wizard, opened by route name. */
export const DsCheckinPage = {
  start: (): Promise<unknown> => Nav.push('/dsCheckin'),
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
