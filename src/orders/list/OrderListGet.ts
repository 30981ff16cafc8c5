import { ref } from 'vue'
import type { Id, OrderKind, OrderStatus } from '@/contract/wire'
import { Controller } from '@/core/nav/Controller'
import { GameOrderStatus, GameOrderType } from '@/core/records/GameOrder'
import type { Games } from '@/core/records/Games'

/** One choice of a filter drop-down: what it shows and what it stores. */
export interface FilterChoice<T> {
  label: string
  value: T
}

/** Status choices: every state but `unknow`; "  全部" stores nothing (no filter). */
export function statusChoices(): FilterChoice<OrderStatus | undefined>[] {
  return GameOrderStatus.values
    .filter((m) => m !== GameOrderStatus.unknow)
    .map((m) => ({ label: m.label, value: m === GameOrderStatus.all ? undefined : (m.name as OrderStatus) }))
}

/** Kind choices: every kind but `unkonw`; "    全部" stores "all". */
export function typeChoices(): FilterChoice<OrderKind | 'all'>[] {
  return GameOrderType.values
    .filter((m) => m !== GameOrderType.unkonw)
    .map((m) => ({ label: m.label, value: m.name as OrderKind | 'all' }))
}

/** Game choices: "    全部" stores 0, then the cached catalogue in its order. */
export function gameChoices(games: readonly Games[]): FilterChoice<Id | 0 | undefined>[] {
  return [{ label: '    全部', value: 0 }, ...games.map((g) => ({ label: g.name ?? '', value: g.id }))]
}

export const statusHint = '  全部'
export const typeHint = '    类型'
export const gameHint = '    游戏'

/** The order-list page: the three filters and which role's orders it lists. */
export class OrderListGet extends Controller {
  /** 0 for all games, else a catalogue id; empty until chosen. */
  readonly gameFilter = ref<Id | 0 | undefined>(undefined)
  /** "all", "realtime" or "task"; empty until chosen. */
  readonly typeFilter = ref<OrderKind | 'all' | undefined>(undefined)
  /** A state's name; empty for all. */
  readonly statusFilter = ref<OrderStatus | undefined>(undefined)

  /** 0 for the orders placed as customer, 1 (or anything else) for those taken as player. */
  constructor(readonly listType: unknown) {
    super()
  }

  get action(): 'send' | 'accept' {
    return this.listType === 0 ? 'send' : 'accept'
  }
}
