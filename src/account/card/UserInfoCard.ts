import { Nav } from '@/core/nav/Navigator'
import UserInfoCard from './UserInfoCard.vue'

/** Shows one user's card as a bottom sheet over the current page; it stays open under their profile page. */
export function showUserInfoCard(uid: string | null | undefined): Promise<unknown> {
  return Nav.openSheet(UserInfoCard, { uid: uid ?? null })
}
