import { describe, expect, it } from 'vitest';
import { decodeLatin1, decodeUtf8Strict, encodeUtf8 } from '../../../core/bytes';
import { SeededRandom } from '../../../../testing/seeded_random';
import { isPlausibleRecordingName } from './file_list_commands';
import { RecordingNameCheck, RecordingNameScan } from './recording_name_scan';

/** What the scan must agree with: decode the range as the list parse does, then test the text. */
const byDecoding = (raw: Uint8Array): boolean => isPlausibleRecordingName(decodeUtf8Strict(raw) ?? decodeLatin1(raw));

/**
 * Pieces a recorder's answer could hold around a name: names, spaces that trim removes in
 * either encoding, characters it keeps (U+0085, U+200B), and bytes that are not UTF-8
 * (a lone continuation, an overlong form, a surrogate, a truncated sequence, above U+10FFFF).
 */
const PIECES: readonly number[][] = [
  [...encodeUtf8('20240101_120000_1.opus')],
  [...encodeUtf8('a.OPUS')],
  [...encodeUtf8('.opus')],
  [...encodeUtf8('x y')],
  [0x20],
  [0x09],
  [0x00],
  [0x2f],
  [0xc2, 0xa0],
  [0xe2, 0x80, 0x80],
  [0xe2, 0x80, 0xaf],
  [0xe3, 0x80, 0x80],
  [0xef, 0xbb, 0xbf],
  [0xe2, 0x80, 0x8b],
  [0xc2, 0x85],
  [0xa0],
  [0x85],
  [0xff],
  [0xc0, 0x80],
  [0xed, 0xa0, 0x80],
  [0xe2, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf0, 0x9f, 0x8e, 0x99],
];

function seededBuffer(seed: number, pieces: number): Uint8Array {
  const random = new SeededRandom(seed);
  return Uint8Array.from(Array.from({ length: pieces }, () => random.pick(PIECES)).flat());
}

const checkers: [string, (bytes: Uint8Array) => { isPlausible(start: number, end: number): boolean }][] = [
  ['the full scan', (bytes) => new RecordingNameScan(bytes)],
  ['the quick check', (bytes) => new RecordingNameCheck(bytes, Number.POSITIVE_INFINITY)],
  ['the quick check once its budget is spent', (bytes) => new RecordingNameCheck(bytes, 40)],
];

describe('RecordingNameScan', () => {
  it.each(checkers)('%s agrees with decoding the range on every range of seeded buffers', (_name, make) => {
    let plausibleWithHighBytes = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const bytes = seededBuffer(seed, 14);
      const scan = make(bytes);
      for (let start = 0; start < bytes.length; start++) {
        for (let end = start; end <= bytes.length; end++) {
          const raw = bytes.subarray(start, end);
          const expected = byDecoding(raw);
          if (scan.isPlausible(start, end) !== expected) throw new Error(`seed ${seed} [${start}, ${end}): [${[...raw]}]`);
          if (expected && raw.some((b) => b >= 0x80)) plausibleWithHighBytes++;
        }
      }
    }
    // The ranges where both encodings matter were reached, not only plain ASCII names.
    expect(plausibleWithHighBytes).toBeGreaterThan(50);
  });

  it.each([
    ['a name', '20240101_120000_1.opus', true],
    ['a name between no-break spaces, in UTF-8', '\u00a0x.opus\u3000', true],
    ['a name behind a lone 0xA0 byte, read as Latin-1', [0xa0, ...encodeUtf8('x.opus')], true],
    ['a no-break space inside the name', 'x\u00a0y.opus', false],
    ['a name behind U+0085, which trim keeps', '\u0085x.opus', false],
    ['a name one character too long', `${'a'.repeat(92)}.opus`, false],
  ])('%s', (_label, text, ok) => {
    const bytes = typeof text === 'string' ? encodeUtf8(text) : Uint8Array.from(text);
    expect(new RecordingNameScan(bytes).isPlausible(0, bytes.length)).toBe(ok);
    expect(byDecoding(bytes)).toBe(ok);
  });
});
