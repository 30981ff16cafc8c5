import { AppSettings } from '@/config/AppSettings'

/** The longest termination note, in UTF-16 code units: the unit of the counter and of the stand-in's check. */
export const TERMINATION_NOTE_MAX = AppSettings.limits.terminationNoteUnits

/** The text cut to `max` UTF-16 code units, never between the two halves of a surrogate pair. */
export function limitUtf16(text: string, max = TERMINATION_NOTE_MAX): string {
  if (text.length <= max) return text
  const last = text.charCodeAt(max - 1)
  const highSurrogate = last >= 0xd800 && last <= 0xdbff
  return text.slice(0, highSurrogate ? max - 1 : max)
}
