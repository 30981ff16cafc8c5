/*
 * Checks the profile page controller through the requests it sends and the state it holds after
 * each reply. Every test signs in as user 10001 and opens a page from a plain record; whether that
 * record carries the same id decides if the page counts as the user's own. Toasts and the session
 * refetch are replaced by spies, so the tests can expect them without side effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { UserInfoModel } from '@/core/records/UserInfoModel'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { defaultBackground, UserHomeController } from './UserHomeController'

let http: FakeHttp
function open(fields: Record<string, unknown>) {
  const c = new UserHomeController({ userInfoModel: UserInfoModel.fromJson(fields) })
  c.onInit()
  return c
}

beforeEach(() => {
  http = fakeHttp()
  UserUtils.fromMap({ id: '10001', uid: '800001' })
  for (const k of ['success', 'info', 'error'] as const) vi.spyOn(Toast, k).mockImplementation(() => {})
  vi.spyOn(CustomHttpUtils, 'getUserInfo').mockResolvedValue()
})
afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
  UserUtils.clear()
})

describe('the profile page', () => {
  it('asks for the follow state of others only, and keeps the fans count at 0 or above', () => {
    open({ id: '10001', uid: '800001' })
    expect(http.to('/v1/contact/follow/exist')).toHaveLength(0)
    // A record without an id counts as someone else's, and the missing id goes out as an explicit
    // null.
    const c = open({ uid: '800002', followerCount: '0' })
    expect(c.isSelf.value).toBe(false)
    expect(http.last('/v1/contact/follow/exist').body).toEqual({ follow_user_id: null })
    void c.disFollowUser()
    http.last('/v1/contact/unfollow').ok()
    // Unfollowing at 0 would give -1, but the count is held at 0, so the follow after it lands on
    // 1.
    expect(c.fansCount.value).toBe(0)
    void c.followUser()
    http.last('/v1/contact/follow').ok()
    expect([c.fansCount.value, c.isFollow.value]).toEqual([1, true])
  })

  // The last column says whether a change request is expected. An absent background is treated
  // like the default one, so both end in the toast alone.
  it.each([
    ['no background', undefined, false],
    ['the default one', defaultBackground(), false],
    ['a picture of its own', 'http://media/report/800001/20261226/1.jpg', true],
  ])('"使用默认背景图" with %s', (_name, backgroundImage, sends) => {
    const c = open({ id: '10001', backgroundImage })
    void c.setDefaultBackgroundImage()
    expect(http.to('/v1/user/change')).toHaveLength(sends ? 1 : 0)
    if (!sends) expect(Toast.info).toHaveBeenCalledWith('当前已经是默认背景图')
  })

  it('refreshes the record and the session after a change, and shows a refusal’s message', () => {
    const c = open({ id: '10001', uid: '800001' })
    void c.changeSignatureText('abc')
    expect(http.last('/v1/user/change').body).toEqual({ sign: 'abc' })
    http.last('/v1/user/change').ok()
    expect(Toast.info).toHaveBeenCalledWith('修改用户信息成功')
    // The reload is sent from within the change's success callback, so it is already the latest
    // request here.
    expect(http.last('/v1/user/getbyuid').body).toEqual({ uid: '800001', id: '10001' })
    expect(CustomHttpUtils.getUserInfo).toHaveBeenCalled()
    void c.changeSignatureText('x')
    http.last('/v1/user/change').refuse('个性签名不能超过50个字')
    expect(Toast.error).toHaveBeenCalledWith('个性签名不能超过50个字')
  })
})
