// Profiles, follows, real names and complaints: one function per operation,
// each in one transaction, checking its input and either changing everything
// it should or refusing with nothing changed.
import { sql } from 'kysely'
import type { FollowListUserJson } from '../../src/contract/wire'
import { REPORT_TITLES } from '../../src/contract/wire'
import { refuse } from '../infra/envelope'
import {
  checkCharacter,
  checkIdCard,
  idCardDigest,
  isAdult,
  isRealName,
  maskIdCard,
  maskName,
  shanghaiDay,
} from './idCard'
import { parseKey } from './mediaKeys'
import { picture } from '../media/pictures'
import { characterLength, hasUnsupportedCharacters } from './textRules'
import type { ComplaintRow, UserRow } from '../db/schema'
import type { Limits } from '../infra/settings'
import type { Store } from './Store'

const GENDERS = ['male', 'female', 'unknown'] as const
/**
 * These names serve both as the request's keys and as fields of the user row, so adding one here
 * also needs a check in `changeProfile`; without it the key would be accepted and ignored.
 */
const CHANGEABLE = ['nickname', 'sign', 'gender', 'avatar', 'backgroundImage'] as const
type Changeable = (typeof CHANGEABLE)[number]

/**
 * The shared refusals are functions, so each is built at the moment it is thrown.
 */
const unsupported = () => refuse.bad('内容含有不支持的字符')
const badPicture = () => refuse.bad('图片地址无效')
const noUser = () => refuse.notFound('用户不存在')

/**
 * Narrows a request value to a string. Anything else, null included, is refused under the name of
 * its key.
 */
function userText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw refuse.kind(key)
  return value
}

/**
 * A picture address a user may put on their profile, as the path to keep: the address held now, a default
 * picture of the media host, or an image this user uploaded.
 */
async function picturePath(store: Store, user: UserRow, value: unknown, held: string | undefined): Promise<string> {
  if (typeof value !== 'string') throw badPicture()
  // A client may send back either the stored path or the full address built from it; both keep the
  // held path without further checks. Complaints pass undefined and so skip this shortcut.
  if (held !== undefined && (value === held || value === store.url(held))) return held
  let url: URL
  try {
    // The constructor throws on a relative address, so a bare path gets through only when it
    // equals the held one.
    url = new URL(value)
  } catch {
    throw badPicture()
  }
  // Only the path is kept, so a query or fragment is refused here rather than silently dropped.
  if (url.origin !== new URL(store.origin).origin || url.search !== '' || url.hash !== '') throw badPicture()
  // URL parsing has already resolved dot segments: `/avatar/default/../x` arrives as `/avatar/x`
  // and fails the prefix test below.
  const path = url.pathname
  if (path.startsWith('/avatar/default/') && picture(path)) return path
  // Media keys carry no leading slash: the path `/a/b` is looked up as `a/b`.
  const key = path.slice(1)
  const parsed = parseKey(key)
  // A key that does not parse spares the query. The row is still needed after parsing, since only
  // it shows that the upload exists and what content type it has.
  const row = parsed
    ? await store.db.selectFrom('media').select(['contentType', 'uploadedBy']).where('key', '=', key).executeTakeFirst()
    : undefined
  // A malformed key, another user's upload, a missing row and a file that is not an image all get
  // the same refusal.
  if (!parsed || parsed.uid !== user.uid || !row || !row.contentType.startsWith('image/')) throw badPicture()
  return path
}

