import { computed, shallowRef } from 'vue'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import type { GodGame } from '@/core/records/GodGame'
import { GodModel } from '@/core/records/GodModel'
import { fetchOwnPlayerRecord } from '../OwnPlayerRecord'
import DsCheckinSelectGameDialog from '../picker/DsCheckinSelectGameDialog.vue'
import { choiceWithAll, selectedGameIdOf, positionOf } from '../picker/GamePickerPositions'
import { dashboardFigures } from './DsCheckinInfoFigures'

/** The player dashboard: the own player record, the certified games and the game the figures are for. */
export class DsCheckinInfoController extends Controller {
  /** Certified games of the last fetch, in reply order. */
  readonly games = shallowRef<readonly GodGame[]>([])
  /** The game the figures are for; none stands for all games. */
  readonly currentGame = shallowRef<GodGame | undefined>(undefined)
  readonly godInfo = shallowRef(new GodModel())
  readonly figures = computed(() => dashboardFigures(this.currentGame.value, this.games.value, this.godInfo.value))
  /** The game chip's text. */
  readonly currentGameName = computed(() =>
    this.currentGame.value ? (this.currentGame.value.game?.name ?? '') : '全部游戏',
  )

  onReady(): void {
    void this.requestAuthGame()
  }

  /** The own player record: the approved flag, the record itself and the certified games (also cached). */
  requestAuthGame(): Promise<void> {
    return fetchOwnPlayerRecord((god, games) => {
      this.godInfo.value = GodModel.fromJson(god)
      if (games) this.games.value = games
    })
  }

  /** The game chip: the wheel with "全部游戏", opened on the chosen game; closing it changes nothing. */
  async showSelectGameDialog(): Promise<void> {
    const position = positionOf(
      await Nav.openSheet(DsCheckinSelectGameDialog, {
        games: this.games,
        showAll: true,
        selectedGameId: selectedGameIdOf(this.currentGame.value),
      }),
    )
    const choice = choiceWithAll(this.games.value, position)
    if (choice !== undefined) this.currentGame.value = choice ?? undefined
  }
}
