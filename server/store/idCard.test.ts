// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkCharacter, checkIdCard, isAdult, isRealName, maskIdCard, maskName, shanghaiDay } from './idCard'

/**
 * Appends the computed check character, so a number refused for its date or region cannot have
 * failed on a wrong last character instead.
 */
const with17 = (first17: string) => first17 + checkCharacter(first17)
/**
 * Fixed, so the results do not depend on the day the tests run; months count from 1 here.
 */
const today = { year: 2026, month: 12, day: 26 }

describe('identity-card numbers', () => {
  it.each([
    ['a well-formed number', with17('11010519491231002'), true],
    ['the check character "X"', '11010519491231002X', true],
    ['the check character typed as "x"', '11010519491231002x', true],
    ['a wrong check character', '110105194912310021', false],
    ['30 February', with17('11010520000230123'), false],
    ['29 February of a leap year', with17('11010520000229123'), true],
    ['29 February of another year', with17('11010519990229123'), false],
    ['a birth date after today', with17('11010520270101123'), false],
    ['a region code starting 7', with17('71010519900101123'), false],
    ['the old 15-digit form', '110105491231002', false],
    ['letters among the digits', with17('1101051990010A123'), false],
  ])('%s', (_name, number, ok) => {
    // Only `ok` is compared, so a failing row does not tell which check decided it.
    expect(checkIdCard(number, today).ok).toBe(ok)
  })

  it('knows the check character of a published example', () => {
    // The weighted digits sum to 167, and 167 % 11 is 2, the index of "X" in the check string.
    expect(checkCharacter('11010519491231002')).toBe('X')
  })

  it.each([
    [{ year: 2008, month: 12, day: 26 }, true],
    [{ year: 2008, month: 12, day: 27 }, false],
    [{ year: 2009, month: 1, day: 1 }, false],
  ])('born %o is 18 on 26 December 2026: %s', (birth, adult) => {
    // Adulthood begins on the birthday itself: 2008 + 18 gives 26 December 2026, which is not
    // after today, while the 27th is one day short.
    expect(isAdult(birth, today)).toBe(adult)
  })

  it('counts a 29 February birthday from 1 March in other years', () => {
    const birth = { year: 2008, month: 2, day: 29 }
    // The birthday becomes 29 February 2026, a day that does not exist. The fields are compared
    // one by one without building a date, so the 28th is still before it and 1 March is past it.
    expect(isAdult(birth, { year: 2026, month: 2, day: 28 })).toBe(false)
    expect(isAdult(birth, { year: 2026, month: 3, day: 1 })).toBe(true)
  })

  it('takes the day in Shanghai, not on the server clock', () => {
    // 16:30 UTC on 25 December is already 26 December in Shanghai.
    expect(shanghaiDay(Date.UTC(2026, 11, 25, 16, 30))).toEqual({ year: 2026, month: 12, day: 26 })
  })

  it('masks the number and the name', () => {
    // 18 characters less the 7 kept leave 11 stars.
    expect(maskIdCard('11010519491231002X')).toBe('110***********002X')
    expect(maskName('张三')).toBe('张*')
    // The dot is masked like any other character, so five characters give four stars.
    expect(maskName('欧阳·娜娜')).toBe('欧****')
  })

  it.each([
    ['张三', true],
    ['张', false],
    ['阿卜杜·热合曼', true],
    ['·张三', false],
    ['张··三', false],
    ['Zhang San', false],
    ['张三3', false],
    ['赵'.repeat(20), true],
    ['赵'.repeat(21), false],
  ])('name %s: %s', (name, ok) => {
    // The limits count Chinese characters without the dot: 20 pass, 21 fail.
    expect(isRealName(name)).toBe(ok)
  })
})
