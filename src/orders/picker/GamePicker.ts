import { Nav } from '@/core/nav/Navigator'
import { Games } from '@/core/records/Games'
import SelectGameBottomSheetDialog from './SelectGameBottomSheetDialog.vue'

/** The game picker over `games`; the game tapped, or undefined when it was closed without one. */
export async function pickGame(games: readonly Games[]): Promise<Games | undefined> {
  const picked = await Nav.openSheet(SelectGameBottomSheetDialog, { games })
  return picked instanceof Games ? picked : undefined
}
