import { assetUrl, type AssetName } from './Assets'
import './MaskIcon.css'

/**
 * Class for an icon drawn from a picture used as a mask, so it takes the colour set as its background
 * (white on a dark bar, say). The element gives its own size and colour, and `maskStyle(name)`.
 */
export const MaskIcon = 'mask-icon'

/** The style that makes the bundled picture `name` the element's mask. */
export function maskStyle(name: AssetName): { maskImage: string; webkitMaskImage: string } {
  const url = `url("${assetUrl(name)}")`
  return { maskImage: url, webkitMaskImage: url }
}
