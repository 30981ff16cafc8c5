// The withdrawal amount as typed: what the field keeps, and an exact
// comparison with the balance text (decimal texts, never floats).

const TYPED = /^\d+\.?\d{0,2}/

/**
 * What the amount field keeps of a change: the longest leading part of digits, at most one point and
 * two decimals; a text beginning with "00" becomes "0.".
 */
export function filterAmount(text: string): string {
  const kept = TYPED.exec(text)?.[0] ?? ''
  return kept.startsWith('00') ? '0.' : kept
}

const ZEROS = new Set(['', '0', '0.', '0.0', '0.00'])

/** Whether "确认提现" may be tapped for this amount text. */
export function amountCanWithdraw(text: string): boolean {
  return !ZEROS.has(text)
}

const DECIMAL = /^(\d*)(?:\.(\d*))?$/

/** A decimal text as [whole digits without leading zeros, decimals without trailing zeros]; undefined for anything else. */
function parts(text: string): [string, string] | undefined {
  const m = DECIMAL.exec(text.trim())
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return undefined
  return [m[1]!.replace(/^0+/, ''), (m[2] ?? '').replace(/0+$/, '')]
}

/**
 * Compares two decimal texts of any length exactly: negative, 0 or positive. A text that is not a
 * plain decimal counts as 0.
 */
export function compareDecimalText(a: string, b: string): number {
  const [aw, af] = parts(a) ?? ['', '']
  const [bw, bf] = parts(b) ?? ['', '']
  if (aw.length !== bw.length) return aw.length - bw.length
  if (aw !== bw) return aw < bw ? -1 : 1
  const n = Math.max(af.length, bf.length)
  const x = af.padEnd(n, '0')
  const y = bf.padEnd(n, '0')
  return x === y ? 0 : x < y ? -1 : 1
}
