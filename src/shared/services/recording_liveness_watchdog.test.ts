/*
 * Feeds the watchdog made-up file sizes and modification times and compares its verdicts, with no
 * real file or timer. Each test starts a new watchdog, because a verdict depends on the samples
 * before it. The growth cases sit on and just under the limits, measured against the expected 3000
 * bytes per second.
 */
import { describe, expect, it } from 'vitest';
import { LIVENESS_CHECK_EVERY_TICKS, RecordingLivenessWatchdog } from './recording_liveness_watchdog';

const path = '/a.m4a';

describe('the liveness watchdog', () => {
  it('checks every eighth tick', () => {
    const dog = new RecordingLivenessWatchdog();
    // Sixteen ticks are two full rounds, due at indexes 7 and 15, which also shows that the count
    // restarts.
    const due = Array.from({ length: 16 }, () => dog.tick());
    expect(due.filter(Boolean)).toHaveLength(2);
    expect(due[LIVENESS_CHECK_EVERY_TICKS - 1]).toBe(true);
  });

  it('calls a file dead after five checks without growth; growth or a newer modification time resets the count', () => {
    const dog = new RecordingLivenessWatchdog();
    expect(dog.check(path, 12_000, 4_000).kind).toBe('progress');
    for (let i = 1; i <= 4; i++) expect(dog.check(path, 12_000, 4_000)).toEqual({ kind: 'stale', staleChecks: i });
    // The size is unchanged, but the modification time moved from 4 s to 9 s, which is enough to
    // count as progress.
    expect(dog.check(path, 12_000, 9_000).kind).toBe('progress');
    for (let i = 1; i <= 4; i++) dog.check(path, 12_000, 9_000);
    expect(dog.check(path, 12_000, 9_000)).toEqual({ kind: 'dead', reason: 'file_not_growing bytes=12000 path=/a.m4a', staleChecks: 5 });
    // A dead verdict resets the watchdog, so its next sample is taken as a first one.
    expect(dog.staleChecks).toBe(0);
    expect(dog.lastBytes).toBeNull();
  });

  // Samples are 4 s apart: 120000 bytes make 30000 per second, exactly ten times the rate, and
  // 60000 make exactly five. 119996 and 59996 fall just below those limits.
  it.each([
    ['ten times the rate ends it at once', [120_000], true],
    ['five times the rate ends it at the second sample in a row', [60_000, 60_000], true],
    ['five times the rate once, then normal, does not', [60_000, 12_000, 60_000], false],
    ['just under ten times the rate once does not', [119_996], false],
    ['just under five times the rate does not', [59_996, 59_996, 59_996], false],
  ])('%s', (_case, growths, dies) => {
    const dog = new RecordingLivenessWatchdog();
    let bytes = 0;
    let t = 0;
    // The first sample has nothing to compare with, so it only sets the baseline.
    dog.check(path, bytes, t);
    let verdict = 'progress';
    for (const g of growths) {
      bytes += g;
      t += 4_000;
      verdict = dog.check(path, bytes, t).kind;
      if (verdict === 'dead') break;
    }
    expect(verdict === 'dead').toBe(dies);
  });

  it('a runaway ends the recording on a check that made progress: nothing stale', () => {
    const dog = new RecordingLivenessWatchdog();
    dog.check(path, 0, 0);
    expect(dog.check(path, 120_000, 4_000)).toEqual({ kind: 'dead', reason: 'rec_runaway bytes=120000 path=/a.m4a', staleChecks: 0 });
  });

  it('does not judge samples less than 500 ms apart', () => {
    const dog = new RecordingLivenessWatchdog();
    dog.check(path, 0, 0);
    // At 499 ms the rate is not computed, however large the growth.
    expect(dog.check(path, 1_000_000, 499).kind).toBe('progress');
  });
});
