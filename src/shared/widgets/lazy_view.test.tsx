// @vitest-environment jsdom
import { type ReactNode, act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMountedRoot } from '../../../testing/mounted_root';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../core/fake_clock';
import { scriptRefetchPausesMs } from '../../core/lazy_script';
import { lazyView } from './lazy_view';

/**
 * Drives a lazily loaded view through failing and succeeding loads. The load function hands out
 * promises that the test settles itself, and a fake clock stands in for time, so each pause can be
 * stepped through to the millisecond. The single test goes in order: fail the load through the
 * pauses, fail once more, press Retry, then let the load succeed and look for the greeting.
 */
function Greeting(props: { name: string }): ReactNode {
  return <p data-testid="greeting">{`hello ${props.name}`}</p>;
}

describe('lazyView', () => {
  const mounted = useMountedRoot();
  let clock: FakeClock;
  let previousClock: Clock;
  beforeEach(() => {
    clock = new FakeClock(0);
    // useClock hands back the clock it replaces, which is kept so that afterEach can put it back
    // for later tests.
    previousClock = useClock(clock);
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    useClock(previousClock);
    vi.restoreAllMocks();
  });

  it('fetches a failed script again after each pause, shows the failure with Retry after the last, and Retry fetches it once more', async () => {
    // Each call of the load function adds one entry, so the length counts the loads and the last
    // entry is the one still pending.
    const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const View = lazyView(
      () =>
        new Promise<typeof Greeting>((resolve, reject) => {
          fetches.push({ resolve: () => resolve(Greeting), reject });
        }),
    );
    const failure = () => mounted.box.querySelector('.lazy-view-failed');
    await act(async () => mounted.root.render(<View name="Ada" />));
    for (const pause of scriptRefetchPausesMs) {
      await act(async () => fetches.at(-1)!.reject(new TypeError('Failed to fetch dynamically imported module')));
      // One millisecond before the pause ends the count must not have moved: during the first
      // pause it is still 0 + 1 = 1.
      await act(() => clock.advance(pause - 1));
      expect([fetches.length, failure()]).toEqual([scriptRefetchPausesMs.indexOf(pause) + 1, null]);
      await act(() => clock.advance(1));
    }
    expect(fetches).toHaveLength(scriptRefetchPausesMs.length + 1);
    await act(async () => fetches.at(-1)!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect([failure()?.querySelector('[role="alert"]')?.textContent, failure()?.querySelector('button')?.textContent]).toEqual([
      'Network error, please try again',
      'Retry',
    ]);

    await act(async () => failure()!.querySelector('button')!.click());
    // The count is the first load, one for each pause, and the one from Retry.
    expect([fetches.length, failure()]).toEqual([scriptRefetchPausesMs.length + 2, null]);
    await act(async () => fetches.at(-1)!.resolve());
    expect(mounted.box.querySelector('[data-testid="greeting"]')?.textContent).toBe('hello Ada');
  });
});
