/** Lets long text (ids, numbers, Latin words) wrap at any character. */
export const WrapTextUtil = {
  /** "" stays ""; otherwise a leading blank, then every code point followed by a zero-width space. */
  breakWord(text: string): string {
    if (text === '') return text
    let out = ' '
    for (const ch of text) out += ch + '\u200B'
    return out
  },
}
