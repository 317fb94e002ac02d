/*
 * Runs the duration ticker on a fake clock, with elapsed times read from a map the tests fill, so
 * no recorder or real waiting is involved. The tests cover timer sharing between owners, the
 * fallback to the live time, and how the home screen's formatter writes seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClock, type Clock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { formatDeviceRecordingDuration } from '../controllers/home_device_recording_ui';
import { DeviceRecordingDurationTickerService } from './device_recording_duration_ticker_service';

let clock: FakeClock;
let previous: Clock;
const elapsed = new Map<string, number>();

beforeEach(() => {
  clock = new FakeClock(0);
  previous = useClock(clock);
  elapsed.clear();
});
// Puts back the clock that `useClock` returned, so later tests do not inherit the fake one.
afterEach(() => useClock(previous));

/**
 * A key absent from the map reads 0, and a null session key makes the service look up values by
 * the key it was given.
 */
const ticker = () => new DeviceRecordingDurationTickerService({ readElapsedMs: (key) => elapsed.get(key) ?? 0, resolveSessionKey: () => null });

describe('the recorder recording ticker', () => {
  it('two owners of one key share one timer; it stops with the last release and the revision returns to 0', async () => {
    const service = ticker();
    const home = {};
    const sheet = {};
    const ticks: [string, number][] = [];
    service.addTickListener(home, (key, ms) => ticks.push([key, ms]));
    // Set before the first retain, because `retain` ticks at once and reports this value.
    elapsed.set('k', 1_000);
    service.retain(home, 'k');
    service.retain(sheet, 'k');
    elapsed.set('k', 2_000);
    await clock.advance(1_000);
    // One tick at each retain, one per second after: a second timer would double the last.
    expect(ticks).toEqual([
      ['k', 1_000],
      ['k', 1_000],
      ['k', 2_000],
    ]);
    // The sheet still holds the key, so its timer must survive this release.
    service.release(home, 'k');
    expect(service.isRunningForKey('k')).toBe(true);
    service.release(sheet, 'k');
    expect([service.isRunningForKey('k'), service.tickRevision]).toEqual([false, 0]);
    // Three more intervals pass without a tick, which shows that the timer itself was disposed and
    // not just forgotten.
    await clock.advance(3_000);
    expect(ticks).toHaveLength(3);
  });

  it('answers the live time while nothing above 0 was ticked, and detaching an owner releases all it held', () => {
    const service = ticker();
    const owner = {};
    service.retain(owner, 'a');
    service.retain(owner, 'b');
    // Both retains ticked 0, and a stored 0 counts as nothing ticked, so the next read goes to the
    // live 4,200.
    elapsed.set('a', 4_200);
    expect(service.elapsedMsFor('a')).toBe(4_200);
    expect(service.elapsedMsFor('')).toBe(0);
    service.detachOwner(owner);
    expect([service.isRunningForKey('a'), service.isRunningForKey('b'), service.tickRevision]).toEqual([false, false, 0]);
  });

  // Fractions of a second are dropped, and hours go on past 99: 360,005 s is 100 hours and 5
  // seconds.
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3_661, '01:01:01'],
    [360_005, '100:00:05'],
  ])('%d s reads %s', (seconds, text) => {
    expect(formatDeviceRecordingDuration(seconds)).toBe(text);
  });
});
