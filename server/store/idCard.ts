// Mainland identity-card numbers: shape, region, birth date and check character,
// and the age they give on a day. The number itself is never kept: callers keep
// the masked form and a keyed hash.
import { createHmac } from 'node:crypto'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

export interface CalendarDay {
  year: number
  month: number
  day: number
}

/** The ISO 7064 MOD 11-2 check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

function isRealDate({ year, month, day }: CalendarDay): boolean {
  if (month < 1 || month > 12 || day < 1) return false
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return day <= days
}

const before = (a: CalendarDay, b: CalendarDay) =>
  a.year !== b.year ? a.year < b.year : a.month !== b.month ? a.month < b.month : a.day < b.day

/** The calendar day in Asia/Shanghai at an instant. */
export function shanghaiDay(ms: number): CalendarDay {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(ms)
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value)
  return { year: get('year'), month: get('month'), day: get('day') }
}

export type IdCardCheck = { ok: true; normal: string; birth: CalendarDay } | { ok: false }

/**
 * Checks an 18-character number as of `today`: region code starting 1–6, a real birth date not after
 * today, the check character ("x" read as "X"). The old 15-digit form is refused.
 */
export function checkIdCard(text: string, today: CalendarDay): IdCardCheck {
  const normal = text.toUpperCase()
  if (!/^[1-6][0-9]{16}[0-9X]$/.test(normal)) return { ok: false }
  const birth = {
    year: Number(normal.slice(6, 10)),
    month: Number(normal.slice(10, 12)),
    day: Number(normal.slice(12, 14)),
  }
  if (birth.year < 1900 || !isRealDate(birth) || before(today, birth)) return { ok: false }
  if (checkCharacter(normal.slice(0, 17)) !== normal[17]) return { ok: false }
  return { ok: true, normal, birth }
}

/** Whether someone born on `birth` has had their 18th birthday by `today` (29 February counts from 1 March). */
export function isAdult(birth: CalendarDay, today: CalendarDay): boolean {
  return !before(today, { year: birth.year + 18, month: birth.month, day: birth.day })
}

/** First 3 and last 4 characters kept, a "*" for each between. */
export function maskIdCard(normal: string): string {
  return normal.slice(0, 3) + '*'.repeat(Math.max(0, normal.length - 7)) + normal.slice(-4)
}

/** The first character kept, a "*" for each after it ("张三" → "张*"). */
export function maskName(name: string): string {
  const chars = Array.from(name)
  return (chars[0] ?? '') + '*'.repeat(Math.max(0, chars.length - 1))
}

/** Keyed hash of a number, to tell whether two accounts use the same one without keeping it. */
export function idCardDigest(key: Buffer, normal: string): string {
  return createHmac('sha256', key).update(`id-card\n${normal}`).digest('hex')
}

const NAME = /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u

/** 2–20 Chinese characters, "·" allowed between them. */
export function isRealName(name: string): boolean {
  if (!NAME.test(name)) return false
  const han = Array.from(name).filter((c) => c !== '·').length
  return han >= 2 && han <= 20
}
