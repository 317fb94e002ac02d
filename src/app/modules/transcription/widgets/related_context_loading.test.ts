import { describe, expect, it } from 'vitest';
import { paintRelatedContextGlow } from './related_context_loading';

/** The part of a 2D context the glow uses: it follows the transform and notes each disc drawn, in canvas pixels. */
function recordingContext() {
  type Matrix = [number, number, number, number, number, number];
  let m: Matrix = [1, 0, 0, 1, 0, 0];
  const saved: Matrix[] = [];
  const then = (a: number, b: number, c: number, d: number, e: number, f: number): void => {
    // Multiplies the new transform on the right, as a canvas does, so a later call acts inside the
    // earlier ones: translate(0, 300) then scale(390, 300) gives [390, 0, 0, 300, 0, 300].
    m = [m[0] * a + m[2] * b, m[1] * a + m[3] * b, m[0] * c + m[2] * d, m[1] * c + m[3] * d, m[0] * e + m[2] * f + m[4], m[1] * e + m[3] * f + m[5]];
  };
  const discs: { left: number; right: number; centreY: number; alpha: number }[] = [];
  let clip: { top: number; bottom: number } | null = null;
  let alpha = 1;
  const gradient = { addColorStop: () => {} };
  const ctx = {
    save: () => saved.push([...m]),
    restore: () => {
      // The painter sets alpha only between an inner save and restore, so going back to 1 is
      // enough and alpha need not be stacked.
      m = saved.pop()!;
      alpha = 1;
    },
    translate: (x: number, y: number) => then(1, 0, 0, 1, x, y),
    scale: (x: number, y: number) => then(x, 0, 0, y, 0, 0),
    rotate: (r: number) => then(Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0),
    beginPath: () => {},
    rect: () => {},
    // Holds for the unit square under an unrotated transform: with the matrix above, top is 300
    // and bottom 300 + 300 = 600.
    clip: () => (clip = { top: m[5], bottom: m[3] + m[5] }),
    fillRect: () => {},
    arc: () => {
      // A unit circle under this matrix reaches hypot(m[0], m[2]) to each side of its centre, tilt
      // included. At t = 0 the first cloud is centred at 70.2 px with a half width near 216, so
      // its left is about -146.
      const half = Math.hypot(m[0], m[2]);
      discs.push({ left: m[4] - half, right: m[4] + half, centreY: m[5], alpha });
    },
    fill: () => {},
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    set globalAlpha(value: number) {
      alpha = value;
    },
    set fillStyle(_: unknown) {},
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, discs, clip: () => clip };
}

describe('the related-context glow', () => {
  it.each([0, 0.125, 0.25, 0.5, 0.75, 0.9])('at %f of its cycle is one glow across the lower half, its clouds pulsing', (t) => {
    const width = 390;
    const height = 600;
    const painted = recordingContext();
    paintRelatedContextGlow(painted.ctx, width, height, t);
    const [first, second, third] = painted.discs;
    expect(painted.discs).toHaveLength(3);
    expect(painted.clip()).toEqual({ top: height / 2, bottom: height });
    // The clouds reach past both edges and run into each other: no bare strip of wash between them.
    expect(first!.left).toBeLessThanOrEqual(0);
    expect(third!.right).toBeGreaterThanOrEqual(width);
    expect(second!.left).toBeLessThan(first!.right);
    expect(third!.left).toBeLessThan(second!.right);
    for (const disc of painted.discs) {
      expect(disc.centreY).toBeGreaterThan(height / 2);
      expect(disc.centreY).toBeLessThan(height);
      // Alpha is 0.79 + 0.21 · sin, so it runs from 0.58 to 1; the 1e-9 absorbs floating-point
      // rounding.
      expect(disc.alpha).toBeGreaterThanOrEqual(0.58 - 1e-9);
      expect(disc.alpha).toBeLessThanOrEqual(1 + 1e-9);
    }
  });

  it('leaves a canvas without width or height unpainted', () => {
    for (const [width, height] of [
      [0, 600],
      [390, 0],
    ] as const) {
      const painted = recordingContext();
      paintRelatedContextGlow(painted.ctx, width, height, 0.3);
      expect([painted.discs.length, painted.clip()]).toEqual([0, null]);
    }
  });
});
