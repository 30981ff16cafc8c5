/*
 * Drives RealNameGet without a page, against a fake back end whose replies the tests trigger by
 * hand. Callbacks run as soon as a reply is given, so the assertions follow directly, with no
 * awaiting. The cases cover the masking, the first load and the path from form to verified
 * identity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { Toast } from '@/core/ui/Toast'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { maskedIdCard, RealNameGet } from './RealNameGet'

let http: FakeHttp
beforeEach(() => {
  http = fakeHttp()
  vi.spyOn(Toast, 'error').mockImplementation(() => {})
  // The stub runs its callback at once, so the second fetch of the identity is already recorded
  // when the last test counts requests.
  vi.spyOn(CustomHttpUtils, 'getUserInfo').mockImplementation(({ callback } = {}) => (callback?.(), Promise.resolve()))
})
afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

describe('real-name verification', () => {
  it.each([
    ['110***********1232', '110***********1232'],
    ['11010519491231002X', '110***********002X'],
    ['12345', '12345'],
  ])('shows %s as %s', (given, shown) => {
    expect(maskedIdCard(given)).toBe(shown)
  })

  it('shows "***" until the reply, then the masked values', () => {
    const c = new RealNameGet()
    c.onReady()
    expect([c.realName.value, c.idCard.value]).toEqual(['***', '***'])
    http.last('/v1/user/verified/get').ok({ verified: { name: '张*', idCard: '11010519491231002X' } })
    expect([c.realName.value, c.idCard.value]).toEqual(['张*', '110***********002X'])
  })

  it('submits once both fields hold text, one request at a time; a refusal shows its message', () => {
    const c = new RealNameGet()
    c.name.value = '张三'
    c.checkSubmit()
    // The number field is still empty, so checkSubmit left canSubmit false and this tap sends
    // nothing.
    void c.didTapRealName()
    expect(http.to('/v1/user/verified/create')).toHaveLength(0)
    c.idCardText.value = '11010519491231002x'
    c.checkSubmit()
    void c.didTapRealName()
    // The first request has no reply yet, so the submitting flag drops this tap.
    void c.didTapRealName()
    expect(http.to('/v1/user/verified/create')).toHaveLength(1)
    expect(http.last('/v1/user/verified/create').body).toEqual({ name: '张三', id_card: '11010519491231002x' })
    http.last('/v1/user/verified/create').refuse('未满18周岁禁止使用')
    expect(Toast.error).toHaveBeenCalledWith('未满18周岁禁止使用')
    // The refusal lowered the flag, so the same input goes out as a new request.
    void c.didTapRealName()
    http.last('/v1/user/verified/create').ok()
    // Verified: the profile is fetched again, then the masked identity.
    expect(http.to('/v1/user/verified/get')).toHaveLength(1)
  })
})
