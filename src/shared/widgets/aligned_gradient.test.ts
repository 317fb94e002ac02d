import { describe, expect, it } from 'vitest';
import { alignedLinearGradient } from './aligned_gradient';

const parse = (css: string) => {
  const [, angle, rest] = /^linear-gradient\(([-\d.]+)deg, (.*)\)$/.exec(css)!;
  return { angle: Number(angle), stops: [...rest!.matchAll(/([-\d.]+)%/g)].map((m) => Number(m[1])) };
};
const stops = [
  { color: 'red', at: 0 },
  { color: 'blue', at: 1 },
];

describe('a gradient between two alignments of its box', () => {
  it.each([
    // Corner to corner of a square: the CSS line ends at the corners too.
    [{ width: 100, height: 100 }, { x: -1, y: -1 }, { x: 1, y: 1 }, 135, [0, 100]],
    // Left to right edge, whatever the height.
    [{ width: 300, height: 40 }, { x: -1, y: 0 }, { x: 1, y: 0 }, 90, [0, 100]],
    // Half-way points of a vertical run: a quarter in from each end.
    [{ width: 50, height: 200 }, { x: 0, y: -0.5 }, { x: 0, y: 0.5 }, 180, [25, 75]],
    // Corner to corner of a wide card: the diagonal's own angle, stops at the corners.
    [{ width: 343, height: 120 }, { x: -1, y: -1 }, { x: 1, y: 1 }, 90 + (Math.atan2(120, 343) * 180) / Math.PI, [0, 100]],
  ])('on %o from %o to %o runs at %f° with its ends at %o %', (size, begin, end, angle, ends) => {
    const drawn = parse(alignedLinearGradient(size, begin, end, stops));
    expect(drawn.angle).toBeCloseTo(angle, 2);
    expect(drawn.stops[0]).toBeCloseTo(ends[0]!, 2);
    expect(drawn.stops[1]).toBeCloseTo(ends[1]!, 2);
  });

  it('turns with the box: the same alignments are steeper on a narrower card', () => {
    const wide = parse(alignedLinearGradient({ width: 343, height: 120 }, { x: -0.79, y: -0.94 }, { x: 0.79, y: 0.94 }, stops));
    const square = parse(alignedLinearGradient({ width: 120, height: 120 }, { x: -0.79, y: -0.94 }, { x: 0.79, y: 0.94 }, stops));
    expect(wide.angle).toBeCloseTo(112.6, 0);
    expect(square.angle).toBeCloseTo(140, 0);
  });
});
