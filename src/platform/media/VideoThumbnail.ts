import type { PickedVideo } from './MediaPicker'

export interface VideoThumbnailImpl {
  /**
   * A JPEG of the video's first frame at the video's own size, kept in memory: an address a picture can
   * show, or null when the video cannot be decoded here.
   */
  make(video: PickedVideo, quality: number): Promise<string | null>
  /** The thumbnail is no longer shown: frees it. */
  release(address: string): void
}

/** A decoder that never starts (an unknown codec) must not hold the tile back for ever. */
const THUMBNAIL_TIMEOUT_MS = 10_000

/** The first frame through a `<video>` of our own and a canvas; nothing is written to the device. */
export const browserVideoThumbnail: VideoThumbnailImpl = {
  make(video, quality) {
    return new Promise<string | null>((resolve) => {
      const el = document.createElement('video')
      el.muted = true
      el.playsInline = true
      el.preload = 'auto'
      let done = false
      const finish = (address: string | null) => {
        if (done) return
        done = true
        clearTimeout(timer)
        el.removeAttribute('src')
        el.load()
        resolve(address)
      }
      const timer = setTimeout(() => finish(null), THUMBNAIL_TIMEOUT_MS)
      el.addEventListener('error', () => finish(null))
      el.addEventListener('loadeddata', () => {
        const width = el.videoWidth
        const height = el.videoHeight
        if (!width || !height) return finish(null)
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const ctx = canvas.getContext('2d')
        if (!ctx) return finish(null)
        ctx.drawImage(el, 0, 0, width, height)
        canvas.toBlob((blob) => finish(blob ? URL.createObjectURL(blob) : null), 'image/jpeg', quality)
      })
      el.src = video.webPath
    })
  },
  release(address) {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address)
  },
}

let impl: VideoThumbnailImpl = browserVideoThumbnail

/** Thumbnails of picked videos (the same road on a device: its web view plays the file's address). */
export const VideoThumbnail: VideoThumbnailImpl & { use(next: VideoThumbnailImpl | undefined): void } = {
  make: (video, quality) => impl.make(video, quality),
  release: (address) => impl.release(address),
  /** Tests: a fake in place of the real maker (undefined puts the real one back). */
  use(next) {
    impl = next ?? browserVideoThumbnail
  },
}
