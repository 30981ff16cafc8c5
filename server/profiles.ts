// Routes of profiles, follows, real names and complaints (logic in social.ts).
import type { Ctx } from './context'
import { ok, refuse, type Input } from './envelope'
import {
  changeProfile,
  createComplaint,
  createRealName,
  follow,
  followExists,
  followList,
  FOLLOW_PAGE_MAX,
  publicProfile,
  realNameOf,
  unfollow,
} from './social'

/** A user reference sent as decimal text or a number; anything else names nobody. */
function userRef(input: Input, key: string): string | undefined {
  const v = input.raw(key)
  // A whole number becomes its decimal text, so 42 and "42" name the same user; -1, 1.5 or 2 ** 53
  // gives undefined.
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v)
  if (typeof v === 'string' && v !== '') return v
  return undefined
}

export function registerProfiles(ctx: Ctx): void {
  const { api, store, settings } = ctx

  api.post('/v1/user/change', ({ request, user }) => {
    const body = request.body
    // typeof also reports "object" for null and arrays, so both are ruled out before the cast to a
    // record of fields.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw refuse.bad('缺少要修改的字段')
    changeProfile(store, user, body as Record<string, unknown>)
    return ok({}, '修改成功')
  })

  api.post('/v1/user/getbyuid', { public: true }, ({ input, user }) => {
    const uid = userRef(input, 'uid')
    // uid wins when both are usable: uid 7 with id 9 looks up { uid: '7' }, while an empty uid
    // with id 9 falls back to { id: '9' }. With neither, publicProfile receives an undefined id.
    return ok({ user: publicProfile(store, user, uid !== undefined ? { uid } : { id: userRef(input, 'id') }) })
  })

  api.post('/v1/contact/follow', ({ input, user }) => {
    // A missing or malformed reference reaches follow as undefined; this handler does not refuse
    // it itself.
    follow(store, user, userRef(input, 'follow_user_id'))
    return ok({}, '关注成功')
  })

  api.post('/v1/contact/unfollow', ({ input, user }) => {
    unfollow(store, user, userRef(input, 'follow_user_id'))
    return ok({}, '取消关注成功')
  })

  api.post('/v1/contact/follow/exist', ({ input, user }) => ok({ exist: followExists(store, user, userRef(input, 'follow_user_id')) }))

  api.post('/v1/contact/follow/list', ({ input, user }) => {
    const action = input.oneOf('action', ['following', 'follower'] as const)
    const page = input.int('page', { min: 0, max: 100000 })
    const limit = input.int('limit', { min: 1, max: FOLLOW_PAGE_MAX })
    return ok(followList(store, user, action, page, limit))
  })

  api.post('/v1/user/verified/create', ({ input, user }) => {
    const name = input.text('name', { max: 60 })
    const idCard = input.text('id_card', { max: 40 })
    createRealName(store, settings.signingKey, user, name, idCard)
    return ok({}, '认证成功')
  })

  api.post('/v1/user/verified/get', ({ user }) => {
    const verified = realNameOf(store, user)
    // Without a record the reply has no verified key at all, rather than a null one.
    return ok(verified ? { verified } : {})
  })

  api.post('/v1/complaint/create', ({ input, user }) => {
    // title, description and images go on as raw values, and an unusable user reference becomes
    // empty text instead of undefined.
    createComplaint(store, user, {
      typeId: input.int('type_id'),
      objectUserId: userRef(input, 'object_user_id') ?? '',
      title: input.raw('title'),
      description: input.raw('description'),
      images: input.raw('images'),
    })
    return ok({}, '举报成功')
  })
}
