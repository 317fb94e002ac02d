/*
 * Checks that key order survives parsing by reading each text, walking to one object in the result
 * and listing its keys through `entriesInWireOrder`. The walk must use the parsed objects
 * themselves, since the noted orders are looked up by object identity.
 */
import { describe, expect, it } from 'vitest';
import { entriesInWireOrder, parseJsonKeepingKeyOrder } from './json_key_order';
import type { JsonMap } from './json_read';

/** The keys of the object at `path` in the text, in wire order. */
function keysAt(text: string, ...path: (string | number)[]): string[] {
  let value = parseJsonKeepingKeyOrder(text);
  for (const step of path) value = (value as Record<string | number, unknown>)[step];
  return entriesInWireOrder(value as JsonMap).map(([key]) => key);
}

describe('parseJsonKeepingKeyOrder', () => {
  it.each([
    ['integer-like keys', '{"10":"a","2":"b","1":"c"}', [], ['10', '2', '1']],
    ['an object deep in arrays and objects', '[1, {"x": [true, null, {"3": 0, "1": [], "2": {}}]}]', [1, 'x', 2], ['3', '1', '2']],
    ['strings holding quotes, braces and escapes', '{"s":"a\\"}]{\\\\","9":"\\u0022","8":"x"}', [], ['s', '9', '8']],
    ['a key written with escapes', '{"\\u0031\\u0030":1,"2":2}', [], ['10', '2']],
    ['space everywhere', ' \n{ "5" :\t1 ,\r\n "4" : [ ] } ', [], ['5', '4']],
    ['a key given twice: where it first came, with its last value', '{"2":{"b":1},"1":0,"2":{"z":1,"a":2}}', [], ['2', '1']],
  ])('%s', (_, text, path, keys) => {
    // `toEqual` ignores key order, so this compares values alone and the next line checks the
    // order.
    expect(parseJsonKeepingKeyOrder(text)).toEqual(JSON.parse(text));
    expect(keysAt(text, ...path)).toEqual(keys);
  });

  // Both texts of "o" are scanned against the one decoded object that survived: the first notes 2,
  // 1 and the second overwrites it with 9, 3.
  it('a key given twice keeps the order of its last value', () => {
    expect(keysAt('{"o":{"2":0,"1":0},"o":{"9":0,"3":0}}', 'o')).toEqual(['9', '3']);
  });

  it('rejects what JSON.parse rejects; text nested deeper than the scan can go reads as JSON.parse reads it', () => {
    expect(() => parseJsonKeepingKeyOrder('{"1":')).toThrow(SyntaxError);
    const depth = 200_000;
    const deep = `${'['.repeat(depth)}{"2":0,"1":0}${']'.repeat(depth)}`;
    try {
      JSON.parse(deep);
    } catch {
      return; // The engine's own reader refuses it already.
    }
    // If the scan overflows the stack, the error is swallowed before the innermost object is
    // noted, so its keys come back in numeric order.
    let inner = parseJsonKeepingKeyOrder(deep);
    for (let level = 0; level < depth; level++) inner = (inner as unknown[])[0];
    expect(entriesInWireOrder(inner as JsonMap)).toEqual([
      ['1', 0],
      ['2', 0],
    ]);
  });

  // With no noted order, the language's own applies: integer-like keys ascending, then "b".
  it('an object not read from text keeps its own order', () => {
    expect(entriesInWireOrder({ b: 1, 2: 0, 1: 0 })).toEqual([
      ['1', 0],
      ['2', 0],
      ['b', 1],
    ]);
  });
});
