/*
 * Runs the orientation policy against a simulated phone that records each orientation request that
 * goes through. Most cases set a display, trigger the policy directly or through a lifecycle
 * change, then compare the whole list of requests, so a superfluous request fails a test just as a
 * missing one does. The later cases also read the remembered mode, which decides whether the next
 * trigger asks again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../testing/app_harness';
import type { DisplayMetrics } from '../../platform/orientation';
import { AppOrientationPolicy } from './app_orientation_policy';

/**
 * Same order as the policy's own list, since toEqual compares arrays element by element.
 */
const all = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

describe('AppOrientationPolicy', () => {
  let phone: Phone;
  // A function rather than a value, because beforeEach opens a new phone for each test.
  const orientation = () => phone.host.controls.orientation;

  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(() => phone.close());

  // The shortest side divided by the ratio must reach 600 to unlock rotation: 1080 / 2.75 is about
  // 393, 1600 / 2 is 800, and 1200 / 2 is exactly 600, which already counts as a tablet. The
  // broken values need their own checks: min(Infinity, 2000) / 2 would give 1000, and 1600 / NaN
  // is not below 600, so both would otherwise pass for tablets.
  it.each<[string, DisplayMetrics | null, boolean]>([
    ['a phone', { width: 1080, height: 2400, devicePixelRatio: 2.75 }, true],
    ['a tablet', { width: 1600, height: 2560, devicePixelRatio: 2 }, false],
    ['exactly 600 logical pixels', { width: 1200, height: 2000, devicePixelRatio: 2 }, false],
    ['no display', null, true],
    ['a zero side', { width: 0, height: 2000, devicePixelRatio: 2 }, true],
    ['an infinite side', { width: Infinity, height: 2000, devicePixelRatio: 2 }, true],
    ['a NaN ratio', { width: 1600, height: 2560, devicePixelRatio: NaN }, true],
    ['a zero ratio', { width: 1600, height: 2560, devicePixelRatio: 0 }, true],
  ])('%s: portrait only = %s', async (_name, display, portrait) => {
    orientation().setDisplay(display);
    await AppOrientationPolicy.instance.configure();
    expect(orientation().requests).toEqual([portrait ? ['portraitUp'] : all]);
  });

  it('asks again only when the mode changes, and after a failed request', async () => {
    const policy = AppOrientationPolicy.instance;
    await policy.configure();
    await policy.configure();
    expect(orientation().requests).toHaveLength(1);

    orientation().setDisplay({ width: 1600, height: 2560, devicePixelRatio: 2 });
    orientation().next('setPreferredOrientations', { fail: 'busy' });
    await policy.configure();
    // The failed request was still the newest, so the mode is forgotten; had it stayed false, the
    // next configure would return early and never retry.
    expect(policy.lastPortrait).toBeNull();
    await policy.configure();
    expect(orientation().requests).toEqual([['portraitUp'], all]);
    expect(policy.lastPortrait).toBe(false);
  });

  it('a failure of a request overtaken by a detach leaves the state alone', async () => {
    const policy = AppOrientationPolicy.instance;
    const owner = {};
    // In a fresh policy the first attach sends request 1, which will fail; detach raises the
    // generation to 2 and the second attach to 3. When the failure arrives, 1 no longer matches 3,
    // so the false set by the tablet view survives.
    orientation().next('setPreferredOrientations', { fail: 'late' });
    policy.attach(phone.host.platform.orientation, owner);
    policy.detach(owner);
    policy.attach({ display: () => ({ width: 1600, height: 2560, devicePixelRatio: 2 }) }, owner);
    // Gives the rejected request the microtask turns it needs to reach the catch block before the
    // state is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(policy.lastPortrait).toBe(false);
    policy.detach(owner);
  });

  it('follows metrics and returns to the foreground while attached; a foreign detach is ignored', async () => {
    const policy = AppOrientationPolicy.instance;
    const owner = {};
    let display: DisplayMetrics = { width: 1080, height: 2400, devicePixelRatio: 2.75 };
    policy.attach({ display: () => display }, owner);
    await policy.configure();
    display = { width: 1600, height: 2560, devicePixelRatio: 2 };
    // Ownership is compared by identity, so another empty object does not match and the view stays
    // attached.
    policy.detach({});
    expect(policy.attached).toBe(true);
    policy.didChangeMetrics();
    await policy.configure();
    expect(orientation().requests).toEqual([['portraitUp'], all]);

    // The display is a phone's again, yet pausing sends nothing; only the return to the foreground
    // makes the policy read it.
    display = { width: 1080, height: 2400, devicePixelRatio: 2.75 };
    phone.host.controls.lifecycle.set('paused');
    await Promise.resolve();
    expect(orientation().requests).toHaveLength(2);
    phone.host.controls.lifecycle.set('resumed');
    await Promise.resolve();
    expect(orientation().requests).toEqual([['portraitUp'], all, ['portraitUp']]);

    policy.detach(owner);
    expect(policy.attached).toBe(false);
    display = { width: 1600, height: 2560, devicePixelRatio: 2 };
    policy.didChangeMetrics();
    await Promise.resolve();
    expect(orientation().requests).toHaveLength(3);
  });
});
