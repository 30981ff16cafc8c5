import type { MediaPickerImpl, PickedImage, PickedVideo } from '@/platform/media/MediaPicker'

/** The first bytes of a file of that type, so that the bytes say what the file is, as a real one's do. */
const HEADS: Record<string, number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/gif': [...'GIF89a'].map((c) => c.charCodeAt(0)),
  'image/webp': [...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)),
  'video/webm': [0x1a, 0x45, 0xdf, 0xa3, ...'\x9fB\x82\x84webm'].map((c) =>
    typeof c === 'number' ? c : c.charCodeAt(0),
  ),
}
const ftyp = (brand: string) =>
  [0, 0, 0, 0x14, ...`ftyp${brand}\0\0\0\0`].map((c) => (typeof c === 'number' ? c : c.charCodeAt(0)))
HEADS['video/mp4'] = ftyp('isom')
HEADS['video/quicktime'] = ftyp('qt  ')
HEADS['video/3gpp'] = ftyp('3gp4')
HEADS['video/x-m4v'] = ftyp('M4V ')
const BY_EXTENSION: Record<string, string> = {
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  m4v: 'video/x-m4v',
}

/** `size` bytes (at least the head) starting as a file of that type does; unknown types get no head. */
function bytesOf(type: string, rest: string | number): Uint8Array {
  const head = HEADS[type] ?? []
  const tail =
    typeof rest === 'number' ? new Uint8Array(Math.max(0, rest - head.length)) : new TextEncoder().encode(rest)
  return Uint8Array.from([...head, ...tail])
}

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
      const p = {
        webPath: `blob:test/${name}-${++n}`,
        blob: new Blob([bytesOf('image/png', name) as BlobPart], { type: 'image/png' }),
      }
      queue.push(p)
      return p
    },
    /** Queues a picture under a given address (the same file picked again on a device keeps its path). */
    samePicture(webPath: string, type = 'image/png'): PickedImage {
      const p = { webPath, blob: new Blob([bytesOf(type, webPath) as BlobPart], { type }) }
      queue.push(p)
      return p
    },
    /** Queues a video of that name and type (`size` bytes, at least its first box), its bytes those of its type. */
    video(name = 'clip.mp4', mimeType = 'video/mp4', size = 8): PickedVideo {
      const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
      const type = HEADS[mimeType] ? mimeType : (BY_EXTENSION[ext] ?? 'video/mp4')
      const v = {
        webPath: `blob:test/video-${++n}`,
        blob: new Blob([bytesOf(type, size) as BlobPart], { type: mimeType }),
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
