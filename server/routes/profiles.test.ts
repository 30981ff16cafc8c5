// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { checkCharacter } from '../store/idCard'
import { DEMO_ACCOUNTS } from '../seed'
import { createUser, type UserRow } from '../store'
import { call, manualClock, openStandIn } from '../test/testkit'

let s: StandIn
let me: UserRow
let token: string
beforeEach(async () => {
  s = await openStandIn()
  me = await createUser(s.store, '13600000001', { nickname: '测试者' })
  token = await s.store.issueToken(me.id)
})
/**
 * Creates the user only; a test that acts as this user has to issue a token itself.
 */
const newUser = (phone: string, fields: Parameters<typeof createUser>[2] = {}) => createUser(s.store, phone, fields)
/** A user's row as the database holds it now. */
const row = async (u: UserRow) => (await s.store.user(u.id))!
/**
 * Sorted by id so that the rows compare in a fixed order, whatever order the database would return
 * them in.
 */
const complaints = () => s.store.db.selectFrom('complaints').selectAll().orderBy('id').execute()
afterEach(async () => {
  await s.close()
})

/**
 * Acts as `me` unless another token is given.
 */
const post = (path: string, body: unknown, t = token) => call(s, path, body, { token: t })
/**
 * Returns the message whether or not the call succeeded. A test proves a refusal by comparing with
 * the exact refusal text, which differs from the success text.
 */
const refusal = async (path: string, body: unknown, t = token) => (await post(path, body, t)).body.message

/** An upload by `user`, recorded as the media host records one. */
async function uploaded(user: UserRow, folder: 'avatar' | 'report', n: number, type = 'image/jpeg'): Promise<string> {
  // The key holds the folder, the owner's uid and a number made from n, so two uploads by one user
  // to the same folder need different n. With n = 1 the name ends in 1766700000001.jpg.
  const key = `${folder}/${user.uid}/20261226/${1766700000000 + n}.jpg`
  // Only the row is written, with no picture behind it. The content type is set apart from the
  // key, which ends in .jpg even for a video.
  await s.store.db.insertInto('media').values({ key, contentType: type, size: 3, uploadedBy: user.id, at: 0 }).execute()
  return s.store.url(`/${key}`)
}

