import { AppSettings } from '@/config/AppSettings'
import type { ComplaintBody } from '@/contract/paths'
import { ref, shallowRef } from 'vue'
import { SocialApi } from '@/core/api/SocialApi'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { ActionKey } from '@/core/http/ActionKey'
import { Controller } from '@/core/nav/Controller'
import { pictureFileRefusal } from '@/core/PickedFile'
import { isJsonMap } from '@/core/records/Json'
import { Toast } from '@/core/ui/Toast'
import { uploadKey } from '@/core/UploadKey'
import { MediaPicker, type PickedImage } from '@/platform/media/MediaPicker'

/** The reasons a user can be reported for, in the order shown; the text is what the complaint sends. */
export const reasonMap = {
  item1: '用户涉及违法行为(低俗、政治、诈骗等)',
  item2: '广告拉人',
  item3: '扰乱平台秩序，诱导私下交易等违规行为',
  item4: '涉嫌未成年人有害信息',
  item5: '私自动用账号道具导致账号财产损失',
  item6: '私自使用账号发布广告、与他人私聊等',
  item7: '其他',
} as const
export type ReportValue = keyof typeof reasonMap

export const DESCRIPTION_MAX = AppSettings.limits.reportDescriptionChars
export const EVIDENCE_MAX = AppSettings.limits.reportImages

/** One evidence picture: what the tile shows and where it was uploaded, kept together. */
export interface Evidence {
  picture: PickedImage
  address: string
}

/** Filing a complaint against one user: a reason, a description and up to five uploaded pictures. */
export class ReportUserController extends Controller {
  readonly currentValue = ref<ReportValue>('item1')
  readonly description = ref('')
  readonly maxLength = DESCRIPTION_MAX
  readonly textLength = ref(0)
  readonly evidence = shallowRef<readonly Evidence[]>([])
  userId = ''
  private submitting = false
  private readonly submitKey = new ActionKey()

  constructor(private readonly arg: unknown) {
    super()
  }

  onInit(): void {
    const id = isJsonMap(this.arg) ? this.arg.userId : undefined
    // No id at all is sent as empty text, never as "null".
    this.userId = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : ''
  }

  onClose(): void {
    this.description.value = ''
    for (const e of this.evidence.value) MediaPicker.release(e.picture)
    this.evidence.value = []
  }

  setDescription(text: string): string {
    const kept = Array.from(text).slice(0, this.maxLength).join('')
    this.description.value = kept
    this.textLength.value = Array.from(kept).length
    return kept
  }

  /** Picks a picture and uploads it as it is; its tile appears once the upload has finished. */
  async addImage(): Promise<void> {
    if (this.evidence.value.length >= EVIDENCE_MAX) return
    const picture = await MediaPicker.pickImage()
    if (!picture) return
    const refusal = await pictureFileRefusal(picture.blob)
    if (this.closed || refusal) {
      MediaPicker.release(picture)
      if (refusal && !this.closed) Toast.show(refusal)
      return
    }
    await this.uploadReportImage(picture)
  }

  uploadReportImage(picture: PickedImage): Promise<void> {
    return CustomHttpUtils.uploadFile(
      uploadKey('report'),
      picture.blob,
      (address) => {
        if (this.closed || this.evidence.value.length >= EVIDENCE_MAX) return MediaPicker.release(picture)
        this.evidence.value = [...this.evidence.value, { picture, address }]
      },
      () => {
        MediaPicker.release(picture)
        Toast.error('上传失败')
      },
    )
  }

  /** Removes the picture of that tile (the same picture added twice is two tiles). */
  removeReportImage(index: number): void {
    const list = [...this.evidence.value]
    const [gone] = list.splice(index, 1)
    if (!gone) return
    this.evidence.value = list
    // The other tile of a picture added twice may still show it.
    if (!list.some((e) => e.picture.webPath === gone.picture.webPath)) MediaPicker.release(gone.picture)
  }

  body(): ComplaintBody {
    const images = this.evidence.value.map((e) => e.address)
    return {
      type_id: 1,
      object_user_id: this.userId,
      title: reasonMap[this.currentValue.value],
      description: this.description.value,
      ...(images.length > 0 ? { images } : {}),
    }
  }

  /**
   * Files the complaint. A tap while one is on its way does nothing, and a retry after a lost reply
   * carries the same key, so one complaint is filed however often "提交" is hit; after the outcome is
   * shown, the next tap is a new complaint.
   */
  submit(): Promise<void> {
    if (this.submitting) return Promise.resolve()
    this.submitting = true
    const done = () => (this.submitting = false)
    return SocialApi.complain(
      this.body(),
      () => {
        done()
        Toast.success('举报成功')
      },
      {
        actionKey: this.submitKey,
        fail: (_code, message) => {
          done()
          Toast.error(message)
        },
      },
    ).finally(done)
  }
}
