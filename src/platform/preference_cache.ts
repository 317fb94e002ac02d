import { PlatformError } from './platform_error';

/** A stored preference with its kind, which JSON alone would lose (1 and 1.0 read the same). */
export type PreferenceEntry =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

export type PreferenceType = PreferenceEntry['type'];

type ValueOf = { [E in PreferenceEntry as E['type']]: E['value'] };

const IS_VALUE: { readonly [K in PreferenceType]: (v: unknown) => boolean } = {
  bool: (v) => typeof v === 'boolean',
  int: (v) => Number.isSafeInteger(v),
  double: (v) => typeof v === 'number',
  string: (v) => typeof v === 'string',
  // Spread first, so a hole in a sparse list counts as the undefined it would be stored as.
  stringList: (v) => Array.isArray(v) && [...(v as unknown[])].every((s) => typeof s === 'string'),
};

/** True when `value` is one `type` holds (an unknown type holds nothing). */
export function isPreferenceValue(type: string, value: unknown): boolean {
  return Object.hasOwn(IS_VALUE, type) && IS_VALUE[type as PreferenceType](value);
}

/**
 * The entry a write of `value` as `type` stores, the list copied. A value of another kind is an
 * `invalid_argument` error, never coerced: a text spread into a list would store its characters.
 */
export function preferenceEntry(key: string, type: PreferenceType, value: unknown): PreferenceEntry {
  if (!isPreferenceValue(type, value)) {
    throw new PlatformError('invalid_argument', `Not a ${type} value for the preference "${key}"`, { key, type });
  }
  return { type, value: Array.isArray(value) ? [...(value as string[])] : value } as PreferenceEntry;
}

/**
 * The typed, synchronous reads every preference store serves from memory. Stores extend it and
 * supply the writes; reading a key as the wrong kind is a `wrong_type` error.
 */
export abstract class PreferenceCache {
  protected entries = new Map<string, PreferenceEntry>();

  getBool(key: string): boolean | null {
    return this.read(key, 'bool');
  }

  getInt(key: string): number | null {
    return this.read(key, 'int');
  }

  getDouble(key: string): number | null {
    return this.read(key, 'double');
  }

  getString(key: string): string | null {
    return this.read(key, 'string');
  }

  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList');
    return list && [...list];
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  getKeys(): string[] {
    return [...this.entries.keys()];
  }

  protected read<T extends PreferenceType>(key: string, type: T): ValueOf[T] | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.type !== type) {
      throw new PlatformError('wrong_type', `The preference "${key}" holds a ${entry.type}, not a ${type}`, { key, type: entry.type });
    }
    return entry.value as ValueOf[T];
  }
}