describe('changing one’s profile', () => {
  it('changes only the keys present and keeps pictures as paths', async () => {
    const avatar = s.store.url('/avatar/default/head_7.png')
    // A signature of one space is kept as it is, while a blank nickname is refused in the table
    // below. The nickname is not sent, and the row must still hold the old one.
    expect((await post('/v1/user/change', { sign: ' ', gender: 'female', avatar })).body.code).toBe(1)
    expect(await row(me)).toMatchObject({
      nickname: '测试者',
      sign: ' ',
      gender: 'female',
      avatar: '/avatar/default/head_7.png',
    })
    // The upload lies in the report folder and is still accepted as a background: for profile
    // pictures the owner and the content type matter, not the folder.
    const own = await uploaded(me, 'report', 1)
    expect((await post('/v1/user/change', { backgroundImage: own, avatar })).body.code).toBe(1)
    // The host is dropped on saving, so the column holds the path alone.
    expect((await row(me)).backgroundImage).toBe(new URL(own).pathname)
  })

  // Lengths of 21 and 51 are one past the limits of 20 and 50. The row with coin also carries a
  // valid nickname, which shows that one bad key stops the good ones too. U+202E reverses the
  // direction of the text after it, and U+0007 is an invisible control character. Default picture
  // 7 is accepted above, while 11 names none.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty body', {}, '缺少要修改的字段'],
    ['a key that is not the user’s to change', { nickname: '新', coin: 100 }, '不支持修改该字段'],
    ['the id', { id: '1' }, '不支持修改该字段'],
    ['a blank nickname', { nickname: '   ' }, '昵称长度需为1-20个字'],
    ['a nickname of 21 characters', { nickname: '字'.repeat(21) }, '昵称长度需为1-20个字'],
    ['a line break in the nickname', { nickname: '一\n二' }, '内容含有不支持的字符'],
    ['a direction override', { nickname: 'abc\u202e' }, '内容含有不支持的字符'],
    ['a control character in the signature', { sign: 'a\u0007b' }, '内容含有不支持的字符'],
    ['a signature of 51 characters', { sign: '签'.repeat(51) }, '个性签名不能超过50个字'],
    ['another gender', { gender: 'other' }, '性别参数无效'],
    ['a picture on another host', { avatar: 'https://example.com/avatar/default/head_1.png' }, '图片地址无效'],
    ['a default path that names no picture', { avatar: 'http://127.0.0.1/avatar/default/head_11.png' }, '图片地址无效'],
  ])('refuses %s, changing nothing', async (_name, body, message) => {
    expect(await refusal('/v1/user/change', body)).toBe(message)
    // Compares the whole row with the one read at creation, so a change to any column would show.
    expect(await row(me)).toEqual(me)
  })

  it('refuses another user’s upload and one that is not a picture', async () => {
    const other = await newUser('13600000002')
    expect(await refusal('/v1/user/change', { avatar: await uploaded(other, 'avatar', 1) })).toBe('图片地址无效')
    // The key ends in .jpg, but the recorded type is video/mp4, so this passes only if the type
    // and not the file ending decides.
    expect(await refusal('/v1/user/change', { avatar: await uploaded(me, 'avatar', 2, 'video/mp4') })).toBe(
      '图片地址无效',
    )
  })

  // A family is 7 code points, four people and three joiners, so two of them and 6 letters make 20
  // code points but 8 visible characters. Twenty flags are 40 code points and 20 characters, and
  // pass. The last row also shows 20 characters, yet its 20 × 31 = 620 code points are refused, so
  // a second bound holds besides the visible count.
  it.each([
    ['20 code points with two families of four', '👨‍👩‍👧‍👦'.repeat(2) + '字'.repeat(6), true],
    ['20 flags', '🇨🇳'.repeat(20), true],
    ['one letter with 30 stacked marks', 'a' + '\u0301'.repeat(30), true],
    ['20 letters with 30 stacked marks each', ('a' + '\u0301'.repeat(30)).repeat(20), false],
  ])('counts characters as people see them: %s', async (_name, nickname, ok) => {
    const r = await post('/v1/user/change', { nickname })
    // Each row says whether the name is accepted, so one assertion covers both outcomes.
    expect(r.body.code === 1).toBe(ok)
  })
})

describe('profiles of others', () => {
  it('finds a user by uid, else by id, and shows others only the public keys', async () => {
    // Uses the player from the seed data, so the profile compared here was not made by this test.
    const player = (await s.store.user(DEMO_ACCOUNTS.player.userId))!
    // The unused key is sent as null, which must count as absent. The lookup by id further down
    // does the same the other way round.
    const byUid = (await post('/v1/user/getbyuid', { uid: player.uid, id: null })).body.user as Record<string, unknown>
    expect(byUid).toMatchObject({
      id: String(player.id),
      nickname: player.nickname,
      followerCount: String(player.followerCount),
    })
    for (const key of ['phone', 'remark', 'channel', 'platform']) expect(byUid).not.toHaveProperty(key)
    const byId = (await post('/v1/user/getbyuid', { uid: null, id: String(player.id) })).body.user as Record<
      string,
      unknown
    >
    expect(byId.uid).toBe(player.uid)
    // The caller's own profile keeps the private keys, phone among them, that the loop above found
    // missing for another user.
    const own = (await post('/v1/user/getbyuid', { uid: me.uid })).body.user as Record<string, unknown>
    expect(own.phone).toBe(me.phone)
    // With neither reference usable the answer is the same as for an unknown uid, and not a
    // complaint about a missing field.
    expect(await refusal('/v1/user/getbyuid', { uid: null, id: null })).toBe('用户不存在')
    expect(await refusal('/v1/user/getbyuid', { uid: '999999' })).toBe('用户不存在')
  })
})

