import type { Games } from '@/core/records/Games'
import type { GodGame } from '@/core/records/GodGame'

/**
 * The catalogue entries the player is certified for, in catalogue order. A certified game that the cached
 * catalogue does not list is left out: there would be nothing to show for it.
 */
export function certifiedCatalogueGames(catalogue: readonly Games[], certified: readonly GodGame[]): Games[] {
  const ids = new Set(certified.map((g) => g.gameId).filter((id): id is string => id !== undefined))
  return catalogue.filter((g) => g.id !== undefined && ids.has(g.id))
}
