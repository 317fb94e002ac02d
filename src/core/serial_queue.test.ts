/*
 * Holds the first job open by hand to show that the two behind it stay queued, then releases it
 * and checks order, outcomes and the pending count.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

describe('SerialQueue', () => {
  it('runs jobs one at a time in order; a failure rejects only its own job; idle waits for all queued so far', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let release: () => void = () => {};
    const first = queue.run(() => new Promise<string>((resolve) => (release = () => resolve('a'))));
    const failed = queue.run(() => {
      log.push('b');
      throw new Error('b failed');
    });
    const third = queue.run(() => {
      log.push('c');
      return 'c';
    });
    let idle = false;
    void queue.idle().then(() => (idle = true));
    // A job starts in a microtask, not inside `run`. Without this turn `release` would still be
    // the empty function and the first job would never end.
    await Promise.resolve();
    expect([log, queue.pending, idle]).toEqual([[], 3, false]);
    release();
    expect(await first).toBe('a');
    await expect(failed).rejects.toThrow('b failed');
    expect(await third).toBe('c');
    await queue.idle();
    expect([log, queue.pending, idle]).toEqual([['b', 'c'], 0, true]);
  });
});
