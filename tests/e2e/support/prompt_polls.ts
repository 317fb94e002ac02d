/**
 * A poll that does not hold at once mostly waits for a state a few frames away: a sheet opened, a
 * route pushed, a row drawn. Waiting the suite's whole interval before the second look makes each
 * of them cost that interval however soon the state came, and a test makes dozens of such waits.
 * So a poll looks again soon and then less often, each look landing no later than the fixed
 * interval's would: after 25, 75 and 200 ms, then every 200 ms as before. A state that takes long
 * is looked at twice more than it was, in its first fifth of a second, so a waiting test costs its
 * core what it did.
 */
import { setTimeout as pause } from 'node:timers/promises';
import { expect, inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    pollIntervalMs: number;
  }
}

/** The first pauses between looks; their sum is the suite's interval, so later looks keep its beat. */
function pausesBetweenLooks(interval: number): number[] {
  return [interval / 8, interval / 4, (interval * 5) / 8];
}

// Every file runs this again in the same process, on the same `expect`: the poll it wraps is vitest's own.
const vitestPoll = Symbol.for('zib.e2e.vitestPoll');
type WithVitestPoll = typeof expect.poll & { [vitestPoll]?: typeof expect.poll };
const fixedPoll = (expect.poll as WithVitestPoll)[vitestPoll] ?? expect.poll;
const suiteInterval = inject('pollIntervalMs');

/**
 * The poll's own reading of the page, each look after the first made after its pause. vitest's
 * poll waits one fixed interval between looks, so it is given none and the pauses are taken here;
 * its time-out runs from the first look as before, and a look after it is the last, as before.
 */
function paced<T>(look: () => T): () => Promise<Awaited<T>> {
  const pauses = pausesBetweenLooks(suiteInterval);
  let looks = 0;
  return async function (this: unknown): Promise<Awaited<T>> {
    if (looks > 0) await pause(pauses[looks - 1] ?? suiteInterval);
    looks += 1;
    return await look.call(this);
  };
}

// A poll given its own interval keeps it.
const promptPoll: WithVitestPoll = ((fn, options = {}) =>
  options.interval === undefined ? fixedPoll(paced(fn), { ...options, interval: 0 }) : fixedPoll(fn, options)) as typeof expect.poll;
promptPoll[vitestPoll] = fixedPoll;
expect.poll = promptPoll;
