// Profiles, follows, real names and complaints: one small function per
// operation over the store, each checking its input and either changing the
// store completely or refusing with nothing changed. The routes in profiles.ts
// only read the request and call these.
import { checkIdCard, idCardDigest, isAdult, isRealName, maskIdCard, maskName, shanghaiDay } from './idCard'
import { refuse } from './envelope'
import { parseKey } from './media'
import { picture } from './pictures'
import type { ComplaintRow, FollowRow, Store, UserRow } from './store'
import { characterLength, hasUnsupportedCharacters } from './textRules'
import { REPORT_TITLES, type FollowListUserJson, type PublicProfileJson } from './wire'
import { profileJson } from './views'

/**
 * Lengths are in characters as characterLength counts them. The refusal messages below spell out
 * 20, 50, 200 and 5, so a changed limit needs its message changed too.
 */
export const NICKNAME_MAX = 20
export const SIGN_MAX = 50
export const DESCRIPTION_MAX = 200
export const COMPLAINT_IMAGES_MAX = 5
export const FOLLOW_PAGE_MAX = 50

const GENDERS = ['male', 'female', 'unknown'] as const
/**
 * Serves both as the runtime allow list and as the source of the Changeable type. A name added
 * here also needs its own branch in changeProfile; without one the key would be accepted and
 * nothing stored.
 */
const CHANGEABLE = ['nickname', 'sign', 'gender', 'avatar', 'backgroundImage'] as const
type Changeable = (typeof CHANGEABLE)[number]
export type ProfileChange = Partial<Record<Changeable, unknown>>

const unsupported = () => refuse.bad('内容含有不支持的字符')
const badPicture = () => refuse.bad('图片地址无效')
const noUser = () => refuse.notFound('用户不存在')

/**
 * A picture address a user may put on their profile, as the path to keep: the address held now, a default
 * picture of the media host, or an image this user uploaded.
 */
function picturePath(store: Store, user: UserRow, value: unknown, held: string): string {
  if (typeof value !== 'string') throw badPicture()
  // Tested before any parsing, because a stored path such as /avatar/default/head_1.png has no
  // scheme and new URL would throw on it. It also lets a client send back an unchanged picture
  // that is an absolute address on another host.
  if (value === held || value === store.url(held)) return held
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw badPicture()
  }
  // Only the pathname is kept, so an address with a query or fragment is refused rather than
  // silently shortened.
  if (url.origin !== new URL(store.origin).origin || url.search !== '' || url.hash !== '') throw badPicture()
  const path = url.pathname
  if (path.startsWith('/avatar/default/') && picture(path)) return path
  // Media keys have no leading slash while stored paths do, so the slash is dropped for the lookup
  // and the full path is returned.
  const key = path.slice(1)
  const parsed = parseKey(key)
  const row = parsed ? store.media.get(key) : undefined
  // A well-formed key is not enough: it must carry this user's uid (not the row id), and the
  // upload must be present in store.media with an image type.
  if (!parsed || parsed.uid !== user.uid || !row || !row.contentType.startsWith('image/')) throw badPicture()
  return path
}

function userText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw refuse.kind(key)
  return value
}

/** Changes the keys present, all or none; refuses keys that are not the user's to change. */
export function changeProfile(store: Store, user: UserRow, change: Record<string, unknown>): void {
  const keys = Object.keys(change)
  if (keys.length === 0) throw refuse.bad('缺少要修改的字段')
  // One unknown key refuses the whole request, even when the other keys are fine.
  if (keys.some((k) => !(CHANGEABLE as readonly string[]).includes(k))) throw refuse.bad('不支持修改该字段')
  // Accepted values gather here and the user row stays untouched until the final assign, so a
  // refusal at a later field cannot leave an earlier one changed.
  const next: Partial<Pick<UserRow, Changeable>> = {}
  // Presence is tested with "in", so a key sent as null is refused by its type check instead of
  // being skipped.
  if ('nickname' in change) {
    const nickname = userText(change.nickname, 'nickname')
    if (hasUnsupportedCharacters(nickname)) throw unsupported()
    const n = characterLength(nickname)
    // A nickname of spaces alone is refused, but an accepted one is stored as sent, without
    // trimming.
    if (nickname.trim() === '' || n < 1 || n > NICKNAME_MAX) throw refuse.bad('昵称长度需为1-20个字')
    next.nickname = nickname
  }
  // Unlike the nickname, the signature has no minimum length and may hold line breaks.
  if ('sign' in change) {
    const sign = userText(change.sign, 'sign')
    if (hasUnsupportedCharacters(sign, { lineBreaks: true })) throw unsupported()
    if (characterLength(sign) > SIGN_MAX) throw refuse.bad('个性签名不能超过50个字')
    next.sign = sign
  }
  if ('gender' in change) {
    const gender = change.gender
    if (typeof gender !== 'string' || !(GENDERS as readonly string[]).includes(gender)) throw refuse.bad('性别参数无效')
    next.gender = gender as UserRow['gender']
  }
  if ('avatar' in change) next.avatar = picturePath(store, user, change.avatar, user.avatar)
  if ('backgroundImage' in change) next.backgroundImage = picturePath(store, user, change.backgroundImage, user.backgroundImage)
  Object.assign(user, next)
}

