import { describe, expect, it } from 'vitest'
import { JsonKindError, type JsonMap } from '@/core/records/Json'

// Kinds of the keys as written: `rec`/`list` is a nested record/list of records written as null
// when empty, `opt`/`optList` one that is left out when empty.
type Kind = 'text' | 'int' | 'num' | 'bool' | 'texts' | 'rec' | 'opt' | 'list' | 'optList'
/** How a record reads and writes its map, and the kinds of its keys in write order. */
export type Family = {
  name: string
  read: (m: JsonMap) => unknown
  write: (r: never) => unknown
  keys: Record<string, Kind>
}

export const texts = (...names: string[]) => Object.fromEntries(names.map((n) => [n, 'text' as const]))
export const json = (r: { toJson(): unknown }) => r.toJson()

const sampleOf: Partial<Record<Kind, (key: string) => unknown>> = {
  text: (k) => `${k}-值`,
  int: () => 42,
  num: (k) => (k.length % 2 ? 12.5 : 0.5),
  bool: () => true,
  texts: () => ['https://a/1.png', 'https://a/2.mp4'],
}
const wrongOf: Record<Kind, unknown[]> = {
  text: [5],
  int: [1.5, '1'],
  num: ['1'],
  bool: ['true'],
  texts: ['a', [1]],
  rec: ['x', []],
  opt: ['x', []],
  list: ['x', {}, [7]],
  optList: ['x', {}, [7]],
}

/** Every scalar key with a value, in write order; nested keys left out. */
function sample(f: Family): JsonMap {
  return Object.fromEntries(
    Object.entries(f.keys).flatMap(([k, kind]) => (sampleOf[kind] ? [[k, sampleOf[kind](k)]] : [])),
  )
}
/** What the writer gives for a record read from `input`. */
function written(f: Family, input: JsonMap): JsonMap {
  return Object.fromEntries(
    Object.entries(f.keys).flatMap(([k, kind]) =>
      kind === 'opt' || kind === 'optList' ? [] : [[k, input[k] ?? null]],
    ),
  )
}
const roundTrip = (f: Family, input: JsonMap) => f.write(f.read(input) as never) as JsonMap

/** For each family: the round trip, the empty read, and a failed read for each wrong kind of value of each key. */
export function describeFamilies(families: Family[]) {
  describe.each(families)('$name', (f) => {
    it('writes back every value it read, keys in their order, numbers in their form', () => {
      const out = roundTrip(f, sample(f))
      expect(out).toStrictEqual(written(f, sample(f)))
      expect(Object.keys(out)).toEqual(Object.keys(written(f, sample(f))))
    })

    it('reads absent and null keys as empty and fills in no default', () => {
      const allNull = Object.fromEntries(Object.keys(f.keys).map((k) => [k, null]))
      expect(roundTrip(f, {})).toStrictEqual(written(f, {}))
      expect(roundTrip(f, allNull)).toStrictEqual(written(f, {}))
    })

    it.each(Object.entries(f.keys).flatMap(([k, kind]) => wrongOf[kind].map((bad) => [k, bad] as const)))(
      'fails on %s: %j',
      (key, bad) => {
        expect(() => f.read({ ...sample(f), [key]: bad })).toThrow(JsonKindError)
      },
    )
  })
}
