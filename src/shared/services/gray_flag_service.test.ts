/*
 * Exercises the flag service together with the real API client and platform resolver against a
 * local cloud, then the resolver's mapping on its own. The service is built without injected
 * dependencies, so it finds its API through the locator and takes its signed-in state from the
 * user service. Tests steer the cloud's answer, a failure or a held request, and then look at the
 * switch, the requests sent and the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logText, signInAs, useSignedInCloud } from '../../../testing/app_harness';
import { GrayFlagApi, GrayFlagApiImpl } from '../api/gray_flag_api';
import { locator } from '../../core/locator';
import { GrayFlagPlatformResolver } from './gray_flag_platform_resolver';
import { GrayFlagService } from './gray_flag_service';
import { UserService } from './user_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const flagsPath = '/api/v1/users/gray/flags';

describe('gray flags against the local cloud', () => {
  const local = useSignedInCloud([ada], { phone: { logger: true } });
  let service: GrayFlagService;

  beforeEach(() => {
    locator.lazyPut(GrayFlagApi, () => new GrayFlagApiImpl());
    // A new instance per test starts with the switch off, no load pending and its own epoch count.
    service = new GrayFlagService();
    local.run.cloud.settings.grayFlags = { log_entry: true };
  });

  const flagRequests = () => local.run.cloud.control.requestsTo(flagsPath);
  /** What the cloud answers as flags, shapes the settings' type does not allow included. */
  const serveFlags = (flags: unknown) => {
    local.run.cloud.settings.grayFlags = flags as Record<string, boolean>;
  };

  it('two overlapping refreshes send one request; the log entry turns on from the answer', async () => {
    await signInAs(ada);
    const first = service.refreshFlags();
    const second = service.refreshFlags();
    // Identity holds because `refreshFlags` hands out the stored promise itself while a load is
    // pending.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(flagRequests().map((r) => r.body)).toEqual([{ platform: 'apk' }]);
    expect([service.isLogEntryEnabled, service.hasPendingLoad]).toEqual([true, false]);
    // Done, a new refresh asks again.
    await service.refreshFlags();
    // The first load cleared itself from the pending slot when it ended, so this call was not
    // answered with the old promise.
    expect(flagRequests()).toHaveLength(2);
  });

  it('a failed refresh leaves the log entry off, even after an earlier one turned it on', async () => {
    await signInAs(ada);
    await service.refreshFlags();
    expect(service.isLogEntryEnabled).toBe(true);
    local.run.cloud.control.failWithCode(50001, { path: flagsPath });
    // The switch goes off when the refresh starts, before any request, and the failed answer
    // returns without setting it again.
    await service.refreshFlags();
    expect(service.isLogEntryEnabled).toBe(false);
    expect(await logText()).toMatch(/灰度开关请求失败，本次保持入口关闭: code=50001, traceId=/);
  });

  // Only a real boolean under `log_entry` may turn the switch on. The text "true" is dropped by
  // the client, so the lookup falls back to false.
  it.each([
    ['a boolean entry, others ignored', { log_entry: true, other: 1 }, true],
    ['a text "true"', { log_entry: 'true' }, false],
    ['no log entry', { other: true }, false],
    ['a list instead of a map', [true], false],
  ])('reads %s', async (_label, flags, expected) => {
    await signInAs(ada);
    serveFlags(flags);
    await service.refreshFlags();
    expect(service.isLogEntryEnabled).toBe(expected);
  });

  it('the client keeps only the boolean entries of the map', async () => {
    await signInAs(ada);
    serveFlags({ log_entry: true, beta: false, count: 3, label: 'x', nested: {} });
    const result = await locator.find(GrayFlagApi).getFlags('google');
    // A false entry is kept, as it is a boolean too; the number, the text and the object are
    // dropped.
    expect([result.success, [...(result.data ?? new Map())]]).toEqual([
      true,
      [
        ['log_entry', true],
        ['beta', false],
      ],
    ]);
    expect(flagRequests()[0].body).toEqual({ platform: 'google' });
  });

  it('signed out: completes at once without a request and stays off', async () => {
    const epoch = service.epoch;
    await service.refreshFlags();
    // The signed-out path goes through `resetForAccountLogout`, which raises the epoch by one even
    // though nothing was loading.
    expect([flagRequests().length, service.isLogEntryEnabled, service.epoch]).toEqual([0, false, epoch + 1]);
  });

  it('a sign-out while the answer is on its way discards it', async () => {
    await signInAs(ada);
    const hold = local.run.cloud.control.hold({ path: flagsPath });
    const refresh = service.refreshFlags();
    // Waits until the request has reached the cloud, so the sign-out below falls between the
    // request and its answer.
    await hold.held();
    UserService.instance.clearAccessTokenMemoryOnly();
    service.resetForAccountLogout();
    expect(service.hasPendingLoad).toBe(false);
    // Signed in again before the late answer lands: still not this load's to apply.
    await signInAs(ada);
    hold.release();
    await refresh;
    expect(service.isLogEntryEnabled).toBe(false);
  });

  it('an install channel it cannot name sends no request and keeps the entry off', async () => {
    await signInAs(ada);
    // This source maps to no platform, so the load logs its warning and returns before calling the
    // API.
    local.phone.host.controls.appUpgrade.setInstallSource('unknown');
    await service.refreshFlags();
    expect([flagRequests().length, service.isLogEntryEnabled]).toEqual([0, false]);
    expect(await logText()).toContain('无法识别灰度接口平台，本次保持入口关闭');
  });

  it('a failing platform call counts as an unknown channel', async () => {
    // The resolver is called directly, so no sign-in is needed. The failure is logged and ends as
    // null instead of a rejection.
    local.phone.host.controls.appUpgrade.next('getInstallSource', { fail: 'no_activity', message: 'host gone' });
    expect(await GrayFlagPlatformResolver.resolve()).toBeNull();
    expect(await logText()).toContain('AppUpgradeService.getInstallSource failed: host gone; stack: ');
  });
});

describe('GrayFlagPlatformResolver.platformForAndroidInstallSource', () => {
  // Surrounding spaces are trimmed before matching, both non-Play channels share one platform, and
  // a null source falls to the default case.
  it.each([
    [' google_play ', 'google'],
    ['manual_apk', 'apk'],
    ['other_store', 'apk'],
    ['unknown', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (source, platform) => {
    expect(GrayFlagPlatformResolver.platformForAndroidInstallSource(source)).toBe(platform);
  });
});