/** Changes the keys present, all or none; refuses keys that are not the user's to change. */
export async function changeProfile(
  store: Store,
  user: UserRow,
  change: Record<string, unknown>,
  limits: Pick<Limits, 'nicknameChars' | 'signChars'>,
): Promise<void> {
  const keys = Object.keys(change)
  if (keys.length === 0) throw refuse.bad('缺少要修改的字段')
  // One unknown key refuses the whole request, even when the others are fine.
  if (keys.some((k) => !(CHANGEABLE as readonly string[]).includes(k))) throw refuse.bad('不支持修改该字段')
  const next: Partial<Pick<UserRow, Changeable>> = {}
  // `in` tests for presence, not for a value, so an explicit null reaches the type check and is
  // refused instead of being skipped.
  if ('nickname' in change) {
    const nickname = userText(change.nickname, 'nickname')
    if (hasUnsupportedCharacters(nickname)) throw unsupported()
    const n = characterLength(nickname)
    // Trimming is only part of the test. A name of blanks alone is refused, but spaces around a
    // real name are stored and count towards the limit.
    if (nickname.trim() === '' || n < 1 || n > limits.nicknameChars)
      throw refuse.bad(`昵称长度需为1-${limits.nicknameChars}个字`)
    next.nickname = nickname
  }
  // Unlike the nickname, the signature may be empty, which clears it, and may contain line breaks.
  if ('sign' in change) {
    const sign = userText(change.sign, 'sign')
    if (hasUnsupportedCharacters(sign, { lineBreaks: true })) throw unsupported()
    if (characterLength(sign) > limits.signChars) throw refuse.bad(`个性签名不能超过${limits.signChars}个字`)
    next.sign = sign
  }
  if ('gender' in change) {
    const gender = change.gender
    if (typeof gender !== 'string' || !(GENDERS as readonly string[]).includes(gender)) throw refuse.bad('性别参数无效')
    next.gender = gender as UserRow['gender']
  }
  // The text fields are checked before this point, so a bad one is refused without opening a
  // transaction. Pictures are checked inside because they are compared with the stored row.
  await store.tx(async (t) => {
    // The caller's `user` may be out of date or already deleted. The locked row supplies the
    // current picture paths and keeps them from changing until the update.
    const now = await t.selectFrom('users').selectAll().where('id', '=', user.id).forUpdate().executeTakeFirst()
    if (!now) throw noUser()
    if ('avatar' in change) next.avatar = await picturePath(store, now, change.avatar, now.avatar)
    if ('backgroundImage' in change)
      next.backgroundImage = await picturePath(store, now, change.backgroundImage, now.backgroundImage)
    await t.updateTable('users').set(next).where('id', '=', user.id).execute()
  })
}

/** The user a profile request names: by uid when one is given, else by id. */
export async function findUser(store: Store, ref: { uid?: string; id?: string }): Promise<UserRow> {
  // A given uid settles the matter: when it matches nobody, the id is not tried. Ids are limited
  // to 15 digits, which stays below the largest integer a JavaScript number holds exactly.
  const found =
    ref.uid !== undefined
      ? await store.userByUid(ref.uid)
      : ref.id !== undefined && /^[0-9]{1,15}$/.test(ref.id)
        ? await store.user(ref.id)
        : undefined
  if (!found) throw noUser()
  return found
}

/**
 * Shared by following, unfollowing and asking. An absent or malformed id is answered like an
 * unknown user, and naming oneself is refused, so `isFollowing` on oneself throws rather than
 * returning false.
 */
async function followTarget(store: Store, user: UserRow, followUserId: string | undefined): Promise<UserRow> {
  const target =
    followUserId !== undefined && /^[0-9]{1,15}$/.test(followUserId) ? await store.user(followUserId) : undefined
  if (!target) throw noUser()
  if (target.id === user.id) throw refuse.bad('不能关注自己')
  return target
}

/**
 * Looks in one direction only: whether the first user follows the second, not the reverse.
 */
async function edgeExists(store: Store, userId: number, followUserId: number): Promise<boolean> {
  const row = await store.db
    .selectFrom('follows')
    .select('userId')
    .where('userId', '=', userId)
    .where('followUserId', '=', followUserId)
    .executeTakeFirst()
  return row !== undefined
}

/** Both users' rows locked in id order, so two users following each other at once cannot deadlock. */
async function lockPair(store: Store, a: number, b: number): Promise<void> {
  await store.db.selectFrom('users').select('id').where('id', 'in', [a, b]).orderBy('id').forUpdate().execute()
}

