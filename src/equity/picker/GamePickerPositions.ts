import type { GodGame } from '@/core/records/GodGame'
import { parseDecimalInt } from '@/core/records/Json'

/**
 * The wheel's positions: with `showAll`, position 0 is "全部游戏" and position n the game at n − 1;
 * without it, position n is the game at n.
 */
export interface GamePickerInput {
  games: readonly GodGame[]
  showAll: boolean
  /** `gameId` of the game the wheel opens on, 0 for none. */
  selectedGameId: number
}

export const ALL_GAMES = '全部游戏'

/** Where the wheel opens: on the first game of that id, else on position 0. */
export function initialPosition({ games, showAll, selectedGameId }: GamePickerInput): number {
  if (selectedGameId === 0) return 0
  const i = games.findIndex((g) => g.gameId === String(selectedGameId))
  if (i < 0) return 0
  return showAll ? i + 1 : i
}

/** The entries' texts, one per position. */
export function entryNames({ games, showAll }: Pick<GamePickerInput, 'games' | 'showAll'>): string[] {
  const names = games.map((g) => g.game?.name ?? '')
  return showAll ? [ALL_GAMES, ...names] : names
}

/** The picker's `selectedGameId` for a chosen game: its id as a number, 0 for none or an id that is not one. */
export function selectedGameIdOf(game: GodGame | undefined): number {
  return parseDecimalInt(game?.gameId) ?? 0
}

/** What a result of a picker with "全部游戏" means: null for all games, undefined for no change. */
export function choiceWithAll(games: readonly GodGame[], position: number | undefined): GodGame | null | undefined {
  if (position === undefined) return undefined
  if (position === 0) return null
  return games[position - 1]
}

/** What a result of a picker without "全部游戏" means: the game there, undefined for no change. */
export function choiceWithoutAll(games: readonly GodGame[], position: number | undefined): GodGame | undefined {
  return position === undefined ? undefined : games[position]
}

/** The sheet's result as a position: a number, or undefined when it was closed without one. */
export function positionOf(result: unknown): number | undefined {
  return typeof result === 'number' && Number.isInteger(result) ? result : undefined
}
