import { ScreenOrientation as Orientation } from '@capacitor/screen-orientation'

export type AllowedOrientations = 'portrait' | 'landscape'

/** Which ways the screen may turn. A browser that refuses the lock (outside full screen) keeps its own. */
export const ScreenOrientation = {
  async allow(orientations: AllowedOrientations): Promise<void> {
    await Orientation.lock({ orientation: orientations }).catch(() => undefined)
  },
}
