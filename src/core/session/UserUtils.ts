import { ref } from 'vue'
import type { JsonMap } from '@/core/records/Json'
import { GameCaches } from './GameCaches'

const textKeys = [
  'id',
  'uid',
  'phone',
  'channel',
  'platform',
  'status',
  'nickname',
  'gender',
  'avatar',
  'backgroundImage',
  'sign',
  'coin',
  'freezeCoin',
  'godId',
  'roomId',
  'groupId',
  'followingCount',
  'followerCount',
] as const

type TextKey = (typeof textKeys)[number]

/** What the app knows about the signed-in user; every field is an observable that views read directly. */
export class UserUtils {
  static readonly id = ref('')
  static readonly uid = ref('')
  static readonly phone = ref('')
  /** Always "": the client never keeps the account's password, whatever a reply carries. */
  static readonly password = ref('')
  static readonly channel = ref('')
  static readonly platform = ref('')
  static readonly status = ref('')
  static readonly nickname = ref('')
  static readonly gender = ref('')
  static readonly avatar = ref(' ')
  static readonly backgroundImage = ref('')
  static readonly sign = ref('')
  static readonly coin = ref('0')
  static readonly freezeCoin = ref('0')
  static readonly followingCount = ref('0')
  static readonly followerCount = ref('0')
  static readonly godId = ref('')
  static readonly roomId = ref('')
  static readonly groupId = ref('')
  static readonly realVerified = ref(false)
  /** Approved player; set from the player record only, never by `fromMap`. */
  static readonly isGod = ref(false)

  /**
   * Merges user keys: a text key holding text and `realVerified` holding a boolean replace the field;
   * absent, null and values of another kind keep it. `password` and `isGod` are never taken.
   */
  static fromMap(map: JsonMap): void {
    for (const key of textKeys) {
      const v = Object.hasOwn(map, key) ? map[key] : undefined
      if (typeof v === 'string') UserUtils[key satisfies TextKey].value = v
    }
    if (typeof map.realVerified === 'boolean') UserUtils.realVerified.value = map.realVerified
  }

  /** Sign-out and account deletion: back to a signed-out user, certified games forgotten. */
  static clear(): void {
    for (const key of [
      'id',
      'uid',
      'phone',
      'password',
      'channel',
      'platform',
      'status',
      'nickname',
      'gender',
      'backgroundImage',
      'sign',
    ] as const) {
      UserUtils[key].value = ''
    }
    UserUtils.avatar.value = ' '
    for (const key of ['coin', 'freezeCoin', 'followingCount', 'followerCount'] as const) UserUtils[key].value = '0'
    // The player identity goes back to "none", as in a fresh process: "0" would read as a real id.
    UserUtils.godId.value = ''
    UserUtils.roomId.value = ''
    UserUtils.groupId.value = ''
    UserUtils.realVerified.value = false
    UserUtils.isGod.value = false
    GameCaches.setGodGameList([])
  }
}