/** Another user's profile as anyone may see it; one's own record in full. */
export function publicProfile(store: Store, viewer: UserRow | undefined, ref: { uid?: string; id?: string }): PublicProfileJson {
  // When both are given uid wins, and an unknown uid does not fall back to id. With neither, the
  // lookup ends as not found.
  const found = ref.uid !== undefined ? store.userByUid(ref.uid) : ref.id !== undefined ? store.users.get(ref.id) : undefined
  if (!found) throw noUser()
  const json = profileJson(store, found)
  if (viewer?.id === found.id) return json
  // Private fields are removed by name, so a field added to profileJson reaches other viewers
  // unless it is dropped here as well.
  const { phone: _phone, remark: _remark, channel: _channel, platform: _platform, realVerified: _verified, ...open } = json
  return open
}

/**
 * Tests one direction only; a mutual follow takes two calls with the ids swapped.
 */
function isFollowing(store: Store, userId: string, followUserId: string): boolean {
  return store.follows.some((f) => f.userId === userId && f.followUserId === followUserId)
}

function followTarget(store: Store, user: UserRow, followUserId: string | undefined): UserRow {
  const target = followUserId === undefined ? undefined : store.users.get(followUserId)
  if (!target) throw noUser()
  if (target.id === user.id) throw refuse.bad('不能关注自己')
  return target
}

export function follow(store: Store, user: UserRow, followUserId: string | undefined): void {
  const target = followTarget(store, user, followUserId)
  if (isFollowing(store, user.id, target.id)) throw refuse.conflict('已关注')
  // seq separates follows made in the same millisecond. nextId returns a string, hence the
  // conversion, since followList subtracts the values.
  store.follows.push({ userId: user.id, followUserId: target.id, createdAt: store.now(), seq: Number(store.nextId('follow')) })
  // Both counters are stored apart from the follow rows, so any code that adds or removes a row
  // must move them too.
  user.followingCount += 1
  target.followerCount += 1
}

export function unfollow(store: Store, user: UserRow, followUserId: string | undefined): void {
  const target = followTarget(store, user, followUserId)
  const i = store.follows.findIndex((f) => f.userId === user.id && f.followUserId === target.id)
  if (i < 0) throw refuse.conflict('未关注')
  store.follows.splice(i, 1)
  // The floor covers a counter that disagrees with the rows: at 0 it stays 0 instead of becoming
  // -1.
  user.followingCount = Math.max(0, user.followingCount - 1)
  target.followerCount = Math.max(0, target.followerCount - 1)
}

export function followExists(store: Store, user: UserRow, followUserId: string | undefined): boolean {
  const target = followTarget(store, user, followUserId)
  return isFollowing(store, user.id, target.id)
}

export type FollowAction = 'following' | 'follower'

/** One page of the user's own follows or followers, newest first. */
export function followList(
  store: Store,
  user: UserRow,
  action: FollowAction,
  page: number,
  limit: number,
): { count: string; users: FollowListUserJson[] } {
  // filter makes a new array, so the sort leaves store.follows in its own order.
  const edges: FollowRow[] = store.follows
    .filter((f) => (action === 'following' ? f.userId === user.id : f.followUserId === user.id))
    .sort((a, b) => b.createdAt - a.createdAt || b.seq - a.seq)
  const users: FollowListUserJson[] = []
  // Pages count from 0: page 2 with limit 20 takes edges 40 to 59, and a page past the end is
  // empty.
  for (const edge of edges.slice(page * limit, page * limit + limit)) {
    const other = store.users.get(action === 'following' ? edge.followUserId : edge.userId)
    // A missing user is skipped without a replacement, so a page can be shorter than limit while
    // count still includes that edge.
    if (!other) continue
    users.push({
      id: other.id,
      uid: other.uid,
      avatar: store.url(other.avatar),
      nickname: other.nickname,
      gender: other.gender,
      sign: other.sign,
      mutualConcern: isFollowing(store, user.id, other.id) && isFollowing(store, other.id, user.id),
    })
  }
  return { count: String(edges.length), users }
}