export async function followUser(
  store: Store,
  user: UserRow,
  followUserId: string | undefined,
  at = store.now(),
): Promise<void> {
  const target = await followTarget(store, user, followUserId)
  await store.tx(async (t) => {
    // The locks come before any write because the count updates below touch the caller's row
    // first. With 7 following 9 while 9 follows 7, each would otherwise hold its own row and wait
    // for the other's.
    await lockPair(store, user.id, target.id)
    // An existing edge makes the insert do nothing and return no row. That is how a repeated
    // follow is detected, without a separate read that another request could slip behind.
    const added = await t
      .insertInto('follows')
      .values({ userId: user.id, followUserId: target.id, createdAt: at })
      .onConflict((c) => c.columns(['userId', 'followUserId']).doNothing())
      .returning('userId')
      .executeTakeFirst()
    // Thrown before either count is touched, so a repeated follow cannot inflate them.
    if (!added) throw refuse.conflict('已关注')
    // The addition happens in the database, on the current value rather than on the count in
    // `user`. Raw SQL needs the column's own name, hence `following_count` beside the camel-case
    // key.
    await t
      .updateTable('users')
      .set({ followingCount: sql`following_count + 1` })
      .where('id', '=', user.id)
      .execute()
    await t
      .updateTable('users')
      .set({ followerCount: sql`follower_count + 1` })
      .where('id', '=', target.id)
      .execute()
  })
}

export async function unfollowUser(store: Store, user: UserRow, followUserId: string | undefined): Promise<void> {
  const target = await followTarget(store, user, followUserId)
  await store.tx(async (t) => {
    await lockPair(store, user.id, target.id)
    // The returned row proves that this call removed the edge. A second unfollow gets none and is
    // refused before it can lower the counts again.
    const gone = await t
      .deleteFrom('follows')
      .where('userId', '=', user.id)
      .where('followUserId', '=', target.id)
      .returning('userId')
      .executeTakeFirst()
    if (!gone) throw refuse.conflict('未关注')
    // `greatest` stops the count at zero: 3 becomes 2, and 0 stays 0.
    await t
      .updateTable('users')
      .set({ followingCount: sql`greatest(following_count - 1, 0)` })
      .where('id', '=', user.id)
      .execute()
    await t
      .updateTable('users')
      .set({ followerCount: sql`greatest(follower_count - 1, 0)` })
      .where('id', '=', target.id)
      .execute()
  })
}

/**
 * Validates the target as a follow would, so an unknown user is an error and not a plain "no".
 */
export async function isFollowing(store: Store, user: UserRow, followUserId: string | undefined): Promise<boolean> {
  const target = await followTarget(store, user, followUserId)
  return edgeExists(store, user.id, target.id)
}

export type FollowAction = 'following' | 'follower'

/** One page of the user's own follows or followers, newest first. */
export async function followList(
  store: Store,
  user: UserRow,
  action: FollowAction,
  page: number,
  limit: number,
): Promise<{ count: string; users: FollowListUserJson[] }> {
  // `mine` is the column that must hold this user, `other` the one joined to the listed people.
  // For 'follower', edges with `followUserId` equal to the user are kept and the profiles come
  // from `userId`.
  const mine = action === 'following' ? ('userId' as const) : ('followUserId' as const)
  const other = action === 'following' ? ('followUserId' as const) : ('userId' as const)
  return store.tx(async (t) => {
    // PostgreSQL counts in bigint, which drivers commonly return as a string; the cast makes `n` a
    // real number.
    const { n } = await t
      .selectFrom('follows')
      .select(sql<number>`count(*)::int`.as('n'))
      .where(mine, '=', user.id)
      .executeTakeFirstOrThrow()
    // The reverse-edge test refers to the edge itself, not to the viewer, so it works for both
    // actions. `seq` orders edges created at the same moment, keeping page boundaries stable.
    // Pages count from zero: page 2 with a limit of 20 skips 40 rows.
    const rows = await t
      .selectFrom('follows as f')
      .innerJoin('users as u', 'u.id', `f.${other}`)
      .select(['u.id', 'u.uid', 'u.avatar', 'u.nickname', 'u.gender', 'u.sign'])
      // Mutual: the edge the other way round exists too.
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('follows as back')
              .select('back.userId')
              .whereRef('back.userId', '=', 'f.followUserId')
              .whereRef('back.followUserId', '=', 'f.userId'),
          )
          .as('back'),
      )
      .where(`f.${mine}`, '=', user.id)
      .orderBy('f.createdAt', 'desc')
      .orderBy('f.seq', 'desc')
      .limit(limit)
      .offset(page * limit)
      .execute()
    // `count` covers all matching edges, not just this page, and goes out as a string like the
    // ids.
    return {
      count: String(n),
      users: rows.map((r) => ({
        id: String(r.id),
        uid: r.uid,
        avatar: store.url(r.avatar),
        nickname: r.nickname,
        gender: r.gender,
        sign: r.sign,
        mutualConcern: Boolean(r.back),
      })),
    }
  })
}

