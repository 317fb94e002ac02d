/*
 * Checks which index letter a country name is filed under and how a flat list of headers and rows
 * is built from such names, with the index on and off. One small list, holding an accented name
 * and an empty one, goes through the builder in both modes.
 */
import { describe, expect, it } from 'vitest';
import { buildCountryEntries, firstAsciiLatinUpper } from './country_bottom_sheet';

describe('the country sheet index', () => {
  it.each([
    ['Côte d’Ivoire', 'C'],
    ['Åland', 'L'],
    ['日本', '#'],
    ['  ', '#'],
    ['éz', 'Z'],
  ])('files %s under %s', (name, letter) => {
    expect(firstAsciiLatinUpper(name)).toBe(letter);
  });

  it('puts a header before each new letter and points the index at it; without the index there are no headers', () => {
    const countries = [
      { code: 'CA', name: 'Canada' },
      { code: 'CI', name: 'Côte d’Ivoire' },
      { code: 'XX', name: '' },
      { code: 'DE', name: 'Germany' },
    ];
    const indexed = buildCountryEntries(countries, true);
    expect(indexed.entries.map((e) => (e.isHeader ? `[${e.letter}]` : e.country!.code))).toEqual(['[C]', 'CA', 'CI', '[G]', 'DE']);
    expect(indexed.letters).toEqual(['C', 'G']);
    // Positions count the headers as well: [C], CA and CI take 0 to 2, so [G] stands at 3.
    expect([...indexed.letterIndex]).toEqual([
      ['C', 0],
      ['G', 3],
    ]);

    const plain = buildCountryEntries(countries, false);
    expect(plain.entries.every((e) => !e.isHeader && e.letter === '')).toBe(true);
    expect(plain.letters).toEqual([]);
    expect(buildCountryEntries([], true).letters).toEqual([]);
  });
});
