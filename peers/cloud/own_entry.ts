/**
 * A table's entry for a key that came from a request: only the table's own keys answer, so a
 * name such as "constructor" or "__proto__" reads as any unknown name instead of reaching
 * `Object.prototype`.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