describe('follows', () => {
  it('keeps the edge and both counts together, and never lets a count go below 0', async () => {
    const other = await newUser('13600000003')
    const target = { follow_user_id: other.id }
    // Reads both ends of the edge afresh at each call: first how many `me` follows, then how many
    // follow the other.
    const counts = async () => [(await row(me)).followingCount, (await row(other)).followerCount]
    expect((await post('/v1/contact/follow', target)).body.code).toBe(1)
    expect(await counts()).toEqual([1, 1])
    expect((await post('/v1/contact/follow/exist', target)).body.exist).toBe(true)
    expect(await refusal('/v1/contact/follow', target)).toBe('已关注')
    // Sets the count out of step with the edge on purpose. Unfollowing would now take it from 0 to
    // -1, and the test expects it to stay at 0.
    await s.store.db.updateTable('users').set({ followerCount: 0 }).where('id', '=', other.id).execute()
    expect((await post('/v1/contact/unfollow', target)).body.code).toBe(1)
    expect(await counts()).toEqual([0, 0])
    // The edge itself is gone although the count was wrong before, so a second unfollow finds
    // nothing to remove.
    expect(await refusal('/v1/contact/unfollow', target)).toBe('未关注')
    expect((await post('/v1/contact/follow/exist', target)).body.exist).toBe(false)
  })

  // The bodies are functions because the table is built before beforeEach runs, when `me` has no
  // value yet.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['nobody', () => ({}), '用户不存在'],
    ['an unknown user', () => ({ follow_user_id: '999999' }), '用户不存在'],
    ['oneself', () => ({ follow_user_id: me.id }), '不能关注自己'],
  ])('refuses to follow %s', async (_name, body, message) => {
    const b = body()
    // All three routes must refuse a bad target alike, even the one that only asks whether a
    // follow exists.
    for (const path of ['/v1/contact/follow', '/v1/contact/unfollow', '/v1/contact/follow/exist'])
      expect(await refusal(path, b)).toBe(message)
  })

  it('lists one’s own follows and followers newest first, with mutual follows marked', async () => {
    // A clock moved by hand gives each follow its own time. Without the steps of one second below,
    // several follows could share a moment and newest first would not fix their order.
    const clock = manualClock(s, 1_000_000)
    const users: UserRow[] = []
    for (let i = 0; i < 12; i++)
      users.push(await newUser(`1350000${String(i).padStart(4, '0')}`, { nickname: `u${i}` }))
    for (const u of users) {
      clock.advance(1000)
      await post('/v1/contact/follow', { follow_user_id: u.id })
    }
    // The last of the twelve follows back, so u11 is the only mutual follow and also the only
    // follower.
    await post('/v1/contact/follow', { follow_user_id: me.id }, await s.store.issueToken(users[11]!.id))
    const list = async (action: string, page: number, limit = 5) =>
      (await post('/v1/contact/follow/list', { action, page, limit })).body
    const first = await list('following', 0)
    expect(first.count).toBe('12')
    expect((first.users as { nickname: string }[]).map((u) => u.nickname)).toEqual(['u11', 'u10', 'u9', 'u8', 'u7'])
    expect((first.users as { mutualConcern: boolean }[]).map((u) => u.mutualConcern)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ])
    // Pages start at 0, so page 2 with limit 5 skips 10 of the 12 and leaves two users.
    expect(((await list('following', 2)).users as unknown[]).length).toBe(2)
    const fans = await list('follower', 0)
    expect(fans.count).toBe('1')
    // The empty signature and the unknown gender are what a user who never set them is shown with.
    expect(fans.users).toEqual([
      expect.objectContaining({ id: String(users[11]!.id), mutualConcern: true, sign: '', gender: 'unknown' }),
    ])
    // Each body breaks one rule: an unknown action, a negative page, a limit above the page
    // maximum.
    for (const bad of [
      { action: 'friends', page: 0, limit: 5 },
      { action: 'following', page: -1, limit: 5 },
      { action: 'following', page: 0, limit: 51 },
    ]) {
      expect((await post('/v1/contact/follow/list', bad)).body.code).not.toBe(1)
    }
  })
})

