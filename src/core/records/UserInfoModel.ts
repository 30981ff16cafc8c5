import type { FollowListUserJson, ProfileJson } from '@/contract/wire'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'

/** Read from a user's profile, and from a row of the follow lists (which adds `mutualConcern`). */
const userInfoModelFields = fieldsOf<ProfileJson & FollowListUserJson>()({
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

/** Another user's public profile (not the signed-in user's own record). */
export class UserInfoModel extends defineRecord(userInfoModelFields, 'value') {}
