import { jsonEquals, jsonHash, readBool, readText, type JsonMap } from './Json'

/** Another user's public profile (not the signed-in user's own record). */
export class UserInfoModel {
  id?: string
  uid?: string
  phone?: string
  channel?: string
  platform?: string
  status?: string
  /** Small n, unlike the `nickName` of the account records. */
  nickname?: string
  age?: string
  /** "male", "female" or "unknown". */
  gender?: string
  backgroundImage?: string
  sign?: string
  avatar?: string
  remark?: string
  state?: string
  followingCount?: string
  followerCount?: string
  /** Both follow each other; empty counts as not. */
  mutualConcern?: boolean

  static fromJson(map: JsonMap): UserInfoModel {
    const u = new UserInfoModel()
    u.id = readText(map, 'id')
    u.uid = readText(map, 'uid')
    u.phone = readText(map, 'phone')
    u.channel = readText(map, 'channel')
    u.platform = readText(map, 'platform')
    u.status = readText(map, 'status')
    u.nickname = readText(map, 'nickname')
    u.age = readText(map, 'age')
    u.gender = readText(map, 'gender')
    u.backgroundImage = readText(map, 'backgroundImage')
    u.sign = readText(map, 'sign')
    u.avatar = readText(map, 'avatar')
    u.remark = readText(map, 'remark')
    u.state = readText(map, 'state')
    u.followingCount = readText(map, 'followingCount')
    u.followerCount = readText(map, 'followerCount')
    u.mutualConcern = readBool(map, 'mutualConcern')
    return u
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      uid: this.uid ?? null,
      phone: this.phone ?? null,
      channel: this.channel ?? null,
      platform: this.platform ?? null,
      status: this.status ?? null,
      nickname: this.nickname ?? null,
      age: this.age ?? null,
      gender: this.gender ?? null,
      backgroundImage: this.backgroundImage ?? null,
      sign: this.sign ?? null,
      avatar: this.avatar ?? null,
      remark: this.remark ?? null,
      state: this.state ?? null,
      followingCount: this.followingCount ?? null,
      followerCount: this.followerCount ?? null,
      mutualConcern: this.mutualConcern ?? null,
    }
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof UserInfoModel && jsonEquals(this.toJson(), other.toJson()))
  }

  get hashCode(): number {
    return jsonHash(this.toJson())
  }
}
