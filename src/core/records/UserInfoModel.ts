import { field, fields, type FieldValues } from './Fields'
import { type JsonMap } from './Json'

const userInfoModelFields = fields({
  id: field.text,
  uid: field.text,
  phone: field.text,
  channel: field.text,
  platform: field.text,
  status: field.text,
  /** Small n, unlike the `nickName` of the account records. */
  nickname: field.text,
  age: field.text,
  /** "male", "female" or "unknown". */
  gender: field.text,
  backgroundImage: field.text,
  sign: field.text,
  avatar: field.text,
  remark: field.text,
  state: field.text,
  followingCount: field.text,
  followerCount: field.text,
  /** Both follow each other; empty counts as not. */
  mutualConcern: field.bool,
})

export interface UserInfoModel extends FieldValues<typeof userInfoModelFields.fields> {}

/** Another user's public profile (not the signed-in user's own record). */
export class UserInfoModel {
  constructor(init: FieldValues<typeof userInfoModelFields.fields> = {}) {
    userInfoModelFields.assign(this, init)
  }

  static fromJson(map: JsonMap): UserInfoModel {
    return new UserInfoModel(userInfoModelFields.read(map))
  }

  toJson(): JsonMap {
    return userInfoModelFields.write(this)
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof UserInfoModel && userInfoModelFields.equals(this, other))
  }

  get hashCode(): number {
    return userInfoModelFields.hash(this)
  }
}
