import { Capacitor } from '@capacitor/core'
import { BrowserMediaPicker } from './BrowserMediaPicker'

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

export interface MediaPickerImpl {
  /** One picture from the gallery, or null when the user cancels. */
  pickImage(opts?: PickImageOptions): Promise<PickedImage | null>
  /** The picture is no longer shown: frees what its address holds. */
  release(image: PickedImage | null | undefined): void
}

let impl: MediaPickerImpl | undefined

/** The camera plug-in is loaded only on a device. */
async function current(): Promise<MediaPickerImpl> {
  impl ??= Capacitor.isNativePlatform() ? new (await import('./DeviceMediaPicker')).DeviceMediaPicker() : new BrowserMediaPicker()
  return impl
}

/** Picking pictures from the phone's gallery (the camera plug-in on a device, a file chooser in a browser). */
export const MediaPicker: MediaPickerImpl & { use(next: MediaPickerImpl | undefined): void } = {
  async pickImage(opts) {
    return (await current()).pickImage(opts)
  },
  release(image) {
    // Nothing was picked before a picker exists.
    if (image) impl?.release(image)
  },
  /** Tests: a fake in place of the real picker (undefined puts the real one back). */
  use(next) {
    impl = next
  },
}
