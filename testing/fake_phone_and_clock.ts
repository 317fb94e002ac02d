import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../src/platform/platform';
import { type Clock, useClock } from '../src/core/clock';
import { FakeClock } from './fake_clock';
import { locator } from '../src/core/locator';
import { fakePlatform } from './fake_platform';

/**
 * Gives each test of the calling suite a fake phone and a fake clock, and afterwards empties the
 * locator and puts the real clock back. Call it before the suite's own hooks: its teardown then
 * runs after theirs, so a rendered page unmounts while its controllers are still registered.
 */
export function useFakePhoneAndClock(startMs?: number): { readonly clock: FakeClock } {
  let clock: FakeClock | undefined;
  let previousClock: Clock | undefined;
  beforeEach(() => {
    setPlatform(fakePlatform());
    clock = new FakeClock(startMs);
    previousClock = useClock(clock);
  });
  afterEach(() => {
    locator.reset();
    setPlatform(null);
    if (previousClock) useClock(previousClock);
  });
  return {
    get clock() {
      return clock!;
    },
  };
}
