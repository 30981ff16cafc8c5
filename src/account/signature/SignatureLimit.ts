import { AppSettings } from '@/config/AppSettings'

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })

export const SIGNATURE_MAX = AppSettings.limits.signatureChars

/** The text cut after `max` characters as a person counts them (an emoji with its modifiers is one). */
export function limitCharacters(text: string, max = SIGNATURE_MAX): string {
  let kept = ''
  let n = 0
  for (const { segment } of segmenter.segment(text)) {
    if (n === max) break
    kept += segment
    n++
  }
  return kept
}

/** What the counter shows: the text's length in UTF-16 code units. */
export function counterText(text: string, max = SIGNATURE_MAX): string {
  return `${text.length}/${max}`
}
