/*
 * Mounts the real-name page on fake HTTP and checks that overlong input is cut to the configured
 * limits, both in the fields and in the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { AppSettings } from '@/config/AppSettings'
import { UserUtils } from '@/core/session/UserUtils'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import RealNamePage from './RealNamePage.vue'

let http: FakeHttp
beforeEach(() => {
  http = fakeHttp()
  // The form is what an unverified user sees, so the shared session flag is reset before each
  // test.
  UserUtils.realVerified.value = false
})
afterEach(() => http.restore())

describe('the real-name form', () => {
  it('stops each field at its limit, so the back end never has to refuse a length', async () => {
    const page = mount(RealNamePage, { global: { stubs: { PageBar: true } } })
    const { realNameChars, idCardChars } = AppSettings.limits
    // Five characters over the limit here and thirty over in the next field; the excess must be
    // dropped from the end.
    await page.get('input.name').setValue('张'.repeat(realNameChars + 5))
    await page.get('input.id-card').setValue('1'.repeat(idCardChars + 30))
    expect((page.get('input.name').element as HTMLInputElement).value).toBe('张'.repeat(realNameChars))
    expect((page.get('input.id-card').element as HTMLInputElement).value).toBe('1'.repeat(idCardChars))
    await page.get('button.submit').trigger('click')
    // Comparing the body shows that the bound values were cut too, not just the text visible in
    // the inputs.
    expect(http.last('/v1/user/verified/create').body).toEqual({
      name: '张'.repeat(realNameChars),
      id_card: '1'.repeat(idCardChars),
    })
    page.unmount()
  })
})
