/**
 * A poll that does not hold at once mostly waits for a state a few frames away: a sheet opened, a
 * route pushed, a row drawn. Waiting the suite's whole interval before the second look makes each
 * of them cost that interval however soon the state came, and a test makes dozens of such waits.
 * So a poll looks again soon and then less often, each look landing no later than the fixed
 * interval's would: after 25, 75 and 200 ms, then every 200 ms as before. A state that takes long
 * is looked at twice more than it was, in its first fifth of a second, so a waiting test costs its
 * core what it did.
 */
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

/**
 * A pause that grows with each look, as the poll reads it. The poll takes its interval once and
 * waits it out with `setTimeout`, which reads a delay as a number each time it is set; the pause
 * becomes the next step's number then. (vitest's own interval is one number for every look.)
 */
function growingPause(interval: number): number {
  const steps = pausesBetweenLooks(interval);
  let look = 0;
  return { valueOf: () => steps[look++] ?? interval } as unknown as number;
}

const fixedPoll = expect.poll;
const suiteInterval = inject('pollIntervalMs');

// A poll given its own interval keeps it.
expect.poll = ((fn, options = {}) =>
  fixedPoll(fn, options.interval === undefined ? { ...options, interval: growingPause(suiteInterval) } : options)) as typeof expect.poll;
