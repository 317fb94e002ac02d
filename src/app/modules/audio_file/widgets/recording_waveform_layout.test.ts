/*
 * Checks the pure number functions behind the live waveform with fixed inputs, so no canvas, clock
 * or real font is needed. The cases cover bar heights, the level buffer, the shown time, the
 * ruler's labels and the sizes. Most expected values can be worked out by hand from the constants
 * in the layout module.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceDisplayMs,
  barHalfHeight,
  compactTimeLabel,
  maxWaveformLevels,
  publishedMs,
  pushLevel,
  RecordingWaveformRulerLayout,
  syntheticLevel,
  tabularLabel,
  waveformSizes,
} from './recording_waveform_layout';

describe('live waveform numbers', () => {
  // For half height 50 the top level gives (44 - 2.5) + 2.5 = 44, and level 7 is clamped to 1.
  // With half height 3 the edge limit of 1 gives way to the minimum of 2.5.
  it('draws level 0 at the minimum and level 1 at 0.88 of the half height, never closer than 2 px to the edge', () => {
    expect(barHalfHeight(0, 50)).toBe(2.5);
    expect(barHalfHeight(1, 50)).toBeCloseTo(44);
    expect(barHalfHeight(7, 50)).toBeCloseTo(44);
    expect(barHalfHeight(1, 3)).toBe(2.5);
  });

  // Of 150 levels the last 140 stay, so the first one left is number 10.
  it('keeps only the newest levels', () => {
    let levels: number[] = [];
    for (let i = 0; i < 150; i++) levels = pushLevel(levels, i / 150);
    expect(levels).toHaveLength(maxWaveformLevels);
    expect(levels[0]).toBeCloseTo(10 / 150);
  });

  // Stalled source: 2190 + 16 = 2206 is cut to 1000 + 1200 = 2200. A shown 3000 is already past
  // that limit and stays.
  it.each([
    ['runs with the frames', 1000, 16, 1000, 1016],
    ['catches up with a jump of the source', 1000, 16, 5000, 5000],
    ['stops 1.2 s ahead of a stalled source', 2190, 16, 1000, 2200],
    ['never goes back when the source does', 3000, 16, 1000, 3000],
    ['ignores a frame without time', 1000, 0, 5000, 1000],
  ])('the shown time %s', (_name, display, dt, source, expected) => {
    expect(advanceDisplayMs(display, dt, source)).toBe(expected);
  });

  // Rounding comes before the cut to seconds, so 1999.6 becomes 2000 while 1999.4 stays in second
  // 1.
  it('publishes whole seconds', () => {
    expect([publishedMs(1999.4), publishedMs(1999.6), publishedMs(-5)]).toEqual([1000, 2000, 0]);
  });

  // A label needs 10 px of extra room: 45 + 10 = 55 exceeds 48 but fits 96, hence 2 s. Past the
  // 300 s step, 5010 / 10 gives 501.
  it.each([
    [30, 48, 1],
    [45, 48, 2],
    [30, 0, 1],
    [5000, 10, 501],
  ])('a %i px label at %i px/s is shown every %i s', (width, pps, interval) => {
    expect(RecordingWaveformRulerLayout.selectLabelIntervalSeconds(width, pps)).toBe(interval);
  });

  it('drops the leading zero of the minutes only', () => {
    expect(['00:05', '01:15', '01:02:05'].map(compactTimeLabel)).toEqual(['0:05', '1:15', '01:02:05']);
  });

  it('synthesises levels between 0.08 and 1 that move', () => {
    // The random part is fixed at 0.5, so the variation comes from time alone.
    const levels = Array.from({ length: 50 }, (_, i) => syntheticLevel(i * 80, 0.5));
    expect(Math.min(...levels)).toBeGreaterThanOrEqual(0.08);
    expect(Math.max(...levels)).toBeLessThanOrEqual(1);
    expect(new Set(levels.map((v) => v.toFixed(3))).size).toBeGreaterThan(10);
  });

  // At text scale 4 the ruler needs 40 + 14 = 54, more than its design height of 48.
  it.each([
    ['a full waveform on a 390 px phone', false, 390 / 375, 1, { waveHeight: 307.84, rulerHeight: 62.4, labelFontSize: 10 }],
    ['a compact one', true, 1, 1, { waveHeight: 104, rulerHeight: 48, labelFontSize: 10 }],
    ['a compact one at a very large text size', true, 1, 4, { waveHeight: 104, rulerHeight: 54, labelFontSize: 40 }],
  ])('sizes %s', (_name, compact, unit, textScale, expected) => {
    const sizes = waveformSizes(compact, unit, textScale);
    for (const [key, value] of Object.entries(expected)) expect(sizes[key as keyof typeof sizes]).toBeCloseTo(value);
  });

  it('gives every digit of a label the widest digit’s cell, so a label keeps its width as its digits change', () => {
    // A font whose "1" is narrower than its other digits.
    const measure = (text: string) => (text === '1' ? 4 : text === ':' ? 3 : 6);
    const [ones, zeros] = ['1:11', '0:00'].map((label) => tabularLabel(label, measure));
    expect([ones.width, zeros.width]).toEqual([21, 21]);
    // Digit cells are 6 wide, so a 4 wide "1" sits 1 px in; the colon keeps its own 3.
    expect(ones.glyphs).toEqual([
      { text: '1', x: 1 },
      { text: ':', x: 6 },
      { text: '1', x: 10 },
      { text: '1', x: 16 },
    ]);
  });
});
