/**
 * Look-ups in the application's own tables with a key that came from outside (a server code, a
 * stored value, a file name). A plain object also answers every name it inherits ("constructor",
 * "toString", "__proto__"), so such a key would reach a function or the prototype; here it gets
 * what any key the table does not list gets.
 */

/** The table's own entry under `key`, or undefined. */
export function ownValue<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Stores `value` as the table's own entry. Only "__proto__" needs this: assigning it would
 * replace the table's prototype, so the entry would vanish and every later look-up in the table
 * would answer from the value instead.
 */
export function putOwn<V>(table: Record<string, V>, key: string, value: V): void {
  if (key === '__proto__') Object.defineProperty(table, key, { value, enumerable: true, writable: true, configurable: true });
  else table[key] = value;
}
