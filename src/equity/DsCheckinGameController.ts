/*
 * Loads the first catalogue page and passes the chosen game on to the wizard's controller. The
 * reply and the user's taps only write `games` and `selectedIndex`; one synchronous watcher over
 * both calls `setCurrentGame`, so the first game is chosen as soon as the list arrives.
 */
import { effectScope, ref, shallowRef, watch } from 'vue'
import { CatalogueApi } from '@/core/api/CatalogueApi'
import { Controller } from '@/core/nav/Controller'
import { GameList } from '@/core/records/GameList'
import type { Games } from '@/core/records/Games'
import type { CheckinController } from './CheckinController'

/** Games offered for an application: the first catalogue page. */
export const CHECKIN_GAMES_LIMIT = 10

/** The wizard's first step: the catalogue's first page and the game chosen from it. */
export class DsCheckinGameController extends Controller {
  readonly games = shallowRef<readonly Games[]>([])
  readonly selectedIndex = ref(0)
  /**
   * Detached, so no surrounding scope stops it; `onClose` has to.
   */
  private readonly scope = effectScope(true)

  constructor(private readonly checkin: CheckinController) {
    super()
  }

  override onInit(): void {
    void this.getGameList()
    this.scope.run(() =>
      watch(
        [this.games, this.selectedIndex],
        ([games, index]) => {
          // Undefined for an empty list or an index past its end; the earlier choice then stands.
          const game = games[index]
          if (game) this.checkin.setCurrentGame(game)
        },
        { flush: 'sync' },
      ),
    )
  }

  override onClose(): void {
    this.scope.stop()
  }

  getGameList(): Promise<void> {
    return CatalogueApi.games({ page: 0, limit: CHECKIN_GAMES_LIMIT }, (reply) => {
      let games: Games[] = []
      try {
        games = GameList.fromJson(reply).games ?? []
      } catch (e) {
        if (import.meta.env.DEV) console.debug('游戏列表无法解析', e)
      }
      // An unreadable reply arrives here as an empty list, replacing the previous one.
      this.games.value = games.slice(0, CHECKIN_GAMES_LIMIT)
    })
  }

  select(index: number): void {
    if (index !== this.selectedIndex.value) this.selectedIndex.value = index
  }
}
