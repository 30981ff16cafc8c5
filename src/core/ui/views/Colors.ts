/** A colour given either as CSS text or as a 32-bit 0xAARRGGBB constant. */
export type ColorValue = string | number

export function cssColor(value: ColorValue): string {
  if (typeof value === 'string') return value
  const v = value >>> 0
  const a = ((v >>> 24) & 0xff) / 255
  const r = (v >>> 16) & 0xff
  const g = (v >>> 8) & 0xff
  const b = v & 0xff
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`
}