describe('a deleted account', () => {
  it('leaves no follows, real name or complaints, and the others’ counts are corrected', async () => {
    // x and `me` follow each other, while y is only followed. Deleting `me` must therefore correct
    // both counts of x and one of y.
    const [x, y] = [await newUser('13600000011'), await newUser('13600000012')]
    const tx = await s.store.issueToken(x.id)
    await post('/v1/contact/follow', { follow_user_id: x.id })
    await post('/v1/contact/follow', { follow_user_id: y.id })
    await post('/v1/contact/follow', { follow_user_id: me.id }, tx)
    // This complaint is filed by `me`, and the one by x further down is about `me`; only the
    // second may remain after the deletion.
    await post('/v1/complaint/create', { type_id: 1, object_user_id: y.id, title: '其他', description: '' })
    await post('/v1/user/verified/create', { name: '张三', id_card: '11010519491231002X' })
    await post('/v1/complaint/create', { type_id: 1, object_user_id: me.id, title: '其他', description: '' }, tx)
    // Deleting the account takes a code sent to its own phone, which the test reads back from the
    // outbox.
    await call(s, '/v1/send_sms', { phone: me.phone })
    expect((await post('/v1/user/delete-my', { code: s.outbox.lastCode(me.phone) })).body.code).toBe(1)
    expect([(await row(x)).followerCount, (await row(x)).followingCount, (await row(y)).followerCount]).toEqual([
      0, 0, 0,
    ])
    // Looks for the deleted id on both sides of the edge, as follower and as followed.
    expect(
      await s.store.db
        .selectFrom('follows')
        .selectAll()
        .where((eb) => eb.or([eb('userId', '=', me.id), eb('followUserId', '=', me.id)]))
        .execute(),
    ).toEqual([])
    // The complaint it filed goes; one about it stays, as order history does.
    expect((await complaints()).map((c) => [c.userId, c.objectUserId])).toEqual([[x.id, me.id]])
    expect(await s.store.db.selectFrom('realNames').selectAll().where('userId', '=', me.id).execute()).toEqual([])
  })
})

describe('real names', () => {
  // Builds a number of 18 characters: 6 for the region, 8 for the birth date, 3 for the sequence
  // and the check character. Since the check character is right, a refusal in the test below comes
  // from the age, the name or an earlier verification, not from the number's form.
  const number = (birth: string) => `110101${birth}123` + checkCharacter(`110101${birth}123`)

  it('verifies an adult once, keeping only masked forms and a hash', async () => {
    // Months count from 0, so 11 is December, and 16:30 UTC is 00:30 the next day in Shanghai.
    // Someone born on 2008-12-26 turns 18 on this very day, and someone born a day later is still
    // 17. By the UTC date both would be too young.
    manualClock(s, Date.UTC(2026, 11, 25, 16, 30)) // 26 December in Shanghai
    expect(await refusal('/v1/user/verified/create', { name: '张三', id_card: number('20081227') })).toBe(
      '未满18周岁禁止使用',
    )
    expect(await refusal('/v1/user/verified/create', { name: 'Zhang', id_card: number('20081226') })).toBe(
      '姓名格式错误',
    )
    // This is the older form with 15 digits and a year of two digits, which is not accepted.
    expect(await refusal('/v1/user/verified/create', { name: '张三', id_card: '110101081226123' })).toBe(
      '身份证号格式错误',
    )
    // The refusals above must have saved nothing, and the reply then leaves the key out.
    expect((await post('/v1/user/verified/get', {})).body).not.toHaveProperty('verified')
    expect((await post('/v1/user/verified/create', { name: '张三', id_card: number('20081226') })).body.code).toBe(1)
    expect((await row(me)).realVerified).toBe(true)
    // The mask keeps the first 3 and the last 4 of 18 characters, with 11 stars between.
    expect((await post('/v1/user/verified/get', {})).body.verified).toEqual({
      name: '张*',
      idCard: `110***********${number('20081226').slice(-4)}`,
    })
    // Searches every stored column, as JSON, for the birth date and the name in plain form.
    expect(JSON.stringify(await s.store.db.selectFrom('realNames').selectAll().execute())).not.toMatch(/20081226|张三/)
    // A verified account is refused even with another valid number, so the first one cannot be
    // replaced.
    expect(await refusal('/v1/user/verified/create', { name: '张三', id_card: number('19900101') })).toBe('已实名认证')

    // The second account sends another name with the same number, so it is the number that is tied
    // to one account.
    const other = await newUser('13600000004')
    expect(
      await refusal(
        '/v1/user/verified/create',
        { name: '李四', id_card: number('20081226').toLowerCase() },
        await s.store.issueToken(other.id),
      ),
    ).toBe('该证件已绑定其他账号')
  })
})

