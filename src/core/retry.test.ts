/*
 * Drives the retry loop on fake time and checks when attempts start, what the caller gets back and
 * who waits out the pauses. The tests that need a clock install a `FakeClock` before calling
 * `retryUntil`, because the loop takes its clock once, on entry. From there the callback's notes
 * of attempt number and time are compared with the expected schedule.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useClock, SystemClock } from './clock';
import { FakeClock, flushMicrotasks } from '../../testing/fake_clock';
import { retryUntil } from './retry';

describe('retryUntil', () => {
  afterEach(() => useClock(new SystemClock()));

  it('pauses between attempts only, on the clock, and returns the first value', async () => {
    const fake = new FakeClock();
    useClock(fake);
    const seen: Array<[number, number]> = [];
    const done = retryUntil({ attempts: 3, pauseMs: 500 }, async (n) => {
      seen.push([n, fake.now()]);
      return n === 3 ? 'third' : null;
    });
    // Attempt 1 already ran inside the call. The flush lets the loop take its null and arm the 500
    // ms pause before time moves.
    await flushMicrotasks();
    expect(seen).toHaveLength(1);
    await fake.advance(499);
    expect(seen).toHaveLength(1);
    await fake.advance(1);
    expect(seen).toHaveLength(2);
    await fake.advance(500);
    await expect(done).resolves.toBe('third');
    // Times are compared relative to the first attempt, so the clock's own starting value does not
    // matter.
    const start = seen[0][1];
    expect(seen.map(([n, at]) => [n, at - start])).toEqual([
      [1, 0],
      [2, 500],
      [3, 1000],
    ]);
  });

  it('gives null when every attempt misses, without a pause after the last, and tells each retry', async () => {
    const fake = new FakeClock();
    useClock(fake);
    const retries: number[] = [];
    const done = retryUntil({ attempts: 2, pauseMs: 100, beforeRetry: (n) => retries.push(n) }, async () => undefined);
    // Covers the single pause between two attempts. A pause after the last miss would leave `done`
    // pending, as time does not move again.
    await fake.advance(100);
    await expect(done).resolves.toBeNull();
    expect(retries).toEqual([1]);
  });

  it('pauses on the clock in use when it started, whichever is in use later', async () => {
    const started = new FakeClock();
    useClock(started);
    const done = retryUntil({ attempts: 2, pauseMs: 500 }, async (n) => (n === 2 ? 'second' : null));
    const later = new FakeClock();
    // The swap comes while the first attempt's result is still awaited, so no pause is armed yet.
    useClock(later);
    await flushMicrotasks();
    expect([started.pendingTimers, later.pendingTimers]).toEqual([1, 0]);
    await started.advance(500);
    await expect(done).resolves.toBe('second');
  });

  it('starts no attempt once stopped', async () => {
    const fake = new FakeClock();
    useClock(fake);
    let stop = false;
    let calls = 0;
    const done = retryUntil({ attempts: 5, pauseMs: 10, stopped: () => stop }, async () => {
      calls++;
      stop = true;
      return null;
    });
    // Long enough for all four possible pauses (4 × 10 ms), so an attempt after the stop would be
    // counted.
    await fake.advance(50);
    await expect(done).resolves.toBeNull();
    expect(calls).toBe(1);
  });

  // Growing pauses of 100 and then 200 ms put the starts at 0, 100 and 300.
  it.each([
    ['a pause that grows with the missed attempt', { pauseMs: (missed: number) => missed * 100 }, [0, 100, 300]],
    ['no pause, without waiting for a timer', {}, [0, 0, 0]],
  ])('with %s the attempts start at the times the schedule gives', async (_, schedule, startedAt) => {
    const fake = new FakeClock(0);
    useClock(fake);
    const seen: number[] = [];
    const done = retryUntil({ attempts: 3, ...schedule }, async () => void seen.push(fake.now()));
    await flushMicrotasks();
    const last = startedAt.at(-1)!;
    if (last > 0) await fake.advance(last);
    await expect(done).resolves.toBeNull();
    expect(seen).toEqual(startedAt);
  });

  it("waits out each pause with the caller's own sleep, which may never end", async () => {
    const pauses: number[] = [];
    let calls = 0;
    const done = retryUntil({ attempts: 3, pauseMs: 40, sleep: (ms) => (pauses.push(ms), new Promise<void>(() => {})) }, async () => {
      calls++;
      return null;
    });
    await flushMicrotasks();
    expect([calls, pauses]).toEqual([1, [40]]);
    // Not awaited: the sleep never resolves, so neither does the loop.
    void done;
  });
});
