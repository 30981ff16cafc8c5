/** A member of a fixed set (an enumeration), named as the server spells it and numbered in declaration order. */
export abstract class NamedMember<N extends string> {
  protected constructor(
    /** The set's own name, for `toString`. */
    private readonly setName: string,
    readonly name: N,
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.setName}.${this.name}`
  }
}

/** The member of exactly that name; anything else (case differs, empty, unknown) is `fallback`. */
export function memberNamed<M extends { readonly name: string }>(
  values: readonly M[],
  text: string | undefined | null,
  fallback: M,
): M {
  return values.find((m) => m.name === text) ?? fallback
}
