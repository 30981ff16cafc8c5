/**
 * The text cut after `max` characters, counted as the back end and the fields' counters count them: by
 * code point, so an emoji is one. (HTML's `maxlength` counts UTF-16 units, an emoji as two, so the
 * fields cut with this instead.)
 */
export function keepChars(text: string, max: number | undefined): string {
  if (max === undefined) return text
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') : text
}
