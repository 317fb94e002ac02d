/*
 * Drives the hand-off service through its two triggers: a keep-alive report while the application
 * is in the background, and a lifecycle change while an upload is armed. The service is a shared
 * instance from the locator, so the locator and the fake platform are renewed around each test;
 * otherwise an armed upload or an untaken trace would leak into the next one.
 */
import { type MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../testing/fake_platform';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { setPlatform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { UploadBackgroundHandoffService } from './upload_background_handoff_service';

let phone: FakePlatform;
beforeEach(() => {
  locator.reset();
  phone = fakePlatform();
  setPlatform(phone);
});
afterEach(() => {
  locator.reset();
  setPlatform(null);
  vi.restoreAllMocks();
});

describe('the keep-alive seen by an armed upload', () => {
  // The number is the expected count of hand-offs. In the last row the first false hands off, and
  // the second false finds the upload already handed off.
  it.each<[string, AppLifecycleState, boolean[], number]>([
    ['ending in the background hands off at once', 'paused', [true, false], 1],
    ['ending while hidden too', 'hidden', [true, false], 1],
    ['ending in the foreground waits', 'resumed', [true, false], 0],
    ['a false report in the background hands off too', 'paused', [false, false], 1],
    ['a false report in the foreground waits', 'resumed', [false, false], 0],
    ['only once per arming', 'paused', [true, false, true, false], 1],
  ])('%s', (_label, state, values, handoffs) => {
    // Set before arming, so the hand-off can come only from the keep-alive reports, which look up
    // the current state themselves.
    phone.fakes.lifecycle.set(state);
    const handoff = vi.fn();
    const service = UploadBackgroundHandoffService.instance;
    // 40 << 20 is 41,943,040 bytes, far above the 524,288 at which an upload counts as almost
    // done.
    service.arm({ recordId: '41', sizeBytes: 40 << 20, keepAliveActive: false, handoff });
    for (const value of values) service.updateKeepAliveActive(value);
    expect([handoff.mock.calls.length, service.keepAliveActive]).toEqual([handoffs, values.at(-1)]);
  });

  it('is ignored while nothing is armed', () => {
    const service = UploadBackgroundHandoffService.instance;
    service.updateKeepAliveActive(true);
    expect(service.keepAliveActive).toBeNull();
  });
});

describe('leaving the foreground', () => {
  const KiB = 1024;
  function armed(sizeBytes: number, keepAliveActive = false) {
    const handoff = vi.fn();
    const service = UploadBackgroundHandoffService.instance;
    service.arm({ recordId: '41', sizeBytes, keepAliveActive, handoff });
    return { service, handoff };
  }
  // Picks the refusal lines out of the log by their fixed prefix; rewording that message in the
  // service breaks these tests.
  const refusals = () => info.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('进入后台但不移交'));
  let info: MockInstance<typeof LoggerUtils.i>;
  beforeEach(() => {
    info = vi.spyOn(LoggerUtils, 'i');
  });

  // The first row leaves 4096 - 3696 = 400 KiB, or 409,600 bytes, which is below the limit of
  // 524,288. The third has everything left to send, so the keep-alive alone holds it back.
  it.each<[string, number, number, boolean, string]>([
    ['keeps an upload with 400 KiB left', 4096 * KiB, 3696 * KiB, false, 'almost_done_bytes'],
    ['keeps an upload of unknown size', 0, 0, false, 'total_unknown'],
    ['keeps an upload a keep-alive holds', 4096 * KiB, 0, true, 'keepalive_active'],
  ])('%s', (_label, size, sent, keepAlive, reason) => {
    const { service, handoff } = armed(size, keepAlive);
    // A total of 0 is not taken over, so the decision falls back to the armed size while the log
    // still shows `/0`.
    service.updateProgress(sent, 0);
    phone.fakes.lifecycle.set('paused');
    expect([handoff.mock.calls.length, refusals()]).toEqual([0, [`进入后台但不移交: id=41 原因=${reason} sent=${sent}/0`]]);
  });

  it('hands off on inactive already, once, with a trace only its record can take', () => {
    const { service, handoff } = armed(8192 * KiB);
    service.updateProgress(1024 * KiB, 8192 * KiB);
    phone.fakes.lifecycle.set('inactive');
    // The upload is already marked as handed off, so this neither calls the action again nor
    // replaces the trace, which keeps 'inactive'.
    phone.fakes.lifecycle.set('paused');
    expect(handoff).toHaveBeenCalledTimes(1);
    // Asking for another record must leave the trace in place, or the next line would get null.
    expect(service.takeTraceFor('42')).toBeNull();
    expect(service.takeTraceFor('41')).toMatchObject({ recordId: '41', lifecycleState: 'inactive', bytesSentInForeground: 1024 * KiB, totalBytes: 8192 * KiB });
    expect(service.takeTraceFor('41')).toBeNull();
  });

  it('counts a hand-off whose action throws as done, and nothing happens once disarmed', () => {
    const service = UploadBackgroundHandoffService.instance;
    // The service marks the hand-off before calling the action and logs what it throws, so the
    // second 'paused' does not retry.
    const handoff = vi.fn(() => {
      throw new Error('native gone');
    });
    service.arm({ recordId: '41', sizeBytes: 8192 * KiB, keepAliveActive: false, handoff });
    phone.fakes.lifecycle.set('paused');
    phone.fakes.lifecycle.set('resumed');
    phone.fakes.lifecycle.set('paused');
    service.disarm();
    phone.fakes.lifecycle.set('inactive');
    expect(handoff).toHaveBeenCalledTimes(1);
  });
});