/**
 * Reads the secret for hashing identity numbers and throws when its row is absent. Replacing the
 * value would stop new digests from matching stored ones, and the duplicate check relies on that
 * match.
 */
async function idCardKey(store: Store): Promise<Buffer> {
  const row = await store.db
    .selectFrom('standInKeys')
    .select('value')
    .where('name', '=', 'id_card')
    .executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'hex')
}

/** Keeps a verified identity: the masked forms and a keyed hash of the (already checked) number. */
async function keepRealName(store: Store, userId: number, name: string, normal: string): Promise<void> {
  // The same number must always give the same digest, so callers have to pass the normalised form,
  // not the user's raw input.
  const digest = idCardDigest(await idCardKey(store), normal)
  await store.tx(async (t) => {
    // Catches a number that is already bound. Two simultaneous requests can both pass this read;
    // the insert then fails for one of them, and `createRealName` translates that failure.
    const taken = await t.selectFrom('realNames').select('userId').where('idCardDigest', '=', digest).executeTakeFirst()
    if (taken) throw refuse.conflict('该证件已绑定其他账号')
    await t
      .insertInto('realNames')
      .values({
        userId,
        maskedName: maskName(name),
        maskedIdCard: maskIdCard(normal),
        idCardDigest: digest,
        createdAt: store.now(),
      })
      .execute()
    // Set in the same transaction as the record, so the flag and the row appear together.
    await t.updateTable('users').set({ realVerified: true }).where('id', '=', userId).execute()
  })
}

/**
 * Verifies the user's real name once. No identity authority is reachable, so a well-formed number of an
 * adult verifies.
 */
export async function createRealName(store: Store, user: UserRow, name: string, idCard: string): Promise<void> {
  // Either sign of an earlier verification is enough to refuse: the stored record or the flag on
  // the user.
  const held = await store.db.selectFrom('realNames').select('userId').where('userId', '=', user.id).executeTakeFirst()
  if (held || user.realVerified) throw refuse.conflict('已实名认证')
  if (!isRealName(name)) throw refuse.bad('姓名格式错误')
  // One Shanghai date serves both the number check and the age check, so the two cannot disagree
  // around midnight.
  const today = shanghaiDay(store.now())
  const checked = checkIdCard(idCard, today)
  if (!checked.ok) throw refuse.bad('身份证号格式错误')
  if (!isAdult(checked.birth, today)) throw refuse.forbidden('未满18周岁禁止使用')
  try {
    await keepRealName(store, user.id, name, checked.normal)
  } catch (e) {
    // Two requests at once: the second runs into the first's row.
    const { code, constraint } = e as { code?: unknown; constraint?: unknown }
    // 23505 is PostgreSQL's code for a unique violation. A constraint name containing `pkey` is
    // read as this user already having a record; any other means the number belongs to another
    // account. Other errors, including the refusal thrown by `keepRealName`, pass through
    // unchanged.
    if (code === '23505')
      throw refuse.conflict(String(constraint ?? '').includes('pkey') ? '已实名认证' : '该证件已绑定其他账号')
    throw e
  }
}

/** The demo accounts' identities (made-up numbers); the check character is filled in. */
export async function seedRealName(store: Store, userId: number, name: string, first17: string): Promise<void> {
  // 17 given characters plus the computed one make the full 18. This goes straight to storage,
  // without the name, format and age checks that `createRealName` applies.
  await keepRealName(store, userId, name, first17 + checkCharacter(first17))
}

/**
 * Only the masked forms can be returned, as the full name and number are not stored. Undefined
 * means that no record exists.
 */
export async function realNameOf(store: Store, user: UserRow): Promise<{ name: string; idCard: string } | undefined> {
  const r = await store.db
    .selectFrom('realNames')
    .select(['maskedName', 'maskedIdCard'])
    .where('userId', '=', user.id)
    .executeTakeFirst()
  return r ? { name: r.maskedName, idCard: r.maskedIdCard } : undefined
}

