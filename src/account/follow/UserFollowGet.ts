import { AppSettings } from '@/config/AppSettings'
import { ref, shallowRef } from 'vue'
import { readUserInfo } from '@/account/home/UserHomeController'
import { CustomUtils } from '@/core/CustomUtils'
import { HttpUtils } from '@/core/http/HttpUtils'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { parseDecimalInt } from '@/core/records/Json'
import { UserInfoModel } from '@/core/records/UserInfoModel'
import { Toast } from '@/core/ui/Toast'
import type { LoadStatus } from '@/core/ui/views/LoadMoreFooter'

export type FollowAction = 'following' | 'follower'
export const FOLLOW_PAGE_SIZE = AppSettings.limits.followPageSize

/** A copy of the row with `mutualConcern` turned over (absent counts as false). */
function flipped(row: UserInfoModel): UserInfoModel {
  const next = UserInfoModel.fromJson(row.toJson())
  next.mutualConcern = !(row.mutualConcern ?? false)
  return next
}

/**
 * One follow list. A pull-up asks for the page the rows held so far end in, and appends only users not
 * listed yet, so a row removed by an unfollow neither skips a user nor shows one twice; the list ends once
 * it holds `count` rows or a page brings nobody new.
 */
export class UserFollowGet extends Controller {
  readonly userList = shallowRef<readonly UserInfoModel[]>([])
  readonly refreshing = ref(false)
  readonly loading = ref(false)
  readonly footer = ref<LoadStatus>('idle')
  /** Bumped by every pull-down: replies to earlier requests are dropped. */
  private round = 0

  constructor(readonly action: FollowAction) {
    super()
  }

  onReady(): void {
    void this.requestData(0)
  }

  onRefresh = (): Promise<void> => this.requestData(0)

  onLoading = (): Promise<void> =>
    this.requestData(Math.floor(this.userList.value.length / FOLLOW_PAGE_SIZE), { more: true })

  /** Page 0 replaces the rows (first load, pull-down); `more` appends the users of that page not listed yet. */
  requestData(pageNo = 0, { more = false }: { more?: boolean } = {}): Promise<void> {
    const fresh = !more
    if (fresh) this.round++
    const round = this.round
    const stale = () => this.closed || round !== this.round
    return HttpUtils.post(
      '/v1/contact/follow/list',
      { action: this.action, page: pageNo, limit: FOLLOW_PAGE_SIZE },
      (reply) => {
        if (stale()) return
        const users = (Array.isArray(reply.users) ? reply.users : [])
          .map(readUserInfo)
          .filter((u): u is UserInfoModel => !!u)
        const total = parseDecimalInt(typeof reply.count === 'string' ? reply.count : undefined) ?? 0
        let added = users.length
        if (fresh) {
          this.userList.value = users
        } else {
          const held = new Set(this.userList.value.map((u) => u.id))
          const news = users.filter((u) => !held.has(u.id))
          added = news.length
          this.userList.value = [...this.userList.value, ...news]
        }
        this.refreshing.value = false
        this.loading.value = false
        const ended = this.userList.value.length >= total || (!fresh && added === 0)
        this.footer.value = ended ? 'noMore' : 'idle'
      },
      {
        fail: () => {
          if (stale()) return
          this.refreshing.value = false
          this.loading.value = false
        },
      },
    )
  }

  private replace(row: UserInfoModel, next: UserInfoModel | undefined): void {
    const list = [...this.userList.value]
    const i = list.indexOf(row)
    if (i < 0) return
    if (next) list.splice(i, 1, next)
    else list.splice(i, 1)
    this.userList.value = list
  }

  follow(row: UserInfoModel): Promise<void> {
    return HttpUtils.post('/v1/contact/follow', { follow_user_id: row.id ?? null }, () => {
      if (this.action === 'follower') this.replace(row, flipped(row))
      Toast.success('关注成功!')
    })
  }

  /** Asks first; "确认" sends the request and closes the dialog once it succeeded. */
  unFollow(row: UserInfoModel): void {
    let sending = false
    CustomUtils.showAlert('取消关注将与该用户解除玩伴关系', {
      title: '确认不再关注？',
      imgName: 'assets/images/unfollow_img.png',
      confirmTitle: '确认',
      confirm: () => {
        if (sending) return
        sending = true
        void HttpUtils.post(
          '/v1/contact/unfollow',
          { follow_user_id: row.id ?? null },
          () => {
            Nav.back()
            this.replace(row, this.action === 'follower' ? flipped(row) : undefined)
          },
          { fail: () => (sending = false) },
        )
      },
    })
  }
}

export class FollowingGet extends UserFollowGet {
  constructor() {
    super('following')
  }
}

export class FollowerGet extends UserFollowGet {
  constructor() {
    super('follower')
  }
}
