// Server date-times: the date, a "T" or a blank, the time with optional seconds and fractions,
// then an optional "Z" or offset. Without a zone the text already is local time.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?$/

/** Epoch milliseconds of a server date-time, or undefined when the text is not one. */
export function parseServerDateTime(text: string): number | undefined {
  const m = DATE_TIME.exec(text)
  if (!m) return undefined
  const part = (i: number) => Number(m[i] ?? 0)
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)]
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000)
  const zoned = m[8] !== undefined || m[9] !== undefined
  // setFullYear, not the Date constructor, so years below 100 are not moved into the 1900s.
  const d = new Date(0)
  if (zoned) {
    d.setUTCFullYear(year, month - 1, day)
    d.setUTCHours(hour, minute, second, ms)
    const offset = m[9] ? (m[9] === '-' ? -1 : 1) * (part(10) * 60 + part(11)) : 0
    return d.getTime() - offset * 60_000
  }
  d.setFullYear(year, month - 1, day)
  d.setHours(hour, minute, second, ms)
  return d.getTime()
}

const two = (n: number) => String(n).padStart(2, '0')

/** A server date-time as local "yyyy-MM-dd HH:mm"; empty for an empty or unreadable text. */
export function localMinuteText(text: string | undefined): string {
  if (!text) return ''
  const at = parseServerDateTime(text)
  if (at === undefined) return ''
  const d = new Date(at)
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * A server date-time as "yyyy-MM-dd HH:mm" in the zone it is written in: the written fields, whatever
 * offset follows them, so "2024-05-01T02:00:00Z" reads "2024-05-01 02:00" anywhere. Empty for an empty
 * or unreadable text.
 */
export function writtenMinuteText(text: string | undefined): string {
  if (!text) return ''
  const m = DATE_TIME.exec(text)
  if (!m) return ''
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number) as [number, number, number, number, number]
  // Read as UTC fields, which have no gaps or shifts: the written wall-clock time comes back unchanged.
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute)
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
