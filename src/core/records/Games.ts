import type { GameJson } from '@/contract/wire'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'
import { gameKeys } from './SharedFields'

const gamesFields = fieldsOf<GameJson>()({
  ...gameKeys(field.num),
  /** Hint for the empty remark field when ordering. */
  remarkTemplate: field.text,
})

/**
 * One entry of the game catalogue, also the form cached on the device. The amounts keep the
 * number they came as: print them with `String(n)`.
 */
export class Games extends defineRecord(gamesFields) {}

const godGameInfoFields = fieldsOf<GameJson>()({
  ...gameKeys(field.num),
})

/** The game inside a certified game: a catalogue entry without the remark hint. */
export class GodGameInfo extends defineRecord(godGameInfoFields) {}
