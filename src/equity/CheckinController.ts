import { effectScope, ref, shallowRef, watch, type Ref } from 'vue'
import { PlayersApi } from '@/core/api/PlayersApi'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { ActionKey } from '@/core/http/ActionKey'
import { Controller } from '@/core/nav/Controller'
import type { Games } from '@/core/records/Games'
import { UserUtils } from '@/core/session/UserUtils'
import { BALANCE_SHORT, balanceShortAlert } from '@/core/ui/dialogs/BalanceShortAlert'
import { Toast } from '@/core/ui/Toast'
import { uploadKey } from '@/core/UploadKey'
import { MediaPicker, type PickedImage, type PickedVideo } from '@/platform/media/MediaPicker'
import { VideoThumbnail } from '@/platform/media/VideoThumbnail'
import { CheckinLimits, pictureRefusal, videoExtension, videoRefusal } from './CheckinMaterials'
import { StepPager, type FrameClock } from './StepPager'

/** One identity photo: what the tile shows and where it was uploaded, set and cleared together. */
export class DSInfo {
  readonly path = ref('')
  url = ''
  /** The picked picture behind `path`, freed when the photo goes. */
  picture: PickedImage | undefined
}

export type IdCardLabel = '身份证正面' | '身份证反面' | '手持身份证'
export const ID_CARD_LABELS: readonly IdCardLabel[] = ['身份证正面', '身份证反面', '手持身份证']

/** Which section an upload under way belongs to. */
export type UploadSection = 'rank' | 'video' | IdCardLabel

/** An upload under way: its tile shows the percentage sent. */
export interface PendingUpload {
  readonly id: number
  readonly section: UploadSection
  readonly percent: Ref<number>
}

export const STEP_COUNT = 4
const UPLOAD_FAILED = '上传失败，请重试'

/** The application wizard: the step shown, the game, the uploaded materials, and sending the application. */
export class CheckinController extends Controller {
  pageController!: StepPager
  readonly step = ref(0)
  readonly buttonTitle = ref('下一步')
  currentGame: Games | undefined
  /** Bumped when `currentGame` changes, for views that show it. */
  readonly gameVersion = ref(0)
  readonly rankImagePaths = ref<string[]>([])
  rankImageUrls: string[] = []
  /** Video address → thumbnail address (both in memory). */
  readonly videoThumbnails = shallowRef<ReadonlyMap<string, string>>(new Map())
  videoUrl = ''
  readonly idCardFront = new DSInfo()
  readonly idCardBack = new DSInfo()
  readonly idCardHandheld = new DSInfo()
  readonly uploads = shallowRef<readonly PendingUpload[]>([])
  /** True while the application is on its way: the button and the bar's back wait for it. */
  readonly submitting = ref(false)
  /** Closes the wizard's route; set by the page. */
  closeWizard: () => void = () => {}

  /** The picked pictures behind `rankImagePaths`, same order. */
  private rankPictures: PickedImage[] = []
  private video: PickedVideo | undefined
  private nextUploadId = 1
  private readonly scope = effectScope(true)
  private readonly applyKey = new ActionKey()

  constructor(private readonly clock?: FrameClock) {
    super()
  }

  override onInit(): void {
    this.pageController = new StepPager(STEP_COUNT, this.clock)
    this.pageController.addListener(() => {
      const nearest = Math.round(this.pageController.position.value)
      if (nearest !== this.step.value) this.step.value = nearest
      // An application taken holds the buttons until its confirmation shows.
      if (nearest === STEP_COUNT - 1) this.submitting.value = false
    })
    this.scope.run(() =>
      watch(
        this.step,
        (step) => {
          this.buttonTitle.value = step === 2 ? '立即申请' : step === 3 ? '我知道了' : '下一步'
        },
        { flush: 'sync' },
      ),
    )
  }

  override onClose(): void {
    this.scope.stop()
    this.pageController.dispose()
    for (const p of new Set(this.rankPictures)) MediaPicker.release(p)
    this.rankPictures = []
    for (const slot of this.slots()) this.clearSlot(slot)
    this.dropVideo()
  }

  nextPage(): void {
    this.pageController.nextPage(CheckinLimits.pageAnimationMs)
  }

  previousPage(): void {
    this.pageController.previousPage(CheckinLimits.pageAnimationMs)
  }

  setCurrentGame(game: Games): void {
    this.currentGame = game
    this.gameVersion.value++
  }

  /**
   * The bottom button, by the page at rest on screen: a tap while the pages slide is ignored, since `step`
   * flips half-way through the slide, before the user has seen the page it names.
   */
  onNext(): void {
    if (this.submitting.value || this.pageController.moving) return
    const step = this.step.value
    if (step === 1) {
      if (!this.materialsComplete()) return Toast.show('您的资料还未上传完整')
      return this.nextPage()
    }
    if (step === 2) return void this.submitDsInfo()
    if (step + 1 >= STEP_COUNT) return this.closeWizard()
    this.nextPage()
  }

