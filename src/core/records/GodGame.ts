import type { GodGameJson } from '@/contract/wire'
import { GodGameInfo } from './Games'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'

const godGameFields = fieldsOf<GodGameJson>()({
  id: field.text,
  godId: field.text,
  gameId: field.text,
  score: field.num,
  serviceDuration: field.text,
  status: field.text,
  totalFreezeCoin: field.int,
  laveFreezeCoin: field.int,
  createAt: field.text,
  updateAt: field.text,
  game: field.record(
    (m) => GodGameInfo.fromJson(m),
    (v): unknown => v.toJson(),
    'omit',
  ),
})

/** A game the signed-in player is certified for, also the form cached on the device. */
export class GodGame extends defineRecord(godGameFields) {}
