/*
 * Checks that keys which collide with names on Object.prototype are treated as plain data, both
 * when a table is read and when JSON or a Map is copied.
 */
import { describe, expect, it } from 'vitest';
import { inheritedNames } from '../../testing/inherited_names';
import { normalizeJsonValue, toJsonMap } from './json_read';
import { ownValue, putOwn } from './own_key';

describe('own keys', () => {
  const table: Readonly<Record<string, string>> = { known: 'listed' };

  it('answers a name every object holds as it answers a name the table does not list', () => {
    expect(ownValue(table, 'known')).toBe('listed');
    for (const name of ['unknown', ...inheritedNames]) expect(ownValue(table, name), name).toBeUndefined();
    expect(ownValue({ constructor: 'own' }, 'constructor')).toBe('own');
  });

  it('keeps "__proto__" as an entry of its own, so the copy answers no key it was not given', () => {
    const out: Record<string, unknown> = {};
    // A plain `out['__proto__'] = …` would replace the prototype instead, and `out.planted` would
    // then read true through it.
    putOwn(out, '__proto__', { planted: true });
    putOwn(out, 'plain', 1);
    expect([Object.keys(out), Object.getPrototypeOf(out) === Object.prototype, out.planted]).toEqual([['__proto__', 'plain'], true, undefined]);
  });

  it('copies JSON and platform maps with a "__proto__" key as that key', () => {
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal written this way would
    // set the prototype.
    const parsed = JSON.parse('{"__proto__":{"planted":true},"a":{"__proto__":{"planted":true}}}') as unknown;
    const copies = [
      normalizeJsonValue(parsed),
      normalizeJsonValue(new Map([['__proto__', new Map([['planted', true]])]])),
      toJsonMap(new Map([['__proto__', { planted: true }]])),
    ] as Record<string, Record<string, unknown>>[];
    // Only the start of the text is compared, because the first copy also holds "a".
    for (const copy of copies) {
      expect([copy.planted, Object.hasOwn(copy, '__proto__'), JSON.stringify(copy).startsWith('{"__proto__":{"planted":true}')]).toEqual([
        undefined,
        true,
        true,
      ]);
    }
    // The nested object must keep the rule too, not just the top level.
    expect(copies[0].a.planted).toBeUndefined();
  });
});
