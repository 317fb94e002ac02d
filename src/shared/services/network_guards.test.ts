/*
 * Runs the hotspot guard and the toast suppression on a phone harness whose clock is fake, so a
 * delay passes only when a test advances it. Tests reach the services through their `instance`
 * getters and read swallowed listener errors back from the log. A phone is opened before and
 * closed after each test; the last test closes its own phone and so opens another for that hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../testing/fake_clock';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { NetworkToastSuppressionService } from './network_toast_suppression_service';
import { PublicNetworkGuardService } from './public_network_guard_service';

describe('hotspot guard and toast suppression', () => {
  let phone: Phone;
  const clock = new FakeClock(0);

  beforeEach(async () => {
    phone = await openPhone({ clock, logger: true });
  });
  afterEach(() => phone.close());

  it('listeners run once when the last session ends, each isolated from a throwing one; a released one does not', async () => {
    const guard = PublicNetworkGuardService.instance;
    const calls: string[] = [];
    guard.addPublicInternetAllowedListener(() => {
      calls.push('first');
      throw new Error('listener broke');
    });
    guard.addPublicInternetAllowedListener(() => calls.push('second'));
    guard.addPublicInternetAllowedListener(() => calls.push('released')).dispose();
    // Nothing is open yet, so this end must not notify anyone; if it did, `calls` would hold extra
    // entries at the final check.
    guard.endLocalApSession('unmatched');
    guard.beginLocalApSession('a');
    guard.beginLocalApSession('b');
    guard.endLocalApSession('b');
    expect([guard.isPublicInternetAllowed, guard.shouldDeferPublicRequest('GET /api/v1/records')]).toEqual([false, true]);
    guard.endLocalApSession('a');
    expect(calls).toEqual(['first', 'second']);
    expect(await logText()).toContain('Public-internet-allowed listener failed: Error: listener broke');
  });

  it('suppresses only network-trouble toasts, until a delayed end has passed', async () => {
    const silence = NetworkToastSuppressionService.instance;
    const ended = vi.fn();
    silence.addSilentEndedListener(() => {
      throw new Error('listener broke');
    });
    silence.addSilentEndedListener(ended);
    expect(silence.shouldSuppressNetworkToast('request timed out')).toBe(false);
    silence.beginWifiApHandoverSilent();
    silence.endWifiApHandoverSilent({ delayMs: 8000 });
    await clock.advance(7999);
    // The first message matches "timed out" only after lower-casing, the second matches a Chinese
    // word, and the third matches neither list. At 7999 of 8000 ms the depth is still 1.
    expect(['Request timed out', '连接失败', 'Saved to folder'].map((m) => silence.shouldSuppressNetworkToast(m))).toEqual([true, true, false]);
    expect(ended).not.toHaveBeenCalled();
    await clock.advance(1);
    expect([silence.isWifiApHandoverSilent, ended.mock.calls.length]).toEqual([false, 1]);
    expect(await logText()).toContain('静默期结束通知失败: Error: listener broke');
  });

  it('closing the phone cancels a scheduled end with its service; a timer nobody owns fails the close', async () => {
    // No silence was begun, yet a positive delay still schedules a timer, because the depth is
    // looked at only when the timer fires.
    NetworkToastSuppressionService.instance.endWifiApHandoverSilent({ delayMs: 8000 });
    await phone.close();
    expect(clock.pendingTimers).toBe(0);
    phone = await openPhone({ clock, logger: true });
    const stray = clock.setTimeout(() => {}, 5000);
    await expect(phone.close()).rejects.toThrow('left running after the services were disposed: timeout 5000ms');
    // The clock outlives the phone, so the stray timer has to be taken off it by hand.
    stray.dispose();
    phone = await openPhone({ clock, logger: true });
  });
});
