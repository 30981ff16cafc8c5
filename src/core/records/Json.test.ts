/*
 * Pins the strictness of the readers in `Json.ts` and the behaviour of the text, equality and hash
 * helpers beside them. Table rows pick a reader by name and run it on a one-key map, covering
 * accepted values, refused kinds and the empty cases. Later groups check failure paths in lists,
 * number formatting by kind, and that equal values hash alike.
 */
import { describe, expect, it } from 'vitest'
import {
  formatByKind,
  formatDouble,
  jsonEquals,
  jsonHash,
  JsonKindError,
  readBool,
  readInt,
  readList,
  readNum,
  readObj,
  readRecords,
  readText,
  type JsonMap,
} from './Json'

/**
 * Rows name their reader by these keys, and the absent-and-null test walks `Object.keys`, so a
 * reader added here is covered there at once.
 */
const readers = { readText, readInt, readNum, readBool, readObj, readList }

describe('kind readers', () => {
  it.each([
    ['readText', 'abc', 'abc'],
    ['readText', '', ''],
    ['readInt', 100, 100],
    ['readInt', -3, -3],
    ['readNum', 100, 100],
    ['readNum', 0.5, 0.5],
    ['readBool', false, false],
    ['readObj', { a: 1 }, { a: 1 }],
    ['readList', [1, 'x'], [1, 'x']],
  ] as const)('%s takes %j', (reader, value, expected) => {
    expect(readers[reader]({ k: value }, 'k')).toEqual(expected)
  })

  it.each([
    ['readText', 5],
    ['readText', true],
    ['readInt', 100.5],
    ['readInt', '100'],
    ['readNum', '2'],
    ['readBool', 'true'],
    ['readBool', 1],
    ['readObj', [1]],
    ['readObj', 'x'],
    ['readList', {}],
  ] as const)('%s refuses %j and names the key', (reader, value) => {
    expect(() => readers[reader]({ k: value }, 'k')).toThrow(JsonKindError)
    expect(() => readers[reader]({ k: value }, 'k')).toThrow(/"k"/)
  })

  it.each(Object.keys(readers) as (keyof typeof readers)[])('%s reads absent and null as empty', (reader) => {
    expect(readers[reader]({}, 'k')).toBeUndefined()
    expect(readers[reader]({ k: null }, 'k')).toBeUndefined()
  })

  it('looks at own keys only', () => {
    // A decoded object still inherits from Object.prototype.
    expect(readObj({}, 'constructor')).toBeUndefined()
    expect(readText({}, 'toString')).toBeUndefined()
  })

  it('names the element and key of a failing list item', () => {
    const from = (m: JsonMap) => readInt(m, 'n')
    expect(readRecords({ xs: [{ n: 1 }, { n: 2 }] }, 'xs', from)).toEqual([1, 2])
    // Yields undefined when nothing throws, so a read that wrongly succeeds fails the `toBe`
    // checks below.
    const fail = (map: JsonMap) => {
      try {
        readRecords(map, 'xs', from)
      } catch (e) {
        return (e as JsonKindError).key
      }
    }
    // `readInt` throws with key "n", the element wrapper makes it "[1].n" and the list wrapper
    // "xs[1].n"; no dot goes before a bracket.
    expect(fail({ xs: [{ n: 1 }, { n: 1.5 }] })).toBe('xs[1].n')
    expect(fail({ xs: [{ n: 1 }, 'x'] })).toBe('xs[1]')
  })
})

describe('number texts', () => {
  it.each([
    [2, '2.0'],
    [0, '0.0'],
    [120, '120.0'],
    [12.5, '12.5'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
  ])('formatDouble(%s) is %s', (n, text) => {
    expect(formatDouble(n)).toBe(text)
  })

  it('prints by the declared kind', () => {
    expect(formatByKind('integer', 12)).toBe('12')
    expect(formatByKind('number', 10)).toBe('10')
    expect(formatByKind('number', 9.9)).toBe('9.9')
    expect(formatByKind('double', 12)).toBe('12.0')
  })
})

describe('deep equality and hash', () => {
  const a = { id: '1', n: 2, nested: { xs: ['a', null], ok: true } }

  it('compares maps key by key, nested included, and hashes equal maps alike', () => {
    const b = { nested: { ok: true, xs: ['a', null] }, n: 2, id: '1' }
    expect(jsonEquals(a, b)).toBe(true)
    expect(jsonHash(a)).toBe(jsonHash(b))
  })

  // Differences in turn: a shorter nested list, text against number, a missing key, and an extra
  // null key. The last has the same hash as `a`, since null contributes 0 to the exclusive-or, so
  // only equality can separate them.
  it.each([
    { id: '1', n: 2, nested: { xs: ['a'], ok: true } },
    { id: '1', n: '2', nested: { xs: ['a', null], ok: true } },
    { id: '1', n: 2 },
    { id: '1', n: 2, nested: { xs: ['a', null], ok: true }, extra: null },
  ])('tells apart %j', (b) => {
    expect(jsonEquals(a, b)).toBe(false)
  })
})