/**
 * The `unknown` fields come straight from the request and are narrowed in `createComplaint`.
 */
export interface ComplaintInput {
  typeId: number
  objectUserId: string
  title: unknown
  description: unknown
  images: unknown
}

/** Files a complaint; every call files a new one. */
export async function createComplaint(
  store: Store,
  user: UserRow,
  input: ComplaintInput,
  limits: Pick<Limits, 'complaintDescriptionChars' | 'complaintImages'>,
): Promise<ComplaintRow> {
  if (input.typeId !== 1) throw refuse.bad('举报类型无效')
  const target = /^[0-9]{1,15}$/.test(input.objectUserId) ? await store.user(input.objectUserId) : undefined
  if (!target) throw refuse.notFound('被举报用户不存在')
  if (target.id === user.id) throw refuse.bad('不能举报自己')
  // The title must be one of the fixed reasons; free text belongs in the description.
  if (typeof input.title !== 'string' || !(REPORT_TITLES as readonly string[]).includes(input.title))
    throw refuse.bad('举报原因无效')
  // A missing or null description is stored as an empty string, while any other value that is not
  // a string is refused.
  const description =
    input.description === undefined || input.description === null ? '' : userText(input.description, 'description')
  if (hasUnsupportedCharacters(description, { lineBreaks: true })) throw unsupported()
  if (characterLength(description) > limits.complaintDescriptionChars)
    throw refuse.bad(`举报说明不能超过${limits.complaintDescriptionChars}个字`)
  const images: string[] = []
  if (input.images !== undefined && input.images !== null) {
    if (!Array.isArray(input.images)) throw badPicture()
    // Checked before the loop, so an overlong list costs no media lookups.
    if (input.images.length > limits.complaintImages) throw refuse.bad(`图片最多${limits.complaintImages}张`)
    for (const address of input.images) {
      const path = await picturePath(store, user, address, undefined)
      // `picturePath` also accepts default avatars and the user's other uploads; a complaint takes
      // only images under `/report/`.
      if (!path.startsWith('/report/')) throw badPicture()
      images.push(path)
    }
  }
  // The paths are stored as JSON text, so a complaint without pictures holds `[]`.
  return store.tx((t) =>
    t
      .insertInto('complaints')
      .values({
        userId: user.id,
        objectUserId: target.id,
        typeId: input.typeId,
        title: input.title as string,
        description,
        images: JSON.stringify(images),
        createdAt: store.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow(),
  )
}

/**
 * What a deleted account leaves behind here: its follow edges (the other users' counts corrected), its
 * real-name record and the complaints it filed. Runs inside the deletion's transaction.
 */
export async function forgetSocial(store: Store, userId: number): Promise<void> {
  await store.tx(async (t) => {
    // Both deletes return the person at the other end, since once the edges are gone nothing else
    // tells whose counts to correct. If the user and 8 followed each other, 8 appears in both
    // lists and loses one follower and one follow.
    const followed = await t.deleteFrom('follows').where('userId', '=', userId).returning('followUserId').execute()
    const fans = await t.deleteFrom('follows').where('followUserId', '=', userId).returning('userId').execute()
    for (const { followUserId } of followed)
      await t
        .updateTable('users')
        .set({ followerCount: sql`greatest(follower_count - 1, 0)` })
        .where('id', '=', followUserId)
        .execute()
    for (const { userId: fan } of fans)
      await t
        .updateTable('users')
        .set({ followingCount: sql`greatest(following_count - 1, 0)` })
        .where('id', '=', fan)
        .execute()
    // The user's own counts are reset directly, as all edges on both sides are gone.
    await t.updateTable('users').set({ followingCount: 0, followerCount: 0 }).where('id', '=', userId).execute()
    // Removing the record also removes its digest, so the same identity number can be bound to
    // another account later.
    await t.deleteFrom('realNames').where('userId', '=', userId).execute()
    // Only complaints this user filed are deleted; those naming the user as their object are left
    // in place.
    await t.deleteFrom('complaints').where('userId', '=', userId).execute()
  })
}
