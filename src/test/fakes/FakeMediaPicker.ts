import type { MediaPickerImpl, PickedImage, PickedVideo } from '@/platform/media/MediaPicker'

/** A gallery the test fills: each pick takes the next queued answer (a picture, or null for a cancel). */
export function fakeMediaPicker() {
  const queue: (PickedImage | null)[] = []
  const videos: (PickedVideo | null)[] = []
  const asked: unknown[] = []
  const released: string[] = []
  let n = 0
  const impl: MediaPickerImpl = {
    pickImage(opts) {
      asked.push(opts)
      return Promise.resolve(queue.length ? queue.shift()! : null)
    },
    pickVideo() {
      return Promise.resolve(videos.length ? videos.shift()! : null)
    },
    release(image) {
      if (image) released.push(image.webPath)
    },
  }
  return {
    impl,
    asked,
    released,
    /** Queues a picture (a fresh address each time, as the browser gives one per pick). */
    picture(name = 'p'): PickedImage {
      const p = { webPath: `blob:test/${name}-${++n}`, blob: new Blob([name], { type: 'image/png' }) }
      queue.push(p)
      return p
    },
    /** Queues a picture under a given address (the same file picked again on a device keeps its path). */
    samePicture(webPath: string, type = 'image/png'): PickedImage {
      const p = { webPath, blob: new Blob([webPath], { type }) }
      queue.push(p)
      return p
    },
    /** Queues a video of that name and type (`size` bytes). */
    video(name = 'clip.mp4', mimeType = 'video/mp4', size = 8): PickedVideo {
      const v = {
        webPath: `blob:test/video-${++n}`,
        blob: new Blob([new Uint8Array(size)], { type: mimeType }),
        name,
        mimeType,
      }
      videos.push(v)
      return v
    },
    cancel() {
      queue.push(null)
    },
    cancelVideo() {
      videos.push(null)
    },
  }
}
