import { Capacitor } from '@capacitor/core'
import { TextZoom as NativeTextZoom } from '@capacitor/text-zoom'

/**
 * The web view's text zoom, the factor by which the system's font-size setting enlarges text (1.2 is
 * 120 %). A browser has no such setting, and a native call that fails counts as no zoom either.
 */
export interface TextZoomSource {
  get(): Promise<number>
}

const native: TextZoomSource = {
  async get() {
    try {
      const { value } = await NativeTextZoom.get()
      return Number.isFinite(value) && value > 0 ? value : 1
    } catch {
      return 1
    }
  },
}

const browser: TextZoomSource = { get: async () => 1 }

let source: TextZoomSource | undefined

export const TextZoom = {
  get(): Promise<number> {
    source ??= Capacitor.isNativePlatform() ? native : browser
    return source.get()
  },
  /** Tests put their own zoom in place; undefined goes back to the platform's. */
  useSource(s: TextZoomSource | undefined): void {
    source = s
  },
}
