// One field table per record: each key once, with its kind, driving the strict read, the written form
// and value equality. A record class takes its fields and methods from the table (`defineRecord`), and
// the table's keys are checked against the wire shape the record reads.
import {
  jsonEquals,
  jsonHash,
  readBool,
  readInt,
  readNum,
  readRecord,
  readRecords,
  readText,
  readTexts,
  type JsonMap,
} from './Json'

/** How an absent value is written: as null, left out, or (for what the record never writes) not at all. */
export type Absent = 'null' | 'omit' | 'skip'

export interface Field<T> {
  read(map: JsonMap, key: string): T | undefined
  write(value: T): unknown
  absent: Absent
}

export type AnyField = Field<never> | Field<unknown>
export type Table = Record<string, AnyField>

/** A record's values by key; every one may be left out. */
export type FieldValues<F extends Table> = { [K in keyof F]?: F[K] extends Field<infer T> ? T : never }

const scalar = <T>(read: (map: JsonMap, key: string) => T | undefined, write: (v: T) => unknown = (v) => v) => ({
  read,
  write,
  absent: 'null' as Absent,
})

/** Field kinds. A value of another JSON kind fails the read; absent and null read as empty. */
export const field = {
  text: scalar(readText),
  /** A JSON integer only. */
  int: scalar(readInt),
  /** Any JSON number, kept as it came. */
  num: scalar(readNum),
  bool: scalar(readBool),
  /** A list of texts, written as a copy. */
  texts: scalar(readTexts, (v: string[]) => v.slice()),
  /** A field of any kind, read and written by the given functions. */
  custom<T>(read: (map: JsonMap, key: string) => T | undefined, write: (v: T) => unknown, absent: Absent = 'null') {
    return { read, write, absent }
  },
  /** A nested record, written by its own writer. */
  record<T>(from: (m: JsonMap) => T, write: (v: T) => unknown, absent: Absent = 'null'): Field<T> {
    return { read: (map, key) => readRecord(map, key, from), write, absent }
  },
  /** A list of records; one bad element fails the whole list. */
  records<T>(from: (m: JsonMap) => T, write: (v: T) => unknown, absent: Absent = 'omit'): Field<T[]> {
    return { read: (map, key) => readRecords(map, key, from), write: (list) => list.map(write), absent }
  },
} as const

/** The operations a field table gives its record. Keys are written in the table's order. */
export class RecordFields<F extends Table> {
  readonly keys: readonly (keyof F & string)[]

  constructor(readonly fields: F) {
    this.keys = Object.keys(fields)
  }

  /** Every key of the table, read strictly from `map`. */
  read(map: JsonMap): FieldValues<F> {
    const values: Record<string, unknown> = {}
    for (const key of this.keys) values[key] = this.fields[key]!.read(map, key)
    return values as FieldValues<F>
  }

  /** The written form: every written key, in the table's order. */
  write(values: FieldValues<F>): JsonMap {
    const json: JsonMap = {}
    for (const key of this.keys) {
      const f = this.fields[key] as Field<unknown>
      const v = values[key]
      if (v !== undefined) {
        if (f.absent !== 'skip') json[key] = f.write(v)
      } else if (f.absent === 'null') json[key] = null
    }
    return json
  }

  /** Equal when the written forms are. */
  equals(a: FieldValues<F>, b: FieldValues<F>): boolean {
    return jsonEquals(this.write(a), this.write(b))
  }

  hash(values: FieldValues<F>): number {
    return jsonHash(this.write(values))
  }

  /** Sets every key on a new record from its init values (empty ones undefined, so each is an own property). */
  assign(target: object, init: FieldValues<F>): void {
    const self = target as Record<string, unknown>
    for (const key of this.keys) self[key] = init[key]
  }
}

/** Every key of `F` must be one of `Keys`; any other is typed `never`, so the table fails the type check. */
type KeysAmong<F, Keys> = { [K in keyof F]: K extends Keys ? F[K] : never }

/**
 * The field table of a record that reads the wire shape `J`: a key the shape does not have (renamed or
 * removed there) fails the type check. `Local` names keys the record keeps for itself and never reads.
 */
export function fieldsOf<J, Local extends string = never>() {
  return <F extends Table & KeysAmong<F, keyof J | Local>>(table: F): RecordFields<F> => new RecordFields(table)
}
