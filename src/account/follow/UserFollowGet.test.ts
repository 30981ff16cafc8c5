/*
 * Plays the follow list controller against a small in-memory back end of 23 users that is rebuilt
 * for each test. Requests stay open until the test answers or refuses them, so the order of
 * replies is under its control and the expectations can run right after an answer. The first group
 * checks paging: which page is asked for, when the footer ends, and what happens to late or failed
 * replies. The second checks how a row changes or leaves after follow and unfollow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/core/nav/Navigator'
import { Toast } from '@/core/ui/Toast'
import { CustomUtils } from '@/core/CustomUtils'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { UserFollowGet } from './UserFollowGet'

const LIST = '/v1/contact/follow/list'
let http: FakeHttp

/** The back end's users, newest first; a page is `limit` of them from page × limit. */
let server: { id: string; nickname: string; mutualConcern?: boolean }[]
/**
 * Answers the latest list request from `server` as it stands now, not as it stood when the request
 * went out. A user removed in between therefore shifts the later pages, and `count` shrinks too.
 * With 23 users and a limit of 10, page 2 is slice(20, 30), which holds 3.
 */
function answer() {
  const call = http.last(LIST)
  const { page, limit } = call.body as { page: number; limit: number }
  call.ok({ count: String(server.length), users: server.slice(page * limit, page * limit + limit) })
}
const ids = (c: UserFollowGet) => c.userList.value.map((u) => u.id)

beforeEach(() => {
  http = fakeHttp()
  server = Array.from({ length: 23 }, (_, i) => ({ id: String(i + 1), nickname: `u${i + 1}` }))
  vi.spyOn(Toast, 'success').mockImplementation(() => {})
})
afterEach(() => {
  http.restore()
  vi.restoreAllMocks()
})

describe('follow list paging', () => {
  it('loads 10, 20, 23, then ends', async () => {
    const c = new UserFollowGet('following')
    c.onReady()
    answer()
    expect([ids(c).length, c.footer.value]).toEqual([10, 'idle'])
    for (const n of [20, 23]) {
      void c.onLoading()
      answer()
      expect(ids(c)).toHaveLength(n)
    }
    expect(http.to(LIST).map((r) => (r.body as { page: number }).page)).toEqual([0, 1, 2])
    expect(c.footer.value).toBe('noMore')
  })

  it('after an unfollow among the first ten lists every other user once and ends', () => {
    const c = new UserFollowGet('following')
    c.onReady()
    answer()
    // The row goes on screen and on the back end.
    c.userList.value = c.userList.value.filter((u) => u.id !== '4')
    server = server.filter((u) => u.id !== '4')
    // With user 4 gone 9 rows are held, so floor(9 / 10) asks for page 0 again and only user 11 is
    // new. Pages 1 and 2 then bring the rows to 20 and 22, which equals the count. The limit of 5
    // rounds makes a list that does not end fail the test instead of looping forever.
    for (let i = 0; i < 5 && c.footer.value !== 'noMore'; i++) {
      void c.onLoading()
      answer()
    }
    expect(c.footer.value).toBe('noMore')
    expect(ids(c)).toEqual(server.map((u) => u.id))
  })

  it('ends when a page brings nobody new, and an empty list ends at once', () => {
    const c = new UserFollowGet('follower')
    c.onReady()
    answer()
    // A back end that answers the next page with the first one again.
    void c.onLoading()
    // The count still says 23 while 10 rows are held, so only the rule about a page with nobody
    // new can end the list here.
    http.last(LIST).ok({ count: '23', users: server.slice(0, 10) })
    expect(c.footer.value).toBe('noMore')

    const empty = new UserFollowGet('follower')
    empty.onReady()
    http.last(LIST).ok({ count: '0', users: [] })
    // Zero rows already reach a count of zero, so the first load sets the footer without a
    // pull-up.
    expect([ids(empty), empty.footer.value]).toEqual([[], 'noMore'])
  })

  it('drops a reply to a load that a pull-down overtook', () => {
    const c = new UserFollowGet('following')
    c.onReady()
    answer()
    void c.onLoading()
    // Kept in a variable because `last` returns the refresh's request once the pull-down has sent
    // one.
    const older = http.last(LIST)
    void c.onRefresh()
    answer()
    // Users 11 to 20 arrive for a round that is over; appending them would leave 20 rows instead
    // of the refreshed 10.
    older.ok({ count: '23', users: server.slice(10, 20) })
    expect(ids(c)).toEqual(server.slice(0, 10).map((u) => u.id))
  })

  it('keeps rows and footer when a page fails', () => {
    const c = new UserFollowGet('following')
    c.onReady()
    answer()
    void c.onLoading()
    http.last(LIST).refuse('服务器内部错误')
    expect([ids(c).length, c.footer.value, c.loading.value]).toEqual([10, 'idle', false])
  })
})

describe('follow list rows', () => {
  it('following a follower marks the row mutual; unfollowing a mutual one turns it back', () => {
    server = [{ id: '7', nickname: 'fan' }]
    const c = new UserFollowGet('follower')
    c.onReady()
    answer()
    void c.follow(c.userList.value[0]!)
    http.last('/v1/contact/follow').ok()
    expect(c.userList.value[0]!.mutualConcern).toBe(true)
    expect(Toast.success).toHaveBeenCalledWith('关注成功!')

    let confirm: (() => void) | undefined
    // Catches the dialog's confirm callback so the test can tap "确认" itself, as often as it likes.
    vi.spyOn(CustomUtils, 'showAlert').mockImplementation((_text, opts) => void (confirm = opts?.confirm))
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => {})
    // The row is read from the list again because the follow put a copy in its place, and the
    // controller finds rows by object identity.
    c.unFollow(c.userList.value[0]!)
    confirm!()
    confirm!() // a second tap while the first is on its way sends nothing
    expect(http.to('/v1/contact/unfollow')).toHaveLength(1)
    http.last('/v1/contact/unfollow').ok()
    expect(back).toHaveBeenCalledTimes(1)
    expect(c.userList.value[0]!.mutualConcern).toBe(false)
  })

  it('an unfollow on "关注" removes the row only once it succeeded', () => {
    server = [
      { id: '7', nickname: 'a' },
      { id: '8', nickname: 'b' },
    ]
    const c = new UserFollowGet('following')
    c.onReady()
    answer()
    let confirm: (() => void) | undefined
    vi.spyOn(CustomUtils, 'showAlert').mockImplementation((_text, opts) => void (confirm = opts?.confirm))
    vi.spyOn(Nav, 'back').mockImplementation(() => {})
    c.unFollow(c.userList.value[0]!)
    confirm!()
    // A refusal leaves the dialog open and clears its sending flag, so the same confirm callback
    // can send a second request below.
    http.last('/v1/contact/unfollow').refuse('未关注')
    expect(ids(c)).toEqual(['7', '8'])
    confirm!()
    http.last('/v1/contact/unfollow').ok()
    expect(ids(c)).toEqual(['8'])
  })
})
