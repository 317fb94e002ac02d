/**
 * Enumerations of the shared records: each member is one frozen object that knows its
 * enumeration's name, its own name and position, and any wire values given with it. Members are
 * compared by identity, and their text form (for logs) is "Enumeration.member".
 */

export interface EnumMember<E extends string = string, N extends string = string> {
  readonly enumName: E;
  readonly name: N;
  readonly index: number;
  toString(): string;
}

type Spec = Record<string, object>;
type Member<E extends string, S extends Spec, K extends keyof S & string> = EnumMember<E, K> & Readonly<S[K]>;

export type EnumTable<E extends string, S extends Spec> = { readonly [K in keyof S & string]: Member<E, S, K> } & {
  /** The members in declaration order. */
  readonly values: readonly Member<E, S, keyof S & string>[];
  /** The member whose name equals `name` exactly, or null. */
  byName(name: unknown): Member<E, S, keyof S & string> | null;
};

/** The type of a member of an enumeration built by `defineEnum`. */
export type MemberOf<T extends { readonly values: readonly unknown[] }> = T['values'][number];

/**
 * The text form of a member of the enumeration `enumName`, "Enumeration.member", for the
 * enumerations kept as plain texts or TypeScript enums (their values are what is stored and sent,
 * so the text form is built where they are printed).
 */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

export function defineEnum<const E extends string, const S extends Spec>(enumName: E, spec: S): EnumTable<E, S> {
  const table: Record<string, unknown> = {};
  const values = Object.keys(spec).map((name, index) => {
    const member = Object.freeze({ ...spec[name], enumName, name, index, toString: () => enumText(enumName, name) });
    table[name] = member;
    return member;
  });
  table.values = Object.freeze(values);
  table.byName = (name: unknown) => values.find((m) => m.name === name) ?? null;
  return Object.freeze(table) as EnumTable<E, S>;
}
