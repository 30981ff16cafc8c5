import { ref, shallowRef } from 'vue'
import { readUserInfo } from '@/account/home/UserHomeController'
import { ReportUserPage } from '@/account/routes'
import { ProfilesApi } from '@/core/api/ProfilesApi'
import { SocialApi } from '@/core/api/SocialApi'
import { Controller } from '@/core/nav/Controller'
import { parseDecimalInt } from '@/core/records/Json'
import { UserInfoModel } from '@/core/records/UserInfoModel'
import { UserUtils } from '@/core/session/UserUtils'

/** One showing of a user's card: the record fetched afresh and whether the signed-in user follows them. */
export class UserInfoCardController extends Controller {
  readonly userInfo = shallowRef(new UserInfoModel())
  readonly isFollow = ref(false)
  private toggling = false

  constructor(readonly uid: string | undefined) {
    super()
  }

  /** Whether the card may show a follow toggle: a user to fetch, and not oneself. */
  get canFollow(): boolean {
    return !!this.uid && this.uid !== UserUtils.uid.value
  }

  onInit(): void {
    void this.getInfo(this.uid)
  }

  /** The user's record, then (for someone else) the follow state. Without a uid there is nobody to ask for. */
  getInfo(uid: string | undefined): Promise<void> {
    if (!uid) return Promise.resolve()
    return ProfilesApi.byUid({ uid, id: null }, (reply) => {
      const info = readUserInfo(reply.user)
      if (!info || this.closed) return
      this.userInfo.value = info
      if (uid !== UserUtils.uid.value && info.id) {
        void SocialApi.follows(info.id, (r) => {
          if (typeof r.exist === 'boolean' && !this.closed) this.isFollow.value = r.exist
        })
      }
    })
  }

  /**
   * Follows or unfollows; acts only once the record is known, one request at a time. The record's fans
   * count moves with it, since the profile page opened from this card starts from that record.
   */
  toggleFollow(): Promise<void> {
    const id = this.userInfo.value.id
    if (!id || !this.canFollow || this.toggling) return Promise.resolve()
    this.toggling = true
    const was = this.isFollow.value
    return (was ? SocialApi.unfollow : SocialApi.follow)(
      id,
      () => {
        this.toggling = false
        this.isFollow.value = !was
        const info = this.userInfo.value
        const fans = Math.max(0, (parseDecimalInt(info.followerCount) ?? 0) + (was ? -1 : 1))
        this.userInfo.value = new UserInfoModel({ ...info, followerCount: String(fans) })
      },
      { fail: () => (this.toggling = false) },
    )
  }

  /** "举报": the report page for this user, once known. */
  report(): void {
    const id = this.userInfo.value.id
    if (id) void ReportUserPage.start(id)
  }
}
