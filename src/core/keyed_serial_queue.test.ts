/*
 * Tests per-key ordering with a gate opened by hand instead of timers. A job blocked on the gate
 * holds up its own key, so anything logged before the gate opens must come from another key.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSerialQueue } from './keyed_serial_queue';

/** Resolves when the test lets it. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so `open` is set before `gate` returns.
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

describe('KeyedSerialQueue', () => {
  it('runs one key in order, lets another key pass, and survives a failing job', async () => {
    const queue = new KeyedSerialQueue();
    const log: string[] = [];
    const held = gate();
    const first = queue.run('a', async () => {
      await held.promise;
      log.push('a1');
    });
    // This job throws synchronously, yet its caller must get a rejected promise and 'a3' must
    // still run.
    const failing = queue.run('a', () => {
      log.push('a2');
      throw new Error('a2');
    });
    const third = queue.run('a', () => log.push('a3'));
    await queue.run('b', () => log.push('b1'));
    expect(log).toEqual(['b1']);
    held.open();
    await first;
    await expect(failing).rejects.toThrow('a2');
    await third;
    expect(log).toEqual(['b1', 'a1', 'a2', 'a3']);
  });

  it('waits for what is queued when asked to be idle, and is busy for a key only while it holds jobs', async () => {
    const queue = new KeyedSerialQueue();
    const held = gate();
    let done = false;
    void queue.run('a', async () => {
      await held.promise;
      done = true;
    });
    const idle = queue.idle('a');
    expect([queue.isBusy('a'), queue.isBusy('b')]).toEqual([true, false]);
    held.open();
    await idle;
    expect([done, queue.isBusy('a')]).toEqual([true, false]);
    // No queue exists for this key, so `idle` must return without waiting.
    await queue.idle('never');
  });
});
