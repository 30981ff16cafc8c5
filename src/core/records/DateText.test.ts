/*
 * Pins down how the written-time reader keeps the clock time in the text while the local reader
 * converts zoned texts.
 */
import { describe, expect, it } from 'vitest'
import { localMinuteText, writtenMinuteText } from './DateText'

// The tests run in Asia/Shanghai (UTC+8), so a reader that converted zones would show other hours.
describe('written-time reader', () => {
  // A converting reader would fail the last row: 23:30 at +05:30 is 18:00 UTC, so 02:00 on
  // 2025-01-01 here.
  it.each([
    ['2024-05-01T02:00:00Z', '2024-05-01 02:00'],
    ['2024-05-01T18:30:00+08:00', '2024-05-01 18:30'],
    ['2024-05-01T23:59:59.999-05:00', '2024-05-01 23:59'],
    ['2024-05-01 07:05', '2024-05-01 07:05'],
    ['2024-12-31T23:30:00+0530', '2024-12-31 23:30'],
  ])('reads %s as written: %s', (text, shown) => {
    expect(writtenMinuteText(text)).toBe(shown)
  })

  // A date without a time fails the pattern, as does a zone name, since only Z or a numeric offset
  // may follow.
  it.each([undefined, '', '2024-05-01', 'yesterday', '2024-05-01T02:00:00 UTC'])('shows nothing for %j', (text) => {
    expect(writtenMinuteText(text)).toBe('')
  })

  it('differs from the local reader exactly where a zone is written', () => {
    expect(localMinuteText('2024-05-01T02:00:00Z')).toBe('2024-05-01 10:00')
    expect(writtenMinuteText('2024-05-01T02:00:00Z')).toBe('2024-05-01 02:00')
    expect(localMinuteText('2024-05-01 02:00')).toBe(writtenMinuteText('2024-05-01 02:00'))
  })
})
