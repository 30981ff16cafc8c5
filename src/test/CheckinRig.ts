import { afterEach, beforeEach, vi } from 'vitest'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { CheckinController } from '@/equity/CheckinController'
import type { FrameClock } from '@/equity/StepPager'
import { MediaPicker } from '@/platform/media/MediaPicker'
import { VideoThumbnail } from '@/platform/media/VideoThumbnail'
import { fakeHttp, type FakeHttp } from './fakes/FakeHttp'
import { fakeMediaPicker } from './fakes/FakeMediaPicker'

/** A frame clock the test turns by hand. */
function manualFrames() {
  let queue: { id: number; run: (now: number) => void }[] = []
  let id = 0
  let now = 0
  const clock: FrameClock = {
    requestAnimationFrame(run) {
      queue.push({ id: ++id, run })
      return id
    },
    cancelAnimationFrame(gone) {
      queue = queue.filter((f) => f.id !== gone)
    },
  }
  return {
    clock,
    /** Runs the frames waiting, `ms` after the last one. */
    tick(ms: number) {
      now += ms
      const due = queue
      queue = []
      for (const f of due) f.run(now)
    },
    /** Lets every animation under way finish. */
    settle() {
      for (let i = 0; i < 50 && queue.length; i++) this.tick(16)
    },
  }
}

/** An upload handed to the storage service, answered when the test says. */
interface HeldUpload {
  key: string
  success: (url: string) => void
  fail?: (message?: string) => void
  progress?: (s: number, t: number) => void
}

/** Lets the promises the last step set off run their course. */
export async function settleAsync() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * The application wizard on fakes, fresh for each test of the calling file: the requests, the gallery, the
 * step pages' frames, the uploads and the video thumbnails are held for the test to answer and read.
 */
export function checkinRig() {
  let http: FakeHttp
  let gallery: ReturnType<typeof fakeMediaPicker>
  let frames: ReturnType<typeof manualFrames>
  let uploads: HeldUpload[]
  const thumbnails = { made: [] as string[], released: [] as string[], fail: false }

  function open(): CheckinController {
    const c = new CheckinController(frames.clock)
    c.onInit()
    c.closeWizard = vi.fn()
    return c
  }

  /** Answers every upload waiting: each gets an address of its own after its key. */
  function finishUploads() {
    for (const u of uploads.splice(0)) u.success(`http://media/${u.key}`)
  }

  /** Two screenshots, a video and the three identity photos, all uploaded. */
  async function fillMaterials(c: CheckinController) {
    void c.uploadRankImage(gallery.picture('r1'))
    void c.uploadRankImage(gallery.picture('r2'))
    void c.uploadGameVideo(gallery.video('clip.mp4'))
    for (const label of ['身份证正面', '身份证反面', '手持身份证'])
      void c.uploadIdCardFront(label, gallery.picture(label))
    await settleAsync()
    finishUploads()
    await settleAsync()
  }

  function goTo(c: CheckinController, step: number) {
    c.pageController.animateToPage(step, 200)
    frames.settle()
  }

  beforeEach(() => {
    http = fakeHttp()
    gallery = fakeMediaPicker()
    MediaPicker.use(gallery.impl)
    frames = manualFrames()
    uploads = []
    thumbnails.made = []
    thumbnails.released = []
    thumbnails.fail = false
    VideoThumbnail.use({
      make: (video) => {
        if (thumbnails.fail) return Promise.resolve(null)
        const t = `blob:thumb/${video.name}`
        thumbnails.made.push(t)
        return Promise.resolve(t)
      },
      release: (t) => void thumbnails.released.push(t),
    })
    UserUtils.uid.value = '800001'
    vi.spyOn(CustomHttpUtils, 'uploadFile').mockImplementation((key, _data, success, fail, progress) => {
      uploads.push({ key, success, fail, progress })
      return Promise.resolve()
    })
    vi.spyOn(Toast, 'show').mockImplementation(() => {})
    vi.spyOn(Toast, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    http.restore()
    MediaPicker.use(undefined)
    VideoThumbnail.use(undefined)
    vi.restoreAllMocks()
  })

  return {
    get http() {
      return http
    },
    get gallery() {
      return gallery
    },
    get frames() {
      return frames
    },
    get uploads() {
      return uploads
    },
    thumbnails,
    open,
    finishUploads,
    fillMaterials,
    goTo,
  }
}
