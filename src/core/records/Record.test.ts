/*
 * Checks the record base with one two-key table shared by four classes, so they differ only by
 * convention or by what the subclass adds. Readers turn plain maps into records, which are then
 * compared through their writers, `equals` and `hashCode`. The last case rests on the type
 * checker, as its calls assert nothing at run time.
 */
import { describe, expect, it } from 'vitest'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'

interface PairJson {
  a: string
  n: number
}
const pairFields = fieldsOf<PairJson>()({ a: field.text, n: field.int })

class Plain extends defineRecord(pairFields) {}
class Value extends defineRecord(pairFields, 'value') {}
class OtherValue extends defineRecord(pairFields, 'value') {}
class Mapped extends defineRecord(pairFields, 'map') {
  readonly label: string
  constructor(init: ConstructorParameters<typeof Value>[0] = {}) {
    super(init)
    // Needs the fields `super` has assigned; a missing `n` adds nothing, so `{ a: 'y' }` gives
    // "y".
    this.label = `${this.a ?? ''}${this.n ?? ''}`
  }
}

describe('the record base', () => {
  it('builds the class a reader was taken from, when it is passed on as a value too', () => {
    const rows = [{ a: 'x', n: 1 }, { a: 'y' }]
    // The reader keeps its class without `this`; the cast restores `label`, which its last
    // signature leaves out.
    const mapped = rows.map(Mapped.fromMap) as Mapped[]
    expect(mapped.every((r) => r instanceof Mapped)).toBe(true)
    expect(mapped.map((r) => r.label)).toEqual(['x1', 'y'])
    expect(rows.map(Value.fromJson)[0]).toBeInstanceOf(Value)
    expect(rows.map(OtherValue.fromJson)[0]).not.toBeInstanceOf(Value)
  })

  it('gives each convention its own writer and equality', () => {
    const map = { a: 'x', n: 1 }
    expect(Plain.fromJson(map).toJson()).toEqual(map)
    expect('equals' in Plain.fromJson(map)).toBe(false)
    expect(Mapped.fromMap(map).toMap()).toEqual(map)
    expect(Mapped.fromMap(map).toJson()).toBe('{"a":"x","n":1}')

    const value = Value.fromJson(map)
    expect(value.equals(Value.fromJson({ ...map }))).toBe(true)
    expect(value.hashCode).toBe(Value.fromJson({ ...map }).hashCode)
    expect(value.equals(Value.fromJson({ a: 'x', n: 2 }))).toBe(false)
    // Same table, another record: never equal.
    expect(value.equals(OtherValue.fromJson(map))).toBe(false)
    expect(Mapped.fromMap(map).equals(Mapped.fromMap(map))).toBe(true)
  })

  it('takes only the keys of the wire shape into a table', () => {
    // @ts-expect-error `b` is no key of the wire shape
    fieldsOf<PairJson>()({ a: field.text, b: field.text })
    // Naming `b` as second type argument admits it beside the wire keys.
    fieldsOf<PairJson, 'b'>()({ a: field.text, b: field.text })
  })
})
