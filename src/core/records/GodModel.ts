import { jsonEquals, jsonHash, readInt, readRecord, readText, type JsonMap } from './Json'
import { Room } from './Room'
import { User } from './User'

/** A player as other users see it; compared by value, its room and account included. */
export class GodModel {
  id?: string
  userId?: string
  score?: number
  serviceDuration?: string
  /** "enable" marks an approved player. */
  status?: string
  createAt?: string
  updateAt?: string
  room?: Room
  user?: User
  followingCount?: string
  followerCount?: string
  orderCount?: string
  title?: string
  image?: string
  operationText1?: string
  operationText2?: string
  operationText3?: string

  static fromJson(map: JsonMap): GodModel {
    const g = new GodModel()
    g.id = readText(map, 'id')
    g.userId = readText(map, 'userId')
    g.score = readInt(map, 'score')
    g.serviceDuration = readText(map, 'serviceDuration')
    g.status = readText(map, 'status')
    g.createAt = readText(map, 'createAt')
    g.updateAt = readText(map, 'updateAt')
    g.room = readRecord(map, 'room', Room.fromJson)
    g.user = readRecord(map, 'user', User.fromJson)
    g.followingCount = readText(map, 'followingCount')
    g.followerCount = readText(map, 'followerCount')
    g.orderCount = readText(map, 'orderCount')
    g.title = readText(map, 'title')
    g.image = readText(map, 'image')
    g.operationText1 = readText(map, 'operationText1')
    g.operationText2 = readText(map, 'operationText2')
    g.operationText3 = readText(map, 'operationText3')
    return g
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      userId: this.userId ?? null,
      score: this.score ?? null,
      serviceDuration: this.serviceDuration ?? null,
      status: this.status ?? null,
      createAt: this.createAt ?? null,
      updateAt: this.updateAt ?? null,
      room: this.room?.toJson() ?? null,
      user: this.user?.toJson() ?? null,
      followingCount: this.followingCount ?? null,
      followerCount: this.followerCount ?? null,
      orderCount: this.orderCount ?? null,
      title: this.title ?? null,
      image: this.image ?? null,
      operationText1: this.operationText1 ?? null,
      operationText2: this.operationText2 ?? null,
      operationText3: this.operationText3 ?? null,
    }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof GodModel && jsonEquals(this.toJson(), other.toJson()))
  }

  get hashCode(): number {
    return jsonHash(this.toJson())
  }
}
