import type { GameJson } from '@/contract/wire'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'
import { gameKeys } from './SharedFields'

const gameFields = fieldsOf<GameJson>()({
  ...gameKeys(field.int),
})

/** The game inside an order: a catalogue entry without the remark hint, amounts as integers. */
export class Game extends defineRecord(gameFields, 'value') {}
