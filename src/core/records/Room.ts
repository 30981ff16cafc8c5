/*
 * Maps a room and its stream addresses between decoded JSON and class instances. Each class leaves
 * reading, writing, comparing and hashing to its own field table, and the room's table calls
 * `GameOrder` and `LiveInfo` for the nested objects.
 */
import { GameOrder } from './GameOrder'
import { field, fields, type FieldValues } from './Fields'
import { operationTextKeys, roomHeadKeys } from './SharedFields'
import { type JsonMap } from './Json'

const liveInfoFields = fields({
  liveUrl1080p: field.text,
  liveUrl720p: field.text,
  liveUrl540p: field.text,
  /** The address the room plays. */
  liveUrlDefault: field.text,
})

export interface LiveInfo extends FieldValues<typeof liveInfoFields.fields> {}

/** The play addresses of a room's live stream. */
export class LiveInfo {
  constructor(init: FieldValues<typeof liveInfoFields.fields> = {}) {
    liveInfoFields.assign(this, init)
  }

  static fromJson(map: JsonMap): LiveInfo {
    return new LiveInfo(liveInfoFields.read(map))
  }

  toJson(): JsonMap {
    return liveInfoFields.write(this)
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof LiveInfo && liveInfoFields.equals(this, other))
  }

  get hashCode(): number {
    return liveInfoFields.hash(this)
  }
}

/**
 * Entry order is the order keys are written in, so the position of each spread matters. An empty
 * `gameOrder` or `liveInfo` is written as null, not left out.
 */
const roomFields = fields({
  ...roomHeadKeys,
  gameOrder: field.record<GameOrder>(
    (m) => GameOrder.fromMap(m),
    (v): unknown => v.toMap(),
  ),
  liveStatus: field.text,
  liveUrl: field.text,
  liveInfo: field.record<LiveInfo>(
    (m) => LiveInfo.fromJson(m),
    (v): unknown => v.toJson(),
  ),
  liveSnapshotUrl: field.text,
  ...operationTextKeys,
  gameStatus: field.text,
})

/**
 * Merges with the class of the same name, so the table's keys become typed properties that
 * `assign` fills in the constructor.
 */
export interface Room extends FieldValues<typeof roomFields.fields> {}

/** A player's service room. */
export class Room {
  constructor(init: FieldValues<typeof roomFields.fields> = {}) {
    roomFields.assign(this, init)
  }

  static fromJson(map: JsonMap): Room {
    return new Room(roomFields.read(map))
  }

  toJson(): JsonMap {
    return roomFields.write(this)
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Room && roomFields.equals(this, other))
  }

  get hashCode(): number {
    return roomFields.hash(this)
  }
}