describe('complaints', () => {
  it('files one per request with the caller’s own evidence', async () => {
    const target = await newUser('13600000005')
    const images = [await uploaded(me, 'report', 1), await uploaded(me, 'report', 2)]
    // The description may hold a line break, unlike a nickname.
    const body = { type_id: 1, object_user_id: target.id, title: '广告拉人', description: '多次\n拉人', images }
    expect((await post('/v1/complaint/create', body)).body.code).toBe(1)
    // JSON leaves out a key whose value is undefined, so this request has no images at all. It is
    // filed as a second complaint against the same user, because no idempotency key joins the two.
    expect((await post('/v1/complaint/create', { ...body, images: undefined, description: '' })).body.code).toBe(1)
    const filed = await complaints()
    expect(filed).toHaveLength(2)
    expect(filed[0]).toMatchObject({
      userId: me.id,
      objectUserId: target.id,
      images: images.map((a) => new URL(a).pathname),
    })
  })

  it('files one for a request sent again with the same key, and answers the repeat as the first', async () => {
    const target = await newUser('13600000007')
    const body = { type_id: 1, object_user_id: target.id, title: '其他', description: '' }
    const send = () => call(s, '/v1/complaint/create', body, { token, headers: { 'idempotency-key': 'report-1' } })
    // The first two requests are sent together, so the repeat may arrive while the first is still
    // running. The third comes after both have been answered.
    const [a, b] = await Promise.all([send(), send()])
    expect(b.body).toEqual(a.body)
    expect((await send()).body).toEqual(a.body)
    expect(await complaints()).toHaveLength(1)
  })

  // The changes are functions because `me`, the target and the uploads exist only once a test
  // runs. Six pictures and 201 characters are each one past the limit.
  it.each<[string, (target: UserRow) => Promise<Record<string, unknown>> | Record<string, unknown>, string]>([
    ['an unknown user', () => ({ object_user_id: '999999' }), '被举报用户不存在'],
    ['no user', () => ({ object_user_id: '' }), '被举报用户不存在'],
    ['oneself', () => ({ object_user_id: me.id }), '不能举报自己'],
    ['another reason', () => ({ title: '看他不爽' }), '举报原因无效'],
    ['a description of 201 characters', () => ({ description: '字'.repeat(201) }), '举报说明不能超过200个字'],
    ['a direction override in the description', () => ({ description: '\u202e反' }), '内容含有不支持的字符'],
    [
      'six pictures',
      async () => ({ images: await Promise.all(Array.from({ length: 6 }, (_, i) => uploaded(me, 'report', i))) }),
      '图片最多5张',
    ],
    ['a picture outside "report/"', async () => ({ images: [await uploaded(me, 'avatar', 1)] }), '图片地址无效'],
    ['someone else’s picture', async (t) => ({ images: [await uploaded(t, 'report', 1)] }), '图片地址无效'],
  ])('refuses %s', async (_name, change, message) => {
    const target = await newUser('13600000006')
    // The base body is valid and each row replaces one field of it, so the refusal can be traced
    // to that field.
    const body = { type_id: 1, object_user_id: target.id, title: '其他', description: '', ...(await change(target)) }
    expect(await refusal('/v1/complaint/create', body)).toBe(message)
    expect(await complaints()).toHaveLength(0)
  })
})
