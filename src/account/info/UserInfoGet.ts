import { ref, shallowRef } from 'vue'
import { AppSettings } from '@/config/AppSettings'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { ProfilesApi } from '@/core/api/ProfilesApi'
import { Controller } from '@/core/nav/Controller'
import { Nav } from '@/core/nav/Navigator'
import { pictureFileRefusal } from '@/core/PickedFile'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { uploadKey } from '@/core/UploadKey'
import { MediaPicker, type PickedImage } from '@/platform/media/MediaPicker'

export const NICKNAME_MAX = AppSettings.limits.nicknameChars
export const SIGN_MAX = AppSettings.limits.signChars
/** A picked avatar is re-encoded this small before it is uploaded. */
export const AVATAR_PICK = {
  quality: AppSettings.limits.avatarPickQuality,
  width: AppSettings.limits.avatarPickWidth,
} as const

/** The ten preset avatars on the media host. */
export function presetAvatars(host = AppSettings.mediaHost): string[] {
  return Array.from({ length: 10 }, (_, i) => `${host}/avatar/default/head_${i + 1}.png`)
}

/** The profile editor: avatar, nickname, signature and gender, saved together. */
export class UserInfoGet extends Controller {
  readonly nickname = ref('')
  readonly sign = ref('')
  readonly canSave = ref(false)
  /** 1 = male, 0 = female. */
  readonly gender = ref(1)
  /** The stored avatar's address, a preset's address or a picked picture's local address. */
  readonly avatar = ref(UserUtils.avatar.value)
  readonly selectedImage = shallowRef<PickedImage | null>(null)
  readonly avatarList = presetAvatars()
  /** A save is running: a second tap would close the editor twice. */
  private saving = false

  onReady(): void {
    this.nickname.value = UserUtils.nickname.value
    // One blank is how an empty signature is stored.
    this.sign.value = UserUtils.sign.value === ' ' ? '' : UserUtils.sign.value
    this.gender.value = UserUtils.gender.value === 'male' ? 1 : 0
  }

  onClose(): void {
    this.cleanSelectImage()
  }

  checkView(): void {
    this.canSave.value = this.nickname.value.length >= 1
  }

  updateGender(value: number): void {
    this.gender.value = value
    this.checkView()
  }

  choosePreset(address: string): void {
    this.checkView()
    this.cleanSelectImage()
    this.avatar.value = address
  }

  cleanSelectImage(): void {
    MediaPicker.release(this.selectedImage.value)
    this.selectedImage.value = null
  }

  async selectImage(): Promise<void> {
    const picked = await MediaPicker.pickImage(AVATAR_PICK)
    // A file that is no picture (its re-encoding failed, so it came as it is) is not taken.
    const refusal = picked ? await pictureFileRefusal(picked.blob) : undefined
    if (this.closed || refusal) {
      MediaPicker.release(picked)
      if (refusal && !this.closed) Toast.show(refusal)
      return
    }
    if (picked) {
      this.cleanSelectImage()
      this.selectedImage.value = picked
      this.avatar.value = picked.webPath
    }
    this.checkView()
  }

  placehoderImage(): string {
    return this.selectedImage.value?.webPath || this.avatar.value
  }

  /** "保存": uploads a picked picture first, then sends the four fields. */
  uploadImage(): Promise<void> {
    if (!this.canSave.value || this.saving) return Promise.resolve()
    this.saving = true
    const picked = this.selectedImage.value
    if (picked && picked.webPath) {
      return CustomHttpUtils.uploadFile(
        uploadKey('avatar'),
        picked.blob,
        (address) => void this.updateUserInfo(address),
        () => {
          this.saving = false
          Toast.error('上传失败')
        },
      )
    }
    return this.updateUserInfo()
  }

  /** The body "/v1/user/change" gets. */
  saveBody(avatar = ''): Record<string, string> {
    return {
      nickname: this.nickname.value,
      sign: this.sign.value === '' ? ' ' : this.sign.value,
      gender: this.gender.value === 1 ? 'male' : 'female',
      avatar: avatar !== '' ? avatar : this.avatar.value,
    }
  }

  updateUserInfo(avatar = ''): Promise<void> {
    this.saving = true
    return ProfilesApi.change(
      this.saveBody(avatar),
      () => {
        // Closed once the session store holds the new profile; a failed refetch leaves the editor open.
        void CustomHttpUtils.getUserInfo({ callback: () => !this.closed && Nav.back() }).finally(
          () => (this.saving = false),
        )
      },
      {
        fail: (_code, message) => {
          this.saving = false
          Toast.error(message)
        },
      },
    )
  }
}
