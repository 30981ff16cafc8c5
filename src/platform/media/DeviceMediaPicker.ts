import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { MediaPickerImpl, PickedImage, PickImageOptions } from './MediaPicker'

/** The gallery through the camera plug-in; the plug-in resizes and re-encodes when asked. */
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

  release(): void {
    // The plug-in's file addresses hold no memory of ours.
  }
}
