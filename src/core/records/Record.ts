// The base of every field-table record: the constructor from init values and the reader, writer and
// equality its convention gives, so a record class says only its table and what it derives.
import type { FieldValues, RecordFields, Table } from './Fields'
import type { JsonMap } from './Json'

/**
 * The three conventions of the records:
 * - `plain`: a static `fromJson(map)` and `toJson()` to a map; no equality of its own (two records are the
 *   same only when they are the same object);
 * - `value`: the same, and equal (with a matching `hashCode`) when the written maps are;
 * - `map`: a static `fromMap(map)`, `toMap()` to a map and `toJson()` to its JSON text, equal when the maps are.
 */
export type Convention = 'plain' | 'value' | 'map'

// A static reader builds the class it was reached through, so a subclass reads into its own kind. Passed
// on as a value (`readRecords(reply, 'rooms', HomeRoom.fromJson)`) it is typed by its last signature.
type AnyClass = abstract new (...args: never[]) => unknown
type Reader<Instance> = (<C extends AnyClass>(this: C, map: JsonMap) => InstanceType<C>) & ((map: JsonMap) => Instance)

interface RecordClass<F extends Table, R> {
  new (init?: FieldValues<F>): R & FieldValues<F>
}

export interface PlainRecord {
  /** Every written key in the table's order. */
  toJson(): JsonMap
}

export interface ValueRecord extends PlainRecord {
  /** Equal when both are records of the same class and their written maps are deeply equal. */
  equals(other: unknown): boolean
  readonly hashCode: number
}

export interface MapRecord {
  toMap(): JsonMap
  /** The JSON text of `toMap()`. */
  toJson(): string
  equals(other: unknown): boolean
  readonly hashCode: number
}

export type PlainRecordClass<F extends Table> = RecordClass<F, PlainRecord> & {
  fromJson: Reader<PlainRecord & FieldValues<F>>
}
export type ValueRecordClass<F extends Table> = RecordClass<F, ValueRecord> & {
  fromJson: Reader<ValueRecord & FieldValues<F>>
}
export type MapRecordClass<F extends Table> = RecordClass<F, MapRecord> & {
  fromMap: Reader<MapRecord & FieldValues<F>>
}

/**
 * A static reader as a getter, so that the reader stays bound to the class it was taken from
 * (`list.map(Games.fromJson)` builds `Games`); made once per class.
 */
function defineReader(base: object, name: string, table: RecordFields<Table>): void {
  type Class = new (init: FieldValues<Table>) => unknown
  const readerOf = (Class: Class) => (map: JsonMap) => new Class(table.read(map))
  const readers = new WeakMap<Class, (map: JsonMap) => unknown>()
  Object.defineProperty(base, name, {
    get(this: Class) {
      let reader = readers.get(this)
      if (!reader) readers.set(this, (reader = readerOf(this)))
      return reader
    },
  })
}

export function defineRecord<F extends Table>(table: RecordFields<F>, convention?: 'plain'): PlainRecordClass<F>
export function defineRecord<F extends Table>(table: RecordFields<F>, convention: 'value'): ValueRecordClass<F>
export function defineRecord<F extends Table>(table: RecordFields<F>, convention: 'map'): MapRecordClass<F>
export function defineRecord(table: RecordFields<Table>, convention: Convention = 'plain'): unknown {
  const values = (record: object) => record as FieldValues<Table>
  class PlainRecordBase {
    constructor(init: FieldValues<Table> = {}) {
      table.assign(this, init)
    }

    toJson(): unknown {
      return table.write(values(this))
    }
  }
  class ValueRecordBase extends PlainRecordBase {
    equals(other: unknown): boolean {
      return (
        other === this ||
        (other instanceof (this.constructor as AnyClass) && table.equals(values(this), values(other as object)))
      )
    }

    get hashCode(): number {
      return table.hash(values(this))
    }
  }
  class MapRecordBase extends ValueRecordBase {
    toMap(): JsonMap {
      return table.write(values(this))
    }

    override toJson(): string {
      return JSON.stringify(this.toMap())
    }
  }
  const base = { plain: PlainRecordBase, value: ValueRecordBase, map: MapRecordBase }[convention]
  defineReader(base, convention === 'map' ? 'fromMap' : 'fromJson', table)
  return base
}
