// Strict readers for decoded JSON objects. Every record reads its keys through these, so a value
// of the wrong kind fails the whole read instead of being converted; absent and null both read
// as undefined (an empty field).

export type JsonMap = Record<string, unknown>

/** How a number field is declared: a JSON integer, any number kept as it came, or a real number. */
export type NumberKind = 'integer' | 'number' | 'double'

export class JsonKindError extends TypeError {
  constructor(
    /** Path of the offending key, e.g. `gameOrders[2].godPriceMinute`. */
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`JSON key "${key}": expected ${expected}, got ${describeKind(actual)}`)
    this.name = 'JsonKindError'
  }

  /** The same failure one level further down, so the key names the full path. */
  within(prefix: string): JsonKindError {
    const key = this.key.startsWith('[') ? `${prefix}${this.key}` : `${prefix}.${this.key}`
    return new JsonKindError(key, this.expected, this.actual)
  }
}

function describeKind(v: unknown): string {
  if (v === undefined) return 'nothing'
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'list'
  if (typeof v === 'string') return `text ${JSON.stringify(v)}`
  if (typeof v === 'number') return Number.isInteger(v) ? `integer ${v}` : `number ${v}`
  if (typeof v === 'boolean') return `boolean ${v}`
  return typeof v
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Own keys only: a key such as "constructor" must not find the prototype's member. */
function valueOf(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

function read<T>(map: JsonMap, key: string, expected: string, ok: (v: unknown) => v is T): T | undefined {
  const v = valueOf(map, key)
  if (v === undefined || v === null) return undefined
  if (!ok(v)) throw new JsonKindError(key, expected, v)
  return v
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isNumber = (v: unknown): v is number => typeof v === 'number'
const isInteger = (v: unknown): v is number => Number.isInteger(v)
const isBool = (v: unknown): v is boolean => typeof v === 'boolean'
const isList = (v: unknown): v is unknown[] => Array.isArray(v)

export const readText = (map: JsonMap, key: string) => read(map, key, 'text', isText)
/** A JSON integer only: 100 reads, 100.5 fails. */
export const readInt = (map: JsonMap, key: string) => read(map, key, 'integer', isInteger)
/** Any JSON number. */
export const readNum = (map: JsonMap, key: string) => read(map, key, 'number', isNumber)
export const readBool = (map: JsonMap, key: string) => read(map, key, 'boolean', isBool)
export const readObj = (map: JsonMap, key: string) => read(map, key, 'object', isJsonMap)
export const readList = (map: JsonMap, key: string) => read(map, key, 'list', isList)

/** Runs a nested read so that a failure names the key it happened under. */
export function within<T>(prefix: string, run: () => T): T {
  try {
    return run()
  } catch (e) {
    throw e instanceof JsonKindError ? e.within(prefix) : e
  }
}

/** A nested record: read by `from` when the key holds an object, empty when absent or null. */
export function readRecord<T>(map: JsonMap, key: string, from: (m: JsonMap) => T): T | undefined {
  const m = readObj(map, key)
  return m === undefined ? undefined : within(key, () => from(m))
}

/** A list of records: every element must be an object; one bad element fails the whole list. */
export function readRecords<T>(map: JsonMap, key: string, from: (m: JsonMap) => T): T[] | undefined {
  const list = readList(map, key)
  return list?.map((e, i) =>
    within(key, () => {
      if (!isJsonMap(e)) throw new JsonKindError(`[${i}]`, 'object', e)
      return within(`[${i}]`, () => from(e))
    }),
  )
}

/** A list of texts. */
export function readTexts(map: JsonMap, key: string): string[] | undefined {
  const list = readList(map, key)
  return list?.map((e, i) => {
    if (typeof e !== 'string') throw new JsonKindError(`${key}[${i}]`, 'text', e)
    return e
  })
}

/** Decimal text of an integer ("12", "-3"); undefined for anything else. */
export function parseDecimalInt(text: string | undefined | null): number | undefined {
  if (text == null || !/^[+-]?\d+$/.test(text)) return undefined
  return Number(text)
}

/**
 * A real number the way the back end's own clients print it: a whole value keeps one decimal
 * place (2 → "2.0"), anything else its shortest form (12.5 → "12.5").
 */
export function formatDouble(n: number): string {
  if (Object.is(n, -0)) return '-0.0'
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`
  return String(n)
}

/**
 * JSON keeps no written form of a number, so a field prints by its declared kind: an integer or
 * a kept-as-sent number as plain digits, a real number with at least one decimal place.
 */
export function formatByKind(kind: NumberKind, n: number): string {
  return kind === 'double' ? formatDouble(n) : String(n)
}

/** Deep equality of decoded JSON values: texts by content, numbers by value, maps key by key. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((e, i) => jsonEquals(e, b[i]))
  }
  if (isJsonMap(a) && isJsonMap(b)) {
    const keys = Object.keys(a)
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]))
  }
  return false
}

function hashText(s: string): number {
  let h = 0
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0
  return h
}

/**
 * Hash that agrees with `jsonEquals`: a map is the exclusive-or of its values' hashes, so a
 * record's hash is the exclusive-or of its fields' hashes, nested records contributing their own.
 */
export function jsonHash(v: unknown): number {
  if (v === null || v === undefined) return 0
  switch (typeof v) {
    case 'string':
      return hashText(v)
    case 'number':
      return Number.isSafeInteger(v) ? (v | 0) ^ Math.floor(v / 2 ** 32) : hashText(String(v))
    case 'boolean':
      return v ? 1231 : 1237
  }
  if (Array.isArray(v)) return v.reduce<number>((h, e) => (Math.imul(h, 31) + jsonHash(e)) | 0, 1)
  if (isJsonMap(v)) return Object.values(v).reduce<number>((h, e) => h ^ jsonHash(e), 0)
  return 0
}
