/*
 * Checks the bookkeeping of which bytes of a recording are held: merging added ranges, listing
 * holes, testing containment, trimming, and reloading from saved data. Results are mostly compared
 * through `toJson`, which exposes the order and merging of the stored ranges.
 */
import { describe, expect, it } from 'vitest';
import { RecordingByteCoverage } from './recording_byte_coverage';

function coverage(...ranges: [number, number][]): RecordingByteCoverage {
  const c = new RecordingByteCoverage();
  for (const [s, e] of ranges) c.add(s, e);
  return c;
}

describe('RecordingByteCoverage', () => {
  it.each<[string, [number, number][], [number, number][]]>([
    [
      'touching ranges merge',
      [
        [0, 480],
        [480, 960],
      ],
      [[0, 960]],
    ],
    [
      'an empty, negative or too long range changes nothing',
      [
        [0, 480],
        [960, 960],
        [-1, 4],
        [10, 4_294_967_296],
      ],
      [[0, 480]],
    ],
    [
      'a range bridging several swallows them',
      [
        [0, 10],
        [20, 30],
        [40, 50],
        [60, 70],
        [5, 45],
      ],
      [
        [0, 50],
        [60, 70],
      ],
    ],
    [
      'ranges stay sorted whatever the order',
      [
        [900, 1000],
        [0, 100],
        [400, 500],
      ],
      [
        [0, 100],
        [400, 500],
        [900, 1000],
      ],
    ],
    [
      'a range inside another changes nothing',
      [
        [0, 1000],
        [100, 200],
      ],
      [[0, 1000]],
    ],
  ])('add: %s', (_, added, expected) => {
    // In the bridging case, [5, 45] reaches the ranges starting at 0, 20 and 40 and stops before
    // 60, leaving [0, 50] and [60, 70].
    expect(coverage(...added).toJson()).toEqual(expected);
  });

  it('missing: the holes up to the limit, none below the first range, and no limit below 1', () => {
    const c = coverage([0, 960], [1920, 2400]);
    expect([...c.missing(3000)]).toEqual([
      { start: 960, end: 1920 },
      { start: 2400, end: 3000 },
    ]);
    expect([...c.missing(900)]).toEqual([]);
    expect([c.missingByteCount(3000), c.missingByteCount(900)]).toEqual([960 + 600, 0]);
    expect([...coverage([100, 200]).missing(150)]).toEqual([{ start: 0, end: 100 }]);
    // The limit is checked when `missing` is called, before iteration starts, so the throw needs
    // no loop.
    expect(() => c.missing(0)).toThrow(RangeError);
  });

  it('contains only what one range covers whole', () => {
    expect(coverage([0, 960]).contains(480, 960)).toBe(true);
    expect(coverage([0, 900]).contains(480, 960)).toBe(false);
    // The hole from 480 to 960 breaks the span, though both of its ends are covered.
    expect(coverage([0, 480], [960, 1440]).contains(0, 1440)).toBe(false);
    expect(coverage([0, 960]).contains(500, 500)).toBe(false);
  });

  it('trim forgets everything at or past the limit', () => {
    const c = coverage([0, 2000], [2500, 3000]);
    // The range starting at 2500 is removed whole, while the one crossing 1500 is shortened.
    c.trim(1500);
    expect(c.toJson()).toEqual([[0, 1500]]);
  });

  it('fromDisk keeps only well-formed pairs that fit the raw file', () => {
    // A range reaching past the raw length is dropped entirely, not cut to 4800, so its bytes
    // count as missing again.
    expect(RecordingByteCoverage.fromDisk([[0, 9600]], 4800).toJson()).toEqual([]);
    expect(RecordingByteCoverage.fromDisk([[0, 480], [960, 1.5], 'x', [1, 2, 3], [960, 1440]], 4800).toJson()).toEqual([
      [0, 480],
      [960, 1440],
    ]);
    expect(RecordingByteCoverage.fromDisk({ ranges: [] }, 4800).toJson()).toEqual([]);
  });
});
