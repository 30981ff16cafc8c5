import { GameOrder } from './GameOrder'
import { field, fields, type FieldValues } from './Fields'
import { accountKeys, operationTextKeys, playerHeadKeys, roomHeadKeys } from './SharedFields'
import { type JsonMap } from './Json'

const homeUserFields = fields({
  ...accountKeys,
  /** "male", "female" or "unknown". */
  gender: field.text,
})

export interface HomeUser extends FieldValues<typeof homeUserFields.fields> {}

/** The account inside a home-feed player: the five account fields plus `gender`. */
export class HomeUser {
  constructor(init: FieldValues<typeof homeUserFields.fields> = {}) {
    homeUserFields.assign(this, init)
  }

  static fromJson(map: JsonMap): HomeUser {
    return new HomeUser(homeUserFields.read(map))
  }

  toJson(): JsonMap {
    return homeUserFields.write(this)
  }
}

const godFields = fields({
  ...playerHeadKeys,
  user: field.record<HomeUser>(
    (m) => HomeUser.fromJson(m),
    (v): unknown => v.toJson(),
    'omit',
  ),
  followingCount: field.text,
  followerCount: field.text,
})

export interface God extends FieldValues<typeof godFields.fields> {}

/** The player who owns a home-feed room. */
export class God {
  constructor(init: FieldValues<typeof godFields.fields> = {}) {
    godFields.assign(this, init)
  }

  static fromJson(map: JsonMap): God {
    return new God(godFields.read(map))
  }

  toJson(): JsonMap {
    return godFields.write(this)
  }
}

const homeRoomFields = fields({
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

export interface HomeRoom extends FieldValues<typeof homeRoomFields.fields> {}

/** A live room of the home tab. */
export class HomeRoom {
  constructor(init: FieldValues<typeof homeRoomFields.fields> = {}) {
    homeRoomFields.assign(this, init)
  }

  static fromJson(map: JsonMap): HomeRoom {
    return new HomeRoom(homeRoomFields.read(map))
  }

  toJson(): JsonMap {
    return homeRoomFields.write(this)
  }
}
