/**
 * Opens a user's info card as a bottom sheet, by messaging id (the room's strip and the chat names tap
 * here). The card does not exist yet, so for now nothing opens.
 */
export function openUserCard(uid: string | undefined): void {
  void uid
}
