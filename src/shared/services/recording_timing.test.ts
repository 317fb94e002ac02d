/*
 * Checks the waveform level, the segment stopwatch and the waits between resume probes by plain
 * numbers. The stopwatch is driven first by a hand-moved counter, then through the real system
 * clock over faked timers, to show that it ignores changes of the phone's date.
 */
import { describe, expect, it, vi } from 'vitest';
import { SystemClock, clock, useClock } from '../../core/clock';
import { resumeProbeDelayMs } from './recording_interruptions';
import { RecordingSegmentClockService, normalizeAmplitude } from './recording_timing';

describe('level metering', () => {
  // Inside the range the level is the squared position: −20 dBFS lies at 60/80 = 0.75, which gives
  // 0.5625.
  it.each([
    [-80, 0],
    [-40, 0.25],
    [-20, 0.5625],
    [0, 1],
    [5, 1],
    [-100, 0],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])('%d dBFS shows as %d', (dbfs, level) => {
    expect(normalizeAmplitude(dbfs)).toBeCloseTo(level, 10);
  });
});

describe('the segment clock', () => {
  it('runs from its start, freezes into the accumulated time and tells when the segment began on the wall clock', () => {
    let now = 1_000;
    const segment = new RecordingSegmentClockService(() => now);
    expect(segment.platformStartUnixMs(50_000)).toBeNull();
    segment.start();
    now += 1_500;
    // A second start must not reset the stopwatch, or the elapsed time below would be 0.
    segment.start();
    expect(segment.elapsed).toBe(1_500);
    expect(segment.platformStartUnixMs(50_000.7)).toBe(48_500);
    expect(segment.freezeInto(2_000)).toBe(3_500);
    expect(segment.isActive).toBe(false);
    expect(segment.elapsed).toBe(0);
  });

  it.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])('keeps counting the phone recording when the phone clock is set %s', (_way, step) => {
    const previous = clock();
    useClock(new SystemClock());
    // Both sources are faked because advancing timers moves both, while setSystemTime shifts only
    // the date. The result has to stay 3000 + 1000.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    try {
      const segment = new RecordingSegmentClockService();
      segment.start();
      vi.advanceTimersByTime(3000);
      vi.setSystemTime(Date.now() + step);
      vi.advanceTimersByTime(1000);
      expect(segment.elapsed).toBe(4000);
    } finally {
      vi.useRealTimers();
      useClock(previous);
    }
  });
});

describe('resume probes', () => {
  it('wait 1, 2, 4, 8, 12 and then 30 s for ever', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(resumeProbeDelayMs)).toEqual([1_000, 2_000, 4_000, 8_000, 12_000, 30_000, 30_000, 30_000]);
  });
});
