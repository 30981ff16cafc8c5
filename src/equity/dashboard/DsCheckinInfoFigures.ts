import type { GodGame } from '@/core/records/GodGame'
import type { GodModel } from '@/core/records/GodModel'

/** What the dashboard's figures show, for one chosen game or for all games (none chosen). */
export interface DashboardFigures {
  /** One decimal: "0.0", "4.5", "5.0". */
  score: string
  /** Whole minutes. */
  serviceMinutes: number
  /** The player's total, as received. */
  orderCount: string
  /** Whole coins. */
  deposit: number
}

/** Service time travels in seconds; the figure shows whole minutes, rounded down. */
export function serviceMinutes(seconds: string | undefined): number {
  if (seconds === undefined || !/^\d+$/.test(seconds)) return 0
  return Math.floor(Number(seconds) / 60)
}

export function dashboardFigures(
  current: GodGame | undefined,
  games: readonly GodGame[],
  god: GodModel,
): DashboardFigures {
  return {
    score: ((current ? current.score : god.score) ?? 0).toFixed(1),
    serviceMinutes: serviceMinutes(current ? current.serviceDuration : god.serviceDuration),
    orderCount: god.orderCount ?? '0',
    deposit: current ? (current.laveFreezeCoin ?? 0) : games.reduce((sum, g) => sum + (g.laveFreezeCoin ?? 0), 0),
  }
}
