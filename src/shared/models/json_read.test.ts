/*
 * Pins down the shared conversion rules that the JSON readers build on, mostly as tables of input
 * and expected result, and then the enum helper. The strict parsers answer null for what they
 * cannot read, while the lenient ones turn the same input into 0 or false.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum } from './model_enum';
import {
  epochMsFromText,
  idToJson,
  integerOrParsedText,
  lenientBool,
  lenientInt,
  parseDecimalInt,
  textForm,
  truncatedOrParsed,
} from './json_read';

describe('shared reading rules', () => {
  // Spaces and a sign are allowed, fractions and hexadecimal are not. The twenty-digit text gives
  // null because a number could not hold it exactly.
  it.each([
    [' 12 ', 12],
    ['+7', 7],
    ['-3', -3],
    ['1.5', null],
    ['0x10', null],
    ['', null],
    ['99999999999999999999', null],
  ])('parses the decimal integer text %j as %s', (text, expected) => {
    expect(parseDecimalInt(text)).toBe(expected);
  });

  // toBe tells 0 from -0, so -0.5 has to give plain 0, although Math.trunc alone would return -0.
  it.each([
    [-0.5, 0],
    [3.9, 3],
    ['4', 4],
    [true, null],
    [{}, null],
    [null, null],
  ])('truncates or parses %j as %s', (value, expected) => {
    expect(truncatedOrParsed(value)).toBe(expected);
    expect(lenientInt(value)).toBe(expected ?? 0);
  });

  it('tells integers from fractions', () => {
    expect([integerOrParsedText(4), integerOrParsedText(4.5), integerOrParsedText('4'), integerOrParsedText(true)]).toEqual([4, null, 4, null]);
  });

  it.each([
    [null, ''],
    [12.5, '12.5'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
    [new Error('x'), 'Error: x'],
  ])('gives %j the text form %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('reads lenient booleans and writes decimal ids back as numbers', () => {
    expect([lenientBool(' TRUE '), lenientBool('1'), lenientBool('yes'), lenientBool(2), lenientBool(null)]).toEqual([true, true, false, true, false]);
    // Leading zeros are lost, '012' becoming 12, but an id too large for an exact number stays
    // text and keeps its digits.
    expect([idToJson('12'), idToJson('012'), idToJson('L1'), idToJson('99999999999999999999')]).toEqual([12, 12, 'L1', '99999999999999999999']);
  });

  it('reads epoch texts as seconds up to the limit and milliseconds above it', () => {
    // With a limit of 100, '10' is taken as seconds and becomes 10000, while '101' is already
    // milliseconds.
    expect([epochMsFromText('10', 100), epochMsFromText('101', 100), epochMsFromText(null, 100)]).toEqual([10000, 101, null]);
  });
});

describe('defineEnum', () => {
  it('builds frozen members in order with their text form and values', () => {
    const Color = defineEnum('Color', { red: { code: 1 }, blue: { code: 2 } });
    expect(Color.values.map((m) => [m.name, m.index, m.code, String(m)])).toEqual([
      ['red', 0, 1, 'Color.red'],
      ['blue', 1, 2, 'Color.blue'],
    ]);
    expect(Color.byName('blue')).toBe(Color.blue);
    // Lookup by name is case-sensitive and gives null when nothing matches.
    expect(Color.byName('Blue')).toBeNull();
    expect(Object.isFrozen(Color.red)).toBe(true);
  });
});
