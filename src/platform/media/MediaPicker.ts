export interface PickImageOptions {
  /** JPEG quality 0–100; with `width`, asks for a re-encoded JPEG. Absent: the picture as it is. */
  quality?: number
  /** Largest width in pixels, aspect kept. */
  width?: number
}

/** A picture picked from the gallery: an address the page can show, and its bytes. */
export interface PickedImage {
  webPath: string
  blob: Blob
}

/**
 * A video picked from the gallery: an address a `<video>` can play, the file as a `Blob` (read by the
 * browser as it is sent, never copied whole into script memory), and its name and type as the gallery gave them.
 */
export interface PickedVideo {
  webPath: string
  blob: Blob
  /** The file's own name (or path), "" when unknown. */
  name: string
  /** MIME type, "" when unknown. */
  mimeType: string
}

export interface MediaPickerImpl {
  /** One picture from the gallery, or null when the user cancels (or another chooser is open). */
  pickImage(opts?: PickImageOptions): Promise<PickedImage | null>
  /** One video from the gallery, or null when the user cancels (or another chooser is open). */
  pickVideo(): Promise<PickedVideo | null>
  /** The picture (or video) is no longer shown: frees what its address holds. */
  release(image: PickedImage | PickedVideo | null | undefined): void
}

let impl: MediaPickerImpl | undefined

function current(): MediaPickerImpl {
  if (!impl) throw new Error('no media picker is set up')
  return impl
}

/** True while a chooser is open. */
let choosing = false

/** One chooser at a time: a pick asked for while another is open answers null, as a cancel does. */
async function alone<T>(pick: () => Promise<T | null>): Promise<T | null> {
  if (choosing) return null
  choosing = true
  try {
    return await pick()
  } finally {
    choosing = false
  }
}

/**
 * Picking pictures and videos from the phone's gallery, through the picker put in at start-up (on a device
 * the camera plug-in for pictures and the file-picker plug-in for videos; a file chooser in a browser) or by
 * a test. A second tap while a chooser is on its way opens no second one.
 */
export const MediaPicker: MediaPickerImpl & { use(next: MediaPickerImpl | undefined): void } = {
  pickImage(opts) {
    return alone(async () => current().pickImage(opts))
  },
  pickVideo() {
    return alone(async () => current().pickVideo())
  },
  release(image) {
    // Nothing was picked before a picker exists.
    if (image) impl?.release(image)
  },
  use(next) {
    impl = next
  },
}
