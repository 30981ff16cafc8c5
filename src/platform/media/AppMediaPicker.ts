import { AppPlatform } from '@/platform/device/AppPlatform'
import type { MediaPickerImpl } from './MediaPicker'

/**
 * The gallery of the platform the app runs on: the camera and file-picker plug-ins on a device, a file
 * chooser in a browser. Either is loaded at the first pick, so the first screen carries neither.
 */
export function appMediaPicker(): MediaPickerImpl {
  let loaded: MediaPickerImpl | undefined
  let loading: Promise<MediaPickerImpl> | undefined
  const picker = () =>
    (loading ??= (
      AppPlatform.isNative
        ? import('./DeviceMediaPicker').then(({ DeviceMediaPicker }) => new DeviceMediaPicker())
        : import('./BrowserMediaPicker').then(({ BrowserMediaPicker }) => new BrowserMediaPicker())
    ).then((p) => (loaded = p)))
  return {
    pickImage: async (opts) => (await picker()).pickImage(opts),
    pickVideo: async () => (await picker()).pickVideo(),
    // Nothing was picked before the picker is loaded.
    release: (picked) => loaded?.release(picked),
  }
}