  /** The app bar's back: a step back on the middle steps, else the wizard closes. */
  onBack(): void {
    if (this.submitting.value) return
    const step = this.step.value
    if (step > 0 && step < STEP_COUNT - 1) this.previousPage()
    else this.closeWizard()
  }

  materialsComplete(): boolean {
    return (
      this.rankImageUrls.length >= CheckinLimits.rankImagesMin &&
      this.videoUrl !== '' &&
      this.slots().every((slot) => slot.url !== '')
    )
  }

  /** Screenshots first, then the video and the three identity photos (each only when there is one). */
  datas(): string[] {
    return [...this.rankImageUrls, ...[this.videoUrl, ...this.slots().map((s) => s.url)].filter((u) => u !== '')]
  }

  /**
   * Sends the application; the wizard moves to the last step only when it was taken. One at a time: after a
   * refusal the button works again at once, after a success only once the last step is reached.
   */
  submitDsInfo(): Promise<void> {
    if (this.submitting.value || this.closed) return Promise.resolve()
    this.submitting.value = true
    let taken = false
    // Without a game the number 0 goes, which the back end refuses.
    const body = { game_id: this.currentGame?.id ?? (0 as const), datas: this.datas() }
    return PlayersApi.apply(
      body,
      () => {
        if (this.closed) return
        taken = true
        this.pageController.animateToPage(STEP_COUNT - 1, CheckinLimits.pageAnimationMs)
      },
      {
        actionKey: this.applyKey,
        fail: (code, message) => {
          this.submitting.value = false
          if (this.closed) return
          if (code === 200 && message === BALANCE_SHORT) balanceShortAlert()
          else Toast.error(message)
        },
      },
    ).finally(() => {
      // Taken: the step listener ends it when the last step shows.
      if (!taken || this.step.value === STEP_COUNT - 1) this.submitting.value = false
    })
  }

  // ---- materials ----

  /** Uploads under way of a section. */
  pendingOf(section: UploadSection): number {
    return this.uploads.value.filter((u) => u.section === section).length
  }

  /** Another screenshot may be picked: the shown ones and those under way stay within the limit. */
  canAddRankImage(): boolean {
    return this.rankImagePaths.value.length + this.pendingOf('rank') < CheckinLimits.rankImagesMax
  }

  /** While no thumbnail shows (also after one could not be made) and none is under way. */
  canAddVideo(): boolean {
    return this.videoThumbnails.value.size === 0 && this.pendingOf('video') === 0
  }

  canAddIdCard(label: IdCardLabel): boolean {
    const slot = this.slotOf(label)
    return slot !== undefined && slot.path.value === '' && slot.url === '' && this.pendingOf(label) === 0
  }

  async pickRankImage(): Promise<void> {
    if (!this.canAddRankImage()) return
    const picture = await MediaPicker.pickImage()
    if (picture) await this.uploadRankImage(picture)
  }

  async pickGameVideo(): Promise<void> {
    if (!this.canAddVideo()) return
    const video = await MediaPicker.pickVideo()
    if (video) await this.uploadGameVideo(video)
  }

  async pickIdCard(label: IdCardLabel): Promise<void> {
    if (!this.canAddIdCard(label)) return
    const picture = await MediaPicker.pickImage()
    if (picture) await this.uploadIdCardFront(label, picture)
  }

  uploadRankImage(picture: PickedImage): Promise<void> {
    if (this.closed || !this.canAddRankImage()) return this.dropPicture(picture)
    return this.sendPicture('rank', picture, (url) => {
      this.rankPictures.push(picture)
      this.rankImagePaths.value = [...this.rankImagePaths.value, picture.webPath]
      this.rankImageUrls = [...this.rankImageUrls, url]
    })
  }

  /** Uploads an identity photo into the slot its label names; a label of no slot changes nothing. */
  uploadIdCardFront(label: string, picture: PickedImage): Promise<void> {
    const slot = this.slotOf(label)
    if (this.closed || !slot || !this.canAddIdCard(label as IdCardLabel)) return this.dropPicture(picture)
    return this.sendPicture(label as IdCardLabel, picture, (url) => {
      slot.picture = picture
      slot.url = url
      slot.path.value = picture.webPath
    })
  }

  async uploadGameVideo(video: PickedVideo): Promise<void> {
    if (this.closed || !this.canAddVideo()) return MediaPicker.release(video)
    await this.send('video', video.blob, 'dsInfo', videoExtension(video), {
      refusal: () => videoRefusal(video),
      done: (url) => {
        // A video whose thumbnail failed is replaced by this one.
        if (this.video) this.dropVideo()
        this.video = video
        this.videoUrl = url
        void this.makeThumbnail(video)
      },
      dropped: () => MediaPicker.release(video),
    })
  }

