/*
 * Drives the launch tracker with a fake platform, whose lifecycle is set by hand, and a fake clock
 * that moves only when a case advances it. The locator is reset before and after each case because
 * the tracker lives there and its start mark is set only once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AppLaunchTracker } from './app_launch_tracker';

describe('AppLaunchTracker.resolveLaunchState', () => {
  let phone: FakePlatform;
  let clock: FakeClock;
  let previous: ReturnType<typeof useClock>;
  beforeEach(() => {
    locator.reset();
    phone = fakePlatform();
    setPlatform(phone);
    clock = new FakeClock(1_000_000);
    previous = useClock(clock);
  });
  afterEach(() => {
    locator.reset();
    useClock(previous);
    setPlatform(null);
  });

  it('is unknown before the start is marked, then cold start once when launched by a notification', () => {
    expect(AppLaunchTracker.resolveLaunchState()).toBe('unknown');
    AppLaunchTracker.markProcessStart();
    AppLaunchTracker.markLaunchedByNotification();
    expect(AppLaunchTracker.resolveLaunchState()).toBe('cold_start');
    // The plain call before this one left the notification mark in place. This one still answers
    // cold_start but clears it, and with no resume recorded the next answer is foreground.
    expect(AppLaunchTracker.resolveLaunchState({ consumeColdStart: true })).toBe('cold_start');
    expect(AppLaunchTracker.resolveLaunchState()).toBe('foreground');
  });

  it('is background up to 5 s after a return from the background, foreground after', async () => {
    AppLaunchTracker.markProcessStart();
    // The pause comes first because only a change from another state into resumed records a time.
    phone.fakes.lifecycle.set('paused');
    phone.fakes.lifecycle.set('resumed');
    // 3,000 ms after the resume is within the 5,000 ms limit; the second advance makes it 6,000,
    // which is past it.
    await clock.advance(3_000);
    expect(AppLaunchTracker.resolveLaunchState()).toBe('background');
    await clock.advance(3_000);
    expect(AppLaunchTracker.resolveLaunchState()).toBe('foreground');
  });
});