/**
 * Verifies the user's real name once. No identity authority is reachable, so a well-formed number of an
 * adult verifies; what is kept is the masked name and number and a keyed hash of the number.
 */
export function createRealName(store: Store, key: Buffer, user: UserRow, name: string, idCard: string): void {
  if (store.realNames.has(user.id) || user.realVerified) throw refuse.conflict('已实名认证')
  if (!isRealName(name)) throw refuse.bad('姓名格式错误')
  // Read once, so the card check and the age check use the same day.
  const today = shanghaiDay(store.now())
  const checked = checkIdCard(idCard, today)
  if (!checked.ok) throw refuse.bad('身份证号格式错误')
  if (!isAdult(checked.birth, today)) throw refuse.forbidden('未满18周岁禁止使用')
  // Hashed from the normalised number, so spellings that normalise alike give the same digest.
  // Digests compare only under the same key; a different key would hide earlier bindings.
  const digest = idCardDigest(key, checked.normal)
  // Scans every record before the first write, so one card cannot be bound to two accounts.
  for (const r of store.realNames.values()) if (r.idCardDigest === digest) throw refuse.conflict('该证件已绑定其他账号')
  store.realNames.set(user.id, {
    userId: user.id,
    maskedName: maskName(name),
    maskedIdCard: maskIdCard(checked.normal),
    idCardDigest: digest,
    createdAt: store.now(),
  })
  // Set together with the record; either one alone makes a second attempt a conflict.
  user.realVerified = true
}

/**
 * Gives the masked values, the only form kept, or undefined when the user has no record.
 */
export function realNameOf(store: Store, user: UserRow): { name: string; idCard: string } | undefined {
  const r = store.realNames.get(user.id)
  return r ? { name: r.maskedName, idCard: r.maskedIdCard } : undefined
}

export interface ComplaintInput {
  typeId: number
  objectUserId: string
  title: unknown
  description: unknown
  images: unknown
}

/** Files a complaint; every call files a new one. */
export function createComplaint(store: Store, user: UserRow, input: ComplaintInput): ComplaintRow {
  if (input.typeId !== 1) throw refuse.bad('举报类型无效')
  const target = store.users.get(input.objectUserId)
  if (!target) throw refuse.notFound('被举报用户不存在')
  if (target.id === user.id) throw refuse.bad('不能举报自己')
  if (typeof input.title !== 'string' || !(REPORT_TITLES as readonly string[]).includes(input.title)) throw refuse.bad('举报原因无效')
  // A missing or null description becomes an empty string; any other non-string is refused.
  const description = input.description === undefined || input.description === null ? '' : userText(input.description, 'description')
  if (hasUnsupportedCharacters(description, { lineBreaks: true })) throw unsupported()
  if (characterLength(description) > DESCRIPTION_MAX) throw refuse.bad('举报说明不能超过200个字')
  const images: string[] = []
  if (input.images !== undefined && input.images !== null) {
    if (!Array.isArray(input.images)) throw badPicture()
    if (input.images.length > COMPLAINT_IMAGES_MAX) throw refuse.bad('图片最多5张')
    for (const address of input.images) {
      // A complaint has no picture already held, so a NUL character fills that argument. Even a
      // value equal to it would fail the prefix check that follows.
      const path = picturePath(store, user, address, '\u0000')
      // Rules out default pictures and the user's uploads of other kinds, which picturePath
      // accepts.
      if (!path.startsWith('/report/')) throw badPicture()
      images.push(path)
    }
  }
  const row: ComplaintRow = {
    id: store.nextId('complaint'),
    userId: user.id,
    objectUserId: target.id,
    typeId: input.typeId,
    title: input.title,
    description,
    images,
    createdAt: store.now(),
  }
  store.complaints.push(row)
  return row
}
