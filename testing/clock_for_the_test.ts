import { onTestFinished } from 'vitest';
import { type Clock, useClock } from '../src/core/clock';

/**
 * Puts `clock` in use for the running test (called from `beforeEach`, for the test it runs
 * before), and the clock in use before it back once that test ends: files share their worker's
 * modules, and a clock left in use would be the next file's.
 */
export function useClockForTheTest(clock: Clock): void {
  const previous = useClock(clock);
  onTestFinished(() => void useClock(previous));
}
