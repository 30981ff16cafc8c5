/*
 * Drives the card's controller without mounting a component. onInit sends the user request, and
 * each test then answers through the fake HTTP object in the order the controller asks. The reply
 * callbacks run within ok and refuse, so assertions follow directly without awaiting. Every test
 * starts signed in as id 10001 with uid 800001.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UserHomeController } from '@/account/home/UserHomeController'
import { UserUtils } from '@/core/session/UserUtils'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { UserInfoCardController } from './UserInfoCardController'

let http: FakeHttp
beforeEach(() => {
  http = fakeHttp()
  UserUtils.fromMap({ uid: '800001', id: '10001' })
})
afterEach(() => http.restore())

describe('the user card', () => {
  it('fetches the user, then the follow state, and toggles once the record is known', () => {
    const c = new UserInfoCardController('800002')
    c.onInit()
    expect(http.last('/v1/user/getbyuid').body).toEqual({ uid: '800002', id: null })
    // The record has no id until the reply arrives, so this toggle returns before sending
    // anything.
    void c.toggleFollow()
    expect(http.to('/v1/contact/follow')).toHaveLength(0)
    http.last('/v1/user/getbyuid').ok({ user: { id: '10002', uid: '800002', nickname: 'B' } })
    expect(http.last('/v1/contact/follow/exist').body).toEqual({ follow_user_id: '10002' })
    http.last('/v1/contact/follow/exist').ok({ exist: false })
    void c.toggleFollow()
    // The first toggle is still unanswered and holds the toggling flag, so this one is dropped and
    // a single request goes out.
    void c.toggleFollow()
    expect(http.to('/v1/contact/follow')).toHaveLength(1)
    http.last('/v1/contact/follow').ok()
    expect(c.isFollow.value).toBe(true)
    void c.toggleFollow()
    expect(http.last('/v1/contact/unfollow').body).toEqual({ follow_user_id: '10002' })
  })

  it('moves the fans count with each toggle, so the profile page opened from the card shows it', () => {
    const c = new UserInfoCardController('800002')
    c.onInit()
    http.last('/v1/user/getbyuid').ok({ user: { id: '10002', uid: '800002', followerCount: '1' } })
    http.last('/v1/contact/follow/exist').ok({ exist: false })
    // Builds a new page controller from the card's record as it stands at each call, as opening
    // the page at that moment would. The record keeps the count as text and the page as a number,
    // hence '2' beside 2.
    const homeFans = () => {
      const home = new UserHomeController({ userInfoModel: c.userInfo.value })
      home.onInit()
      return home.fansCount.value
    }
    void c.toggleFollow()
    http.last('/v1/contact/follow').ok()
    expect([c.userInfo.value.followerCount, homeFans()]).toEqual(['2', 2])
    void c.toggleFollow()
    http.last('/v1/contact/unfollow').ok()
    expect([c.userInfo.value.followerCount, homeFans()]).toEqual(['1', 1])
    // A refused toggle moves nothing.
    void c.toggleFollow()
    // Only the success callback changes the flag and the count; the failure callback just releases
    // the toggle.
    http.last('/v1/contact/follow').refuse('关注失败', 400)
    expect([c.isFollow.value, c.userInfo.value.followerCount]).toEqual([false, '1'])
  })

  it('asks nothing without a uid, and no follow state for oneself', () => {
    const none = new UserInfoCardController(undefined)
    none.onInit()
    expect(http.calls).toHaveLength(0)
    expect(none.canFollow).toBe(false)
    // This uid equals the session's, so the record is still fetched but the follow state is not
    // asked for.
    const self = new UserInfoCardController('800001')
    self.onInit()
    http.last('/v1/user/getbyuid').ok({ user: { id: '10001', uid: '800001' } })
    expect(http.to('/v1/contact/follow/exist')).toHaveLength(0)
    expect(self.canFollow).toBe(false)
  })
})
