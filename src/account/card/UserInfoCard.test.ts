/*
 * Mounts the real navigator over a fake HTTP layer and follows one user from the card to the
 * profile page and back. Replies are given by hand, and settle runs between steps because
 * rendering and page loading finish asynchronously. The navigator, session and HTTP fake are
 * shared state, set up before the test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import UserHomePage from '@/account/home/UserHomePage.vue'
import { Nav, resetNavigatorForTests } from '@/core/nav/Navigator'
import NavigatorView from '@/core/nav/NavigatorView.vue'
import { UserUtils } from '@/core/session/UserUtils'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { showUserInfoCard } from '@/account/routes'

const Blank = defineComponent({ render: () => h('div', { class: 'blank' }) })
/**
 * Flushes pending promises, lets one timer turn pass, then flushes whatever that turn set going.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

describe('the user card and the profile page it opens', () => {
  let wrapper: VueWrapper
  let http: FakeHttp

  beforeEach(async () => {
    // The card's component loads on its first showing; load it ahead so a showing takes one settle.
    await import('@/account/card/UserInfoCard.vue')
    http = fakeHttp()
    UserUtils.fromMap({ id: '10001', uid: '800001' })
    Nav.setRoutes([
      { name: '/main', page: async () => ({ default: Blank }) },
      { name: '/user_home_page', page: async () => ({ default: UserHomePage }) },
    ])
    wrapper = mount(NavigatorView, { attachTo: document.body })
    Nav.start('/main')
    await settle()
  })
  afterEach(() => {
    wrapper.unmount()
    resetNavigatorForTests()
    http.restore()
    UserUtils.clear()
  })

  // Each odd value tests one thing: markup in the nickname must appear as plain text, the
  // signature is a single space, and the gender is neither male nor female.
  const user = { id: '10002', uid: '800002', nickname: '<b>B</b>', sign: ' ', gender: 'unknown', followerCount: '0' }

  it('shows a blank signature as the placeholder on the card and as itself on the page, and each showing starts empty', async () => {
    void showUserInfoCard('800002')
    await settle()
    http.last('/v1/user/getbyuid').ok({ user })
    await settle()
    const card = () => document.querySelector('.user-info-card')!
    expect(card().querySelector('.sign')!.textContent).toBe('这个用户很神秘哦，什么都没有留下')
    expect(card().querySelector('.nickname')!.textContent).toBe('<b>B</b>')
    expect(card().querySelector('.gender')!.getAttribute('src')).toMatch(/female/)

    ;(card().querySelector('.home') as HTMLElement).click()
    await settle()
    const page = document.querySelector('.user-home-page')!
    expect(page.querySelector('.sign')!.textContent).toBe(' ')
    expect(page.querySelector('.gender')!.getAttribute('src')).toMatch(/male/)
    // /male/ also matches inside "female", so the check above proves the male icon only together
    // with this one.
    expect(page.querySelector('.gender')!.getAttribute('src')).not.toMatch(/female/)
    http.last('/v1/contact/follow/exist').ok({ exist: true })
    Nav.back()
    await settle()

    ;(card().querySelector('.close') as HTMLElement).click()
    await settle()
    // querySelector takes the first match, so a card still on its way out could be read instead of
    // the new one.
    await new Promise((r) => setTimeout(r, 350))
    void showUserInfoCard('800002')
    await settle()
    // The second request is still unanswered, so any name here would be left over from the first
    // showing.
    expect(document.querySelector('.user-info-card .nickname')!.textContent).toBe('')
  })
})
