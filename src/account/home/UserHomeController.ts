/*
 * Keeps the state behind one user's profile page and sends the changes made there. The record
 * handed in with the route decides on opening whether this is the signed-in user's own page, and
 * for somebody else the follow state is then requested. Edits of signature and background share
 * one change request, which on success reloads the shown record and, on the owner's page, the
 * session's copy as well. A new background picture is uploaded first, and the change then carries
 * the address the upload gave back.
 */
import { ref, shallowRef } from 'vue'
import { AppSettings } from '@/config/AppSettings'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { ProfilesApi } from '@/core/api/ProfilesApi'
import { SocialApi } from '@/core/api/SocialApi'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { pictureFileRefusal } from '@/core/PickedFile'
import { isJsonMap, parseDecimalInt } from '@/core/records/Json'
import { UserInfoModel } from '@/core/records/UserInfoModel'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { uploadKey } from '@/core/UploadKey'
import { MediaPicker, type PickedImage } from '@/platform/media/MediaPicker'

/** A reply's `user` as a profile record; undefined when it is missing or not of the record's kinds. */
export function readUserInfo(v: unknown): UserInfoModel | undefined {
  if (!isJsonMap(v)) return undefined
  try {
    // A throw while parsing turns into undefined, so a follow list can filter out one bad row and
    // keep the rest of its page.
    return UserInfoModel.fromJson(v)
  } catch {
    return undefined
  }
}

export function defaultBackground(host = AppSettings.mediaHost): string {
  return `${host}/avatar/default/img_user_home_default_bg.png`
}

/** One user's profile page: the owner changes background and signature, anyone else follows and reports. */
export class UserHomeController extends Controller {
  readonly userInfo = shallowRef(new UserInfoModel())
  readonly isSelf = ref(false)
  readonly isFollow = ref(false)
  readonly fansCount = ref(0)
  readonly defaultBackgroundImage = defaultBackground()

  constructor(private readonly arg: unknown) {
    super()
  }

  onInit(): void {
    const model = isJsonMap(this.arg) ? this.arg.userInfoModel : undefined
    // The route argument is untyped. Only a real UserInfoModel instance is taken; a plain object
    // with the same fields falls back to an empty record.
    this.userInfo.value = model instanceof UserInfoModel ? model : new UserInfoModel()
    const id = this.userInfo.value.id
    // A missing or empty id never counts as the user's own, otherwise two empty ids would match
    // and open the owner's view.
    this.isSelf.value = id !== undefined && id !== '' && id === UserUtils.id.value
    // A count that cannot be parsed becomes 0, and a negative one is raised to 0.
    this.fansCount.value = Math.max(0, parseDecimalInt(this.userInfo.value.followerCount) ?? 0)
    if (!this.isSelf.value) void this.getFollowStatus()
  }

  private get target() {
    return this.userInfo.value.id ?? null
  }

  getFollowStatus(): Promise<void> {
    return SocialApi.follows(this.target, (reply) => {
      // A reply without a boolean leaves the flag as it was, which is false on a fresh page.
      if (typeof reply.exist === 'boolean') this.isFollow.value = reply.exist
    })
  }

  followUser(): Promise<void> {
    return SocialApi.follow(this.target, () => {
      Toast.success('关注成功!')
      this.isFollow.value = true
      this.fansCount.value += 1
    })
  }

  disFollowUser(): Promise<void> {
    return SocialApi.unfollow(this.target, () => {
      Toast.success('取消关注成功!')
      this.isFollow.value = false
      // The count may have started at 0 because its text was unreadable; without the floor an
      // unfollow would then show -1.
      this.fansCount.value = Math.max(0, this.fansCount.value - 1)
    })
  }

  refreshUserInfo(): Promise<void> {
    const u = this.userInfo.value
    return ProfilesApi.byUid({ uid: u.uid ?? null, id: u.id ?? null }, (reply) => {
      const next = readUserInfo(reply.user)
      // The old record stays when the reply holds no readable user or the page has closed in the
      // meantime.
      if (next && !this.closed) this.userInfo.value = next
    })
  }

  changeUserInfo(change: Record<string, string>): Promise<void> {
    return ProfilesApi.change(
      change,
      () => {
        Toast.info('修改用户信息成功')
        void this.refreshUserInfo()
        if (this.isSelf.value) void CustomHttpUtils.getUserInfo()
      },
      { fail: (_code, message) => Toast.error(message) },
    )
  }

  changeSignatureText(text: string): Promise<void> {
    return this.changeUserInfo({ sign: text })
  }

  /** Uploads the picture as it is and makes it the background; a file that is no picture is not sent. */
  async uploadBackgroundImage(picture: PickedImage): Promise<void> {
    const refusal = await pictureFileRefusal(picture.blob)
    if (refusal) {
      // Each way out of this method releases the picture: here on refusal, below on upload success
      // and on upload failure.
      MediaPicker.release(picture)
      return Toast.show(refusal)
    }
    return CustomHttpUtils.uploadFile(
      uploadKey('report'),
      picture.blob,
      (address) => {
        MediaPicker.release(picture)
        void this.changeUserInfo({ backgroundImage: address })
      },
      () => {
        MediaPicker.release(picture)
        Toast.error('上传失败')
      },
    )
  }

  setDefaultBackgroundImage(): Promise<void> {
    const current = this.userInfo.value.backgroundImage ?? ''
    // An empty background counts as the default already, so a request goes out only when some
    // other address is stored.
    if (current !== '' && current !== this.defaultBackgroundImage) {
      return this.changeUserInfo({ backgroundImage: this.defaultBackgroundImage })
    }
    Toast.info('当前已经是默认背景图')
    return Promise.resolve()
  }

  /** "编辑资料": the editor, then the record again once it has closed. */
  async editProfile(): Promise<void> {
    await Nav.push('/userInfo')
    if (!this.closed) await this.refreshUserInfo()
  }
}
