import { GameOrder } from './GameOrder'
import { readInt, readRecord, readText, type JsonMap } from './Json'

/** The account inside a home-feed player: the five account fields plus `gender`. */
export class HomeUser {
  id?: string
  uid?: string
  phone?: string
  avatar?: string
  nickName?: string
  /** "male", "female" or "unknown". */
  gender?: string

  static fromJson(map: JsonMap): HomeUser {
    const u = new HomeUser()
    u.id = readText(map, 'id')
    u.uid = readText(map, 'uid')
    u.phone = readText(map, 'phone')
    u.avatar = readText(map, 'avatar')
    u.nickName = readText(map, 'nickName')
    u.gender = readText(map, 'gender')
    return u
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      uid: this.uid ?? null,
      phone: this.phone ?? null,
      avatar: this.avatar ?? null,
      nickName: this.nickName ?? null,
      gender: this.gender ?? null,
    }
  }
}

/** The player who owns a home-feed room. */
export class God {
  id?: string
  userId?: string
  score?: number
  serviceDuration?: string
  status?: string
  createAt?: string
  updateAt?: string
  user?: HomeUser
  followingCount?: string
  followerCount?: string

  static fromJson(map: JsonMap): God {
    const g = new God()
    g.id = readText(map, 'id')
    g.userId = readText(map, 'userId')
    g.score = readInt(map, 'score')
    g.serviceDuration = readText(map, 'serviceDuration')
    g.status = readText(map, 'status')
    g.createAt = readText(map, 'createAt')
    g.updateAt = readText(map, 'updateAt')
    g.user = readRecord(map, 'user', HomeUser.fromJson)
    g.followingCount = readText(map, 'followingCount')
    g.followerCount = readText(map, 'followerCount')
    return g
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id ?? null,
      userId: this.userId ?? null,
      score: this.score ?? null,
      serviceDuration: this.serviceDuration ?? null,
      status: this.status ?? null,
      createAt: this.createAt ?? null,
      updateAt: this.updateAt ?? null,
    }
    if (this.user) json.user = this.user.toJson()
    json.followingCount = this.followingCount ?? null
    json.followerCount = this.followerCount ?? null
    return json
  }
}

/** A live room of the home tab. */
export class HomeRoom {
  id?: string
  godId?: string
  orderId?: string
  roomId?: string
  roomName?: string
  /** "open" or "private". */
  roomType?: string
  groupId?: string
  /** "online" or "offline": whether the player is in the room. */
  status?: string
  hot?: string
  createdAt?: string
  updatedAt?: string
  /** The order the room serves; its `game` names the game on the card. */
  gameOrder?: GameOrder
  god?: God
  liveStatus?: string
  liveSnapshotUrl?: string
  operationText1?: string
  operationText2?: string
  operationText3?: string
  gameStatus?: string

  static fromJson(map: JsonMap): HomeRoom {
    const r = new HomeRoom()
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
    r.god = readRecord(map, 'god', God.fromJson)
    r.liveStatus = readText(map, 'liveStatus')
    r.liveSnapshotUrl = readText(map, 'liveSnapshotUrl')
    r.operationText1 = readText(map, 'operationText1')
    r.operationText2 = readText(map, 'operationText2')
    r.operationText3 = readText(map, 'operationText3')
    r.gameStatus = readText(map, 'gameStatus')
    return r
  }

  /** `liveStatus` goes last, after the nested records and the other texts. */
  toJson(): JsonMap {
    const json: JsonMap = {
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
    }
    if (this.gameOrder) json.gameOrder = this.gameOrder.toMap()
    if (this.god) json.god = this.god.toJson()
    json.liveSnapshotUrl = this.liveSnapshotUrl ?? null
    json.operationText1 = this.operationText1 ?? null
    json.operationText2 = this.operationText2 ?? null
    json.operationText3 = this.operationText3 ?? null
    json.gameStatus = this.gameStatus ?? null
    json.liveStatus = this.liveStatus ?? null
    return json
  }
}
