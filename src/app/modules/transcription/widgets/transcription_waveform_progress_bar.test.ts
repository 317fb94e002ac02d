/*
 * Checks the pure geometry of waveformPicture without a canvas. A helper turns a list of
 * amplitudes into a waveform, and the cases compare the returned bars and playhead with positions
 * worked out by hand. The sizes are chosen so that scale, clamping and the null results can be
 * followed as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { Waveform } from '../../../../platform/wave200';
import { waveformPicture } from './transcription_waveform_progress_bar';

/** 16-bit waveform at 200 pixels per second, each pixel the pair (+v, −v). */
function waveform(values: number[]): Waveform {
  // Two samples per pixel: the upper value at 2 * i and the lower at 2 * i + 1, the order in which
  // waveformPicture reads them.
  const data = new Int16Array(values.length * 2);
  values.forEach((v, i) => {
    data[2 * i] = v;
    data[2 * i + 1] = -v;
  });
  return new Waveform(0, 200, 1, values.length, data);
}

describe('waveformPicture', () => {
  it('draws one bar per 1.5 pixels, played up to the playhead, silence as the minimal bar and the peak 2 pixels from the edges', () => {
    const tenSeconds = waveform(Array.from({ length: 2000 }, (_, i) => (i === 1000 ? 20000 : 0)));
    // 2.5 of 10 seconds is a quarter of 300 pixels, so the playhead is at 75.
    const picture = waveformPicture(tenSeconds, 2.5, 10, 20000, 300, 40)!;
    expect(picture.playheadX).toBe(75);
    // 2000 pixels over 300: a bar every 10 waveform pixels, both ends included.
    expect(picture.lines).toHaveLength(201);
    expect(picture.lines.every((l) => l.x >= 0 && l.x <= 300)).toBe(true);
    expect(picture.lines.filter((l) => l.played).every((l) => l.x <= 75)).toBe(true);
    expect(picture.lines.filter((l) => !l.played).every((l) => l.x > 75)).toBe(true);
    const silent = picture.lines[0]!;
    expect([silent.top, silent.bottom]).toEqual([19, 20.75]);
    // Pixel 1000 of 2000 lands at x = 150, and its full-height bar is clamped to 2 and 38.
    const loud = picture.lines.find((l) => l.x === 150)!;
    expect([loud.top, loud.bottom]).toEqual([2, 38]);
  });

  it('falls back to the waveform length when the player knows none, and draws nothing on an empty canvas or recording', () => {
    const tenSeconds = waveform(new Array(2000).fill(100));
    const unknownLength = waveformPicture(tenSeconds, 4, 0, 100, 200, 40)!;
    expect(unknownLength.playheadX).toBe(0);
    // The step is 2000 / 200 * 1.5 = 15, so the last bar is pixel 1995 at x = 199.5.
    expect(unknownLength.lines.at(-1)!.x).toBeGreaterThan(200 - 1.5);
    expect(waveformPicture(tenSeconds, 4, 10, 100, 0, 40)).toBeNull();
    expect(waveformPicture(waveform([]), 0, 0, 1, 200, 40)).toBeNull();
    // A position past the end keeps the playhead at the right edge.
    expect(waveformPicture(tenSeconds, 12, 10, 100, 200, 40)!.playheadX).toBe(200);
  });
});
