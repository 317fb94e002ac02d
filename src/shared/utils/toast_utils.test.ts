/*
 * Runs toasts on a fake clock and reads the shared `ToastState` after each step to check the
 * repeat guard, the fades, replacement, the filters and the part the host plays. The first suite
 * opens a phone and attaches a host before each test, because `ToastUtils` creates no toast
 * without one. The second suite attaches a host only around the environment reveal, and checks
 * both the toast and the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, logText, openPhone, startSessionServices } from '../../../testing/app_harness';
import { configureBuildSettings, restoreBuildSettings } from '../config/build_settings';
import type { Disposable } from '../../core/disposable';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AppService } from '../services/app_service';
import { BackendConfigService } from '../services/backend_config_service';
import { NetworkToastSuppressionService } from '../services/network_toast_suppression_service';
import { EnvDebugReveal } from './env_debug_reveal';
import { ToastState, ToastUtils, _ToastIconType } from './toast_utils';

describe('ToastUtils', () => {
  const clock = new FakeClock(0);
  let phone: Phone;
  let host: Disposable;
  const current = () => ToastState.instance.current;
  const shown = () => current()?.settings.message ?? null;

  beforeEach(async () => {
    phone = await openPhone({ clock, logger: true });
    host = ToastState.instance.attachHost();
  });
  afterEach(async () => {
    // Takes a toast still on screen with it, timers included, so none of its fades stays on the
    // clock that the tests share.
    host.dispose();
    await phone.close();
  });

  it('drops a repeat within 1.5 s, shows it again after, and a different message replaces at once', async () => {
    ToastUtils.show('Saved');
    // Both toasts say "Saved", so only the identity of the entry can tell a dropped repeat from a
    // new toast.
    const first = current();
    await clock.advance(1499);
    ToastUtils.show('Saved');
    expect(current()).toBe(first);
    // Now 1500 ms after the first toast, and 1500 < 1500 is false, so the guard lets it through.
    // The repeat dropped at 1499 did not renew the time; otherwise its age would be 1 ms here.
    await clock.advance(1);
    ToastUtils.show('Saved');
    expect(current()).not.toBe(first);
    ToastUtils.error('Upload failed');
    expect(shown()).toBe('Upload failed');
  });

  it('is fully visible from 0.3 s to 1.7 s of a 2 s toast and gone at 2 s; a 3 s error lasts 3 s', async () => {
    const phases: [number, string | null][] = [];
    ToastUtils.show('Copied');
    // The clock runs on from earlier tests, so the times are counted from here.
    const start = clock.now();
    for (const t of [0, 299, 300, 1699, 1700, 1999, 2000]) {
      // `advance` takes a step, not a target: from 0 to 299 it moves 299 ms, then 1 ms to reach
      // 300.
      await clock.advance(start + t - clock.now());
      phases.push([t, current()?.phase ?? null]);
    }
    // The fade out starts at 2000 - 300 = 1700 and sets the removal timer for 300 ms later; null
    // means that the entry has gone.
    expect(phases).toEqual([
      [0, 'fadingIn'],
      [299, 'fadingIn'],
      [300, 'shown'],
      [1699, 'shown'],
      [1700, 'fadingOut'],
      [1999, 'fadingOut'],
      [2000, null],
    ]);
    ToastUtils.error('Failed', { showIcon: true });
    expect(current()?.settings.icon).toBe(_ToastIconType.error);
    await clock.advance(2999);
    expect(shown()).toBe('Failed');
    await clock.advance(1);
    expect(shown()).toBeNull();
  });

  it('a replaced toast stops its fades, and a toast that outlived its replacement does not clear the new one', async () => {
    ToastUtils.show('first', { duration: 1000 });
    const first = current();
    await clock.advance(500);
    ToastUtils.show('second', { duration: 5000 });
    // Left alone, the first toast would start fading at 700 ms and go at 1000. It was replaced at
    // 500, which disposed its timers, so at 1500 its phase is still the one it reached at 300.
    await clock.advance(1000);
    expect(first?.phase).toBe('shown');
    expect(shown()).toBe('second');
  });

  it.each([
    ['dev', true],
    ['qa', true],
    ['uat', false],
    ['prod', false],
  ])('a dev-only error in %s shows: %s', async (env, expected) => {
    // Restored in `finally`, so a failed expectation does not carry this environment into the next
    // case.
    const previous = configureBuildSettings({ env });
    try {
      // Without a readable service the check falls back to allowing the toast, and the uat and
      // prod cases would fail.
      locator.put(AppService, await AppService.init());
      ToastUtils.error('debug detail', { devOnly: true });
      expect(shown() === 'debug detail').toBe(expected);
    } finally {
      restoreBuildSettings(previous);
    }
  });

  it('a dev-only toast shows when the environment cannot be read', () => {
    ToastUtils.show('debug detail', { devOnly: true });
    expect(shown()).toBe('debug detail');
  });

  it('during the hotspot handover drops and logs a network-failure toast but shows a saved-file toast', async () => {
    NetworkToastSuppressionService.instance.beginWifiApHandoverSilent();
    // Suppression is decided by the message and comes before the repeat guard, so a suppressed
    // text is not recorded as shown.
    ToastUtils.error('Network request failed');
    expect(shown()).toBeNull();
    ToastUtils.success('File saved', { showIcon: true });
    expect(shown()).toBe('File saved');
    expect(current()?.settings.icon).toBe(_ToastIconType.success);
    expect(await logText()).toContain('ToastUtils: Suppressed ToastUtils network toast during WiFi AP handover: Network request failed');
  });

  it('dismiss removes the toast at once and does nothing without one', () => {
    ToastUtils.dismiss();
    ToastUtils.info('Hello');
    ToastUtils.dismiss();
    expect(shown()).toBeNull();
  });

  it('shows nothing without a host, yet counts the message as shown; the host leaving takes the toast', async () => {
    host.dispose();
    ToastUtils.show('Offline');
    expect(shown()).toBeNull();
    host = ToastState.instance.attachHost();
    // No time has passed since the hostless attempt, so the guard drops this one although a host
    // is there again.
    ToastUtils.show('Offline');
    expect(shown()).toBeNull();
    ToastUtils.sendSuccess('Sent');
    expect(current()?.settings).toMatchObject({ sendSuccess: true, bottomOffset: 144, durationMs: 2000 });
    host.dispose();
    expect(shown()).toBeNull();
    // Removing the entry also cancels its pending fade timers.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('EnvDebugReveal', () => {
  const clock = new FakeClock(0);
  let phone: Phone;

  beforeEach(async () => {
    phone = await openPhone({ clock, logger: true });
  });
  afterEach(() => phone.close());

  it.each([
    ['qa', 'qa'],
    ['prod', null],
  ])('logs the environment and the API address in %s, and toasts it outside prod', async (env, toast) => {
    const previous = configureBuildSettings({ env });
    try {
      await startSessionServices();
      const host = ToastState.instance.attachHost();
      EnvDebugReveal.revealIfNotProd();
      // Read before the host is disposed, since the last host to leave sets `current` to null.
      const message = ToastState.instance.current?.settings.message ?? null;
      host.dispose();
      expect(message).toBe(toast);
      expect(await logText()).toContain(`EnvDebugReveal: 环境揭示手势触发: env=${env} api=${BackendConfigService.instance.baseURL}`);
    } finally {
      restoreBuildSettings(previous);
    }
  });
});
