import type { HomeGodJson, HomeRoomJson, HomeUserJson } from '@/contract/wire'
import { GameOrder } from './GameOrder'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'
import { accountKeys, operationTextKeys, playerHeadKeys, roomHeadKeys } from './SharedFields'

const homeUserFields = fieldsOf<HomeUserJson>()({
  ...accountKeys,
  /** "male", "female" or "unknown". */
  gender: field.text,
})

/** The account inside a home-feed player: the five account fields plus `gender`. */
export class HomeUser extends defineRecord(homeUserFields) {}

const godFields = fieldsOf<HomeGodJson>()({
  ...playerHeadKeys,
  user: field.record<HomeUser>(
    (m) => HomeUser.fromJson(m),
    (v): unknown => v.toJson(),
    'omit',
  ),
  followingCount: field.text,
  followerCount: field.text,
})

/** The player who owns a home-feed room. */
export class God extends defineRecord(godFields) {}

const homeRoomFields = fieldsOf<HomeRoomJson>()({
  ...roomHeadKeys,
  /** The order the room serves; its `game` names the game on the card. */
  gameOrder: field.record<GameOrder>(
    (m) => GameOrder.fromMap(m),
    (v): unknown => v.toMap(),
    'omit',
  ),
  god: field.record<God>(
    (m) => God.fromJson(m),
    (v): unknown => v.toJson(),
    'omit',
  ),
  liveSnapshotUrl: field.text,
  ...operationTextKeys,
  gameStatus: field.text,
  // Written last, after the nested records and the other texts.
  liveStatus: field.text,
})

/** A live room of the home tab. */
export class HomeRoom extends defineRecord(homeRoomFields) {}
