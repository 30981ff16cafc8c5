import { AppSettings } from '@/config/AppSettings'
import { readUserInfo } from '@/account/home/UserHomeController'
import { SocialApi } from '@/core/api/SocialApi'
import { CustomUtils } from '@/core/CustomUtils'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { countedReplies, PagedList, type PageTaker } from '@/core/nav/PagedList'
import type { JsonMap } from '@/core/records/Json'
import { UserInfoModel } from '@/core/records/UserInfoModel'
import { Toast } from '@/core/ui/Toast'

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
  private readonly list = new PagedList<UserInfoModel>({
    first: 0,
    fetch: (page, got) => this.requestData(page, got),
    closed: () => this.closed,
    resume: (held) => Math.floor(held.length / FOLLOW_PAGE_SIZE),
    add: (held, rows) => {
      const listed = new Set(held.map((u) => u.id))
      return [...held, ...rows.filter((u) => !listed.has(u.id))]
    },
    retry: 'none',
  })
  readonly userList = this.list.rows
  readonly refreshing = this.list.refreshing
  readonly loading = this.list.loading
  readonly footer = this.list.footer

  constructor(readonly action: FollowAction) {
    super()
  }

  onReady(): void {
    void this.list.refresh()
  }

  onRefresh = (): Promise<void> => this.list.refresh()

  onLoading = (): Promise<void> => this.list.loadMore()

  /** One page of the list; an unreadable total counts as none, which ends the list. */
  requestData(pageNo: number, got: PageTaker<UserInfoModel, number>): Promise<void> {
    const { success, fail } = countedReplies(pageNo, got, (reply: JsonMap) => ({
      rows: (Array.isArray(reply.users) ? reply.users : []).map(readUserInfo).filter((u): u is UserInfoModel => !!u),
      count: reply.count,
    }))
    return SocialApi.followList({ action: this.action, page: pageNo, limit: FOLLOW_PAGE_SIZE }, success, { fail })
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
    return SocialApi.follow(row.id ?? null, () => {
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
        void SocialApi.unfollow(
          row.id ?? null,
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
