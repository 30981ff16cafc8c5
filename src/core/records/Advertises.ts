/*
 * Defines a record for one advert and one for the reply that nests them, each from a field table
 * checked against its wire type.
 */
import type { ReplyOf } from '@/contract/paths'
import type { FeedItemJson } from '@/contract/wire'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'
import { feedHeadKeys, listHeadKeys } from './SharedFields'

const advertisesFields = fieldsOf<FeedItemJson>()({
  ...feedHeadKeys,
  sort: field.text,
  status: field.text,
  jumpUrl: field.text,
  gameId: field.text,
})

/** One banner advert of the home tab. */
export class Advertises extends defineRecord(advertisesFields) {}

/**
 * An absent `advertises` is left out when written, whereas an absent text is written as null.
 */
const advertiseListFields = fieldsOf<ReplyOf<'/v1/advertise/list'>>()({
  ...listHeadKeys,
  advertises: field.records(
    (m) => Advertises.fromJson(m),
    (v): unknown => v.toJson(),
  ),
})

/** The advert list reply. */
export class AdvertiseList extends defineRecord(advertiseListFields) {}
