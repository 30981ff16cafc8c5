// Rules for text that users write and others read: lengths counted the way a
// person counts characters, and characters that could disguise or break a
// screen refused.

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** UTF-16 units one character may use before it counts as more than one. */
export const UNITS_PER_CHARACTER = 10

/**
 * Length in characters as a person sees them (grapheme clusters). A cluster longer than
 * UNITS_PER_CHARACTER units counts once per started block, so stacked marks cannot hide a long text
 * behind a short count. A field that stops at n code points never produces more than n.
 */
export function characterLength(text: string): number {
  let n = 0
  for (const { segment } of segmenter.segment(text)) n += Math.max(1, Math.ceil(segment.length / UNITS_PER_CHARACTER))
  return n
}

// Control characters (C0, DEL, C1) and the bidirectional embeddings, overrides and isolates.
/* eslint-disable no-control-regex -- control characters are what these refuse */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/
const CONTROL_EXCEPT_LINES = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/
/* eslint-enable no-control-regex */
const BIDI = /[\u202a-\u202e\u2066-\u2069]/
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Whether the text holds characters a profile or complaint may not carry; line breaks only where allowed. */
export function hasUnsupportedCharacters(text: string, opts: { lineBreaks?: boolean } = {}): boolean {
  return (opts.lineBreaks ? CONTROL_EXCEPT_LINES : CONTROL).test(text) || BIDI.test(text) || LONE_SURROGATE.test(text)
}
