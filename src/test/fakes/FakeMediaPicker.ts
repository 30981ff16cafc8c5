import type { MediaPickerImpl, PickedImage } from '@/platform/media/MediaPicker'

/** A gallery the test fills: each pick takes the next queued answer (a picture, or null for a cancel). */
export function fakeMediaPicker() {
  const queue: (PickedImage | null)[] = []
  const asked: unknown[] = []
  const released: string[] = []
  let n = 0
  const impl: MediaPickerImpl = {
    pickImage(opts) {
      asked.push(opts)
      return Promise.resolve(queue.length ? queue.shift()! : null)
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
      const p = { webPath: `blob:test/${name}-${++n}`, blob: new Blob([name]) }
      queue.push(p)
      return p
    },
    cancel() {
      queue.push(null)
    },
  }
}
