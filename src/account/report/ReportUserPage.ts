import { Nav } from '@/core/nav/Navigator'

/** Opens the report-a-user page for the given account (its complaint names that user). */
export const ReportUserPage = {
  start(userId: string | null | undefined): Promise<unknown> {
    return Nav.push('/report_user', { userId: userId ?? '' })
  },
}
