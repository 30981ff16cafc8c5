import type { ReplyOf } from '@/contract/paths'
import type { FeedItemJson } from '@/contract/wire'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'
import { feedHeadKeys, listHeadKeys } from './SharedFields'

const homeGameFields = fieldsOf<FeedItemJson>()({
  ...feedHeadKeys,
  gameId: field.text,
  sort: field.text,
  status: field.text,
  jumpUrl: field.text,
})

/** One game tile of the home tab; `type` acts as on an advert. */
export class HomeGame extends defineRecord(homeGameFields) {}

const homeGameListFields = fieldsOf<ReplyOf<'/v1/operation/list'>>()({
  ...listHeadKeys,
  operations: field.records(
    (m) => HomeGame.fromJson(m),
    (v): unknown => v.toJson(),
  ),
})

/** The game tile list reply. */
export class HomeGameList extends defineRecord(homeGameListFields) {}
