import { showUserInfoCard } from '@/account/routes'

/**
 * Opens a user's info card as a bottom sheet, by messaging id (the room's strip and the chat names tap
 * here); the card stays open under the profile page it leads to.
 */
export function openUserCard(uid: string | undefined): void {
  void showUserInfoCard(uid)
}
