// Routes of profiles, follows, real names and complaints (logic in store/social.ts).
import type { Ctx } from '../infra/context'
import { ok, refuse, type Input } from '../infra/envelope'
import {
  changeProfile,
  createComplaint,
  createRealName,
  findUser,
  followList,
  followUser,
  isFollowing,
  realNameOf,
  unfollowUser,
} from '../store'
import { profileJson, View } from './views'

/**
 * A user reference sent as decimal text or a number; anything else names nobody. A text the database
 * cannot hold (a NUL, an overlong one) is refused as bad input, as any other text field is.
 */
function userRef<B>(input: Input<B>, key: Extract<keyof B, string>): string | undefined {
  const v = input.raw(key)
  // A number past the safe integer range may already have lost digits and could name somebody
  // else, so it counts as nobody, as do -1 and 1.5. 42 becomes "42".
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v)
  if (typeof v === 'string' && v !== '') return input.text(key, { max: 200, allowEmpty: true })
  return undefined
}

export function registerProfiles(ctx: Ctx): void {
  const { api, store } = ctx
  const limits = ctx.settings.limits

  api.post('/v1/user/change', async ({ request, user }) => {
    const body = request.body
    // typeof is "object" for null and for arrays too, so both are ruled out by hand. An empty
    // object passes here and is left to changeProfile, which receives the whole body so that it
    // can refuse keys it does not know.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw refuse.bad('缺少要修改的字段')
    await changeProfile(store, user, body as Record<string, unknown>, limits)
    // Runs only once the change has been saved; a refused change never gets here.
    ctx.profileChanged(user.uid)
    return ok({}, '修改成功')
  })

  api.post('/v1/user/getbyuid', { public: true }, async ({ input, user }) => {
    const uid = userRef(input, 'uid')
    // A usable uid wins and the id is then not read. With neither, findUser gets an undefined id
    // and refuses as for an unknown user.
    const found = await findUser(store, uid !== undefined ? { uid } : { id: userRef(input, 'id') })
    const json = profileJson(new View(store, user), found)
    // The route is public, so user may be undefined, and a visitor who is not signed in never
    // matches. For everyone else the private keys are taken out by name below: a key added to
    // profileJson is shown to all unless it is listed there too.
    if (user?.id === found.id) return ok({ user: json })
    // Others see the public keys only.
    const { phone: _p, remark: _r, channel: _c, platform: _pl, realVerified: _v, ...open } = json
    return ok({ user: open })
  })

  api.post('/v1/contact/follow', async ({ input, user }) => {
    // The reference may be undefined. followUser handles that case together with unknown users and
    // the caller's own id.
    await followUser(store, user, userRef(input, 'follow_user_id'))
    return ok({}, '关注成功')
  })

  api.post('/v1/contact/unfollow', async ({ input, user }) => {
    await unfollowUser(store, user, userRef(input, 'follow_user_id'))
    return ok({}, '取消关注成功')
  })

  api.post('/v1/contact/follow/exist', async ({ input, user }) =>
    ok({ exist: await isFollowing(store, user, userRef(input, 'follow_user_id')) }),
  )

  api.post('/v1/contact/follow/list', async ({ input, user }) => {
    const action = input.oneOf('action', ['following', 'follower'] as const)
    const page = input.int('page', { min: 0, max: 100000 })
    const limit = input.int('limit', { min: 1, max: limits.followPageMax })
    return ok(await followList(store, user, action, page, limit))
  })

  api.post('/v1/user/verified/create', async ({ input, user }) => {
    // These lengths only bound the input; the form of the name and number is judged in
    // createRealName.
    const name = input.text('name', { max: 60 })
    const idCard = input.text('id_card', { max: 40 })
    await createRealName(store, user, name, idCard)
    return ok({}, '认证成功')
  })

  api.post('/v1/user/verified/get', async ({ user }) => {
    const verified = await realNameOf(store, user)
    // An unverified user gets a reply without the key, not one with null.
    return ok(verified ? { verified } : {})
  })

  api.post('/v1/complaint/create', async ({ input, user }) => {
    // Title, description and images go on unread, so createComplaint has to check their types as
    // well as their contents. A reference that names nobody becomes an empty text, which is
    // refused there as an unknown user.
    await createComplaint(
      store,
      user,
      {
        typeId: input.int('type_id'),
        objectUserId: userRef(input, 'object_user_id') ?? '',
        title: input.raw('title'),
        description: input.raw('description'),
        images: input.raw('images'),
      },
      limits,
    )
    return ok({}, '举报成功')
  })
}
