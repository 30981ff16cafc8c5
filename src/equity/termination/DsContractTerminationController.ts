import { computed, ref, shallowRef } from 'vue'
import { TERMINATION_REASONS, type TerminationReason } from '@/contract/wire'
import { PlayersApi } from '@/core/api/PlayersApi'
import { SingleFlight } from '@/core/http/SingleFlight'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import type { GodGame } from '@/core/records/GodGame'
import { Toast } from '@/core/ui/Toast'
import { DsContractTerminationReviewPage } from '../routes'
import { fetchOwnPlayerRecord } from '../OwnPlayerRecord'
import DsCheckinSelectGameDialog from '../picker/DsCheckinSelectGameDialog.vue'
import { choiceWithoutAll, positionOf } from '../picker/GamePickerPositions'
import { DsContractTerminationValue, reasonMap } from './DsContractTerminationValue'
import { limitUtf16, TERMINATION_NOTE_MAX } from './NoteLimit'

/** The termination form: the certified games, the game and reason chosen, the note, and the request. */
export class DsContractTerminationController extends Controller {
  readonly maxLength = TERMINATION_NOTE_MAX
  /** The note as typed, never longer than `maxLength`. */
  readonly note = ref('')
  /** The note's length in UTF-16 code units, the same units the limit counts. */
  readonly textLength = computed(() => this.note.value.length)
  readonly games = shallowRef<readonly GodGame[]>([])
  readonly currentGame = shallowRef<GodGame | undefined>(undefined)
  readonly currentValue = ref<DsContractTerminationValue>(DsContractTerminationValue.item1)
  readonly reasonMap = reasonMap
  /** A request is on its way: further taps send nothing until it is answered; a resend is still done once. */
  private readonly sending = new SingleFlight()

  onInit(): void {
    void this.requestAuthGame()
  }

  onClose(): void {
    this.note.value = ''
  }

  /** The own player record: the approved flag and the certified games (also cached). */
  requestAuthGame(): Promise<void> {
    return fetchOwnPlayerRecord((_god, games) => {
      if (games) this.games.value = games
    })
  }

  /** A change of the note field; returns what the field keeps. */
  typed(text: string): string {
    this.note.value = limitUtf16(text, this.maxLength)
    return this.note.value
  }

  /** The game row: the wheel always opens on the first game; closing it changes nothing. */
  async showSelectGameDialog(): Promise<void> {
    const position = positionOf(
      await Nav.openSheet(DsCheckinSelectGameDialog, { games: this.games, showAll: false, selectedGameId: 0 }),
    )
    const choice = choiceWithoutAll(this.games.value, position)
    if (choice) this.currentGame.value = choice
  }

  /** "提交并解约": a game must be chosen (one without an id counts as none); then the request. */
  submitForm(): Promise<void> {
    const gameId = this.currentGame.value?.gameId
    if (gameId === undefined || gameId === '') {
      Toast.show('请先选择游戏')
      return Promise.resolve()
    }
    return this.submit(gameId, this.note.value, this.reasonMap.get(this.currentValue.value) ?? TERMINATION_REASONS[0])
  }

  /** Sends the termination request; on success the review notice opens over the form. */
  submit(gameId: string, content: string, remark: TerminationReason): Promise<void> {
    return this.sending.run(async (actionKey) => {
      let granted = false
      await PlayersApi.terminate(
        { game_id: gameId, content, remark },
        () => {
          // The client calls back only for a reply whose code is 1, as a number or as text.
          granted = true
        },
        { actionKey, fail: (_code, message) => Toast.error(message) },
      )
      if (granted && !this.closed) void DsContractTerminationReviewPage.start()
    })
  }
}
