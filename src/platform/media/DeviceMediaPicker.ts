import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import type { MediaPickerImpl, PickedImage, PickedVideo, PickImageOptions } from './MediaPicker'

/**
 * The gallery on a device: pictures through the camera plug-in (which resizes and re-encodes when asked),
 * videos through the file-picker plug-in, as the camera plug-in picks no video.
 */
export class DeviceMediaPicker implements MediaPickerImpl {
  async pickImage(opts: PickImageOptions = {}): Promise<PickedImage | null> {
    let webPath: string | undefined
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: opts.quality ?? 100,
        ...(opts.width !== undefined ? { width: opts.width } : {}),
        correctOrientation: true,
      })
      webPath = photo.webPath
    } catch {
      // The plug-in rejects when the user backs out of the gallery.
      return null
    }
    if (!webPath) return null
    const blob = await (await fetch(webPath)).blob()
    return { webPath, blob }
  }

  async pickVideo(): Promise<PickedVideo | null> {
    let picked
    try {
      picked = (await FilePicker.pickVideos({ limit: 1 })).files[0]
    } catch {
      // Backing out of the gallery rejects too.
      return null
    }
    if (!picked?.path) return null
    // The web view reads the file where it lies: no copy of ours, and the file itself is never touched.
    const webPath = Capacitor.convertFileSrc(picked.path)
    const blob = await (await fetch(webPath)).blob()
    return { webPath, blob, name: picked.name || picked.path, mimeType: picked.mimeType || blob.type }
  }

  release(): void {
    // The plug-ins' file addresses hold no memory of ours.
  }
}
