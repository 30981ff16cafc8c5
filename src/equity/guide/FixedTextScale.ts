import { ref, type Ref } from 'vue'
import { TextZoom } from '@/platform/textzoom/TextZoom'

/**
 * A font size of `units` design units that the web view's text zoom does not enlarge: the zoom
 * multiplies every font size, so the size is divided by it first.
 */
export function unzoomedFontSize(units: number, zoom: number): string {
  const z = Number.isFinite(zoom) && zoom > 0 ? zoom : 1
  return `calc(var(--w, 1px) * ${units / z})`
}

/** The web view's text zoom, 1 until it has been read. */
export function useTextZoom(): Ref<number> {
  const zoom = ref(1)
  void TextZoom.get().then((z) => (zoom.value = z))
  return zoom
}
