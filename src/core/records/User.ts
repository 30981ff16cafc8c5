import type { UserBriefJson } from '@/contract/wire'
import { fieldsOf } from './Fields'
import { defineRecord } from './Record'
import { accountKeys } from './SharedFields'

const userFields = fieldsOf<UserBriefJson>()({
  ...accountKeys,
})

/** An account as nested in a player record or an order (five fields). */
export class User extends defineRecord(userFields, 'value') {}