  /** Removes the last screenshot shown under that address, with its own address beside it. */
  removeRankImage(path: string): void {
    const at = this.rankImagePaths.value.lastIndexOf(path)
    if (at < 0) return
    const paths = [...this.rankImagePaths.value]
    paths.splice(at, 1)
    const urls = [...this.rankImageUrls]
    urls.splice(at, 1)
    const [gone] = this.rankPictures.splice(at, 1)
    this.rankImagePaths.value = paths
    this.rankImageUrls = urls
    // The same picture picked twice still shows in its other tile.
    if (gone && !this.rankPictures.includes(gone) && !paths.includes(gone.webPath)) MediaPicker.release(gone)
  }

  removeVideo(path: string): void {
    if (!this.videoThumbnails.value.has(path) && this.video?.webPath !== path) return
    this.dropVideo()
  }

  removeIdCardInfo(label: string): void {
    const slot = this.slotOf(label)
    if (slot) this.clearSlot(slot)
  }

  slotOf(label: string): DSInfo | undefined {
    const at = ID_CARD_LABELS.indexOf(label as IdCardLabel)
    return at < 0 ? undefined : this.slots()[at]
  }

  private slots(): DSInfo[] {
    return [this.idCardFront, this.idCardBack, this.idCardHandheld]
  }

  private clearSlot(slot: DSInfo): void {
    const picture = slot.picture
    slot.picture = undefined
    slot.url = ''
    slot.path.value = ''
    if (picture && !this.rankPictures.includes(picture) && !this.slots().some((s) => s.picture === picture))
      MediaPicker.release(picture)
  }

  /** Forgets the video and frees its thumbnail; the picked file itself is left alone. */
  private dropVideo(): void {
    for (const thumbnail of this.videoThumbnails.value.values()) VideoThumbnail.release(thumbnail)
    this.videoThumbnails.value = new Map()
    this.videoUrl = ''
    if (this.video) MediaPicker.release(this.video)
    this.video = undefined
  }

  private async makeThumbnail(video: PickedVideo): Promise<void> {
    const thumbnail = await VideoThumbnail.make(video, CheckinLimits.thumbnailQuality).catch(() => null)
    if (!thumbnail) return
    // Closed, or the video removed or replaced while the frame was drawn.
    if (this.closed || this.video !== video) return VideoThumbnail.release(thumbnail)
    this.videoThumbnails.value = new Map([[video.webPath, thumbnail]])
  }

  private dropPicture(picture: PickedImage): Promise<void> {
    MediaPicker.release(picture)
    return Promise.resolve()
  }

  private async sendPicture(section: UploadSection, picture: PickedImage, done: (url: string) => void): Promise<void> {
    // Pictures go as they are; every picture key ends in ".jpg".
    await this.send(section, picture.blob, 'avatar', 'jpg', {
      refusal: () => pictureRefusal(picture.blob),
      done,
      dropped: () => MediaPicker.release(picture),
    })
  }

  /**
   * Uploads under a key of the signed-in user's number (fetching the profile first when it is not known
   * yet), with a tile of its own while it runs: the tile counts toward the section's limit from the start,
   * also while the file's first bytes are read. A file refused by what it is goes no further; only a success
   * after which the wizard is still open records the file; a failure drops that tile alone and says why, in
   * the storage service's words when it gave any.
   */
  private async send(
    section: UploadSection,
    blob: Blob,
    folder: 'avatar' | 'dsInfo',
    ext: string,
    {
      refusal,
      done,
      dropped,
    }: { refusal: () => Promise<string | undefined>; done: (url: string) => void; dropped: () => void },
  ): Promise<void> {
    const pending: PendingUpload = { id: this.nextUploadId++, section, percent: ref(0) }
    this.uploads.value = [...this.uploads.value, pending]
    const finish = () => {
      this.uploads.value = this.uploads.value.filter((u) => u !== pending)
    }
    const failed = (message?: string) => {
      finish()
      dropped()
      if (!this.closed) Toast.error(message ?? UPLOAD_FAILED)
    }
    const refused = await refusal()
    if (refused || this.closed) {
      finish()
      dropped()
      if (refused && !this.closed) Toast.show(refused)
      return
    }
    if (UserUtils.uid.value === '') await CustomHttpUtils.getUserInfo()
    if (this.closed) return (finish(), dropped())
    if (UserUtils.uid.value === '') return failed()
    await CustomHttpUtils.uploadFile(
      uploadKey(folder, ext),
      blob,
      (url) => {
        finish()
        if (this.closed) return dropped()
        done(url)
      },
      failed,
      (sent, total) => {
        pending.percent.value = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0
      },
    )
  }
}
