import { GameOrder } from './GameOrder'
import { jsonEquals, jsonHash, readRecord, readText, type JsonMap } from './Json'

/** The play addresses of a room's live stream. */
export class LiveInfo {
  liveUrl1080p?: string
  liveUrl720p?: string
  liveUrl540p?: string
  /** The address the room plays. */
  liveUrlDefault?: string

  static fromJson(map: JsonMap): LiveInfo {
    const l = new LiveInfo()
    l.liveUrl1080p = readText(map, 'liveUrl1080p')
    l.liveUrl720p = readText(map, 'liveUrl720p')
    l.liveUrl540p = readText(map, 'liveUrl540p')
    l.liveUrlDefault = readText(map, 'liveUrlDefault')
    return l
  }

  toJson(): JsonMap {
    return {
      liveUrl1080p: this.liveUrl1080p ?? null,
      liveUrl720p: this.liveUrl720p ?? null,
      liveUrl540p: this.liveUrl540p ?? null,
      liveUrlDefault: this.liveUrlDefault ?? null,
    }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof LiveInfo && jsonEquals(this.toJson(), other.toJson()))
  }

  get hashCode(): number {
    return jsonHash(this.toJson())
  }
}

/** A player's service room. */
export class Room {
  id?: string
  godId?: string
  orderId?: string
  /** Room number of the real-time audio room. */
  roomId?: string
  roomName?: string
  /** "open" or "private". */
  roomType?: string
  /** The room's chat group. */
  groupId?: string
  /** "online" or "offline": whether the player is in the room. */
  status?: string
  hot?: string
  createdAt?: string
  updatedAt?: string
  gameOrder?: GameOrder
  liveStatus?: string
  liveUrl?: string
  liveInfo?: LiveInfo
  liveSnapshotUrl?: string
  operationText1?: string
  operationText2?: string
  operationText3?: string
  gameStatus?: string

  static fromJson(map: JsonMap): Room {
    const r = new Room()
    r.id = readText(map, 'id')
    r.godId = readText(map, 'godId')
    r.orderId = readText(map, 'orderId')
    r.roomId = readText(map, 'roomId')
    r.roomName = readText(map, 'roomName')
    r.roomType = readText(map, 'roomType')
    r.groupId = readText(map, 'groupId')
    r.status = readText(map, 'status')
    r.hot = readText(map, 'hot')
    r.createdAt = readText(map, 'createdAt')
    r.updatedAt = readText(map, 'updatedAt')
    r.gameOrder = readRecord(map, 'gameOrder', GameOrder.fromMap)
    r.liveStatus = readText(map, 'liveStatus')
    r.liveUrl = readText(map, 'liveUrl')
    r.liveInfo = readRecord(map, 'liveInfo', LiveInfo.fromJson)
    r.liveSnapshotUrl = readText(map, 'liveSnapshotUrl')
    r.operationText1 = readText(map, 'operationText1')
    r.operationText2 = readText(map, 'operationText2')
    r.operationText3 = readText(map, 'operationText3')
    r.gameStatus = readText(map, 'gameStatus')
    return r
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      godId: this.godId ?? null,
      orderId: this.orderId ?? null,
      roomId: this.roomId ?? null,
      roomName: this.roomName ?? null,
      roomType: this.roomType ?? null,
      groupId: this.groupId ?? null,
      status: this.status ?? null,
      hot: this.hot ?? null,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      gameOrder: this.gameOrder?.toMap() ?? null,
      liveStatus: this.liveStatus ?? null,
      liveUrl: this.liveUrl ?? null,
      liveInfo: this.liveInfo?.toJson() ?? null,
      liveSnapshotUrl: this.liveSnapshotUrl ?? null,
      operationText1: this.operationText1 ?? null,
      operationText2: this.operationText2 ?? null,
      operationText3: this.operationText3 ?? null,
      gameStatus: this.gameStatus ?? null,
    }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Room && jsonEquals(this.toJson(), other.toJson()))
  }

  get hashCode(): number {
    return jsonHash(this.toJson())
  }
}
