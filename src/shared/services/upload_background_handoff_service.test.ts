import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../testing/fake_platform';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { setPlatform } from '../../platform/platform';
import { locator } from '../core/locator';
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
});

describe('the keep-alive seen by an armed upload', () => {
  it.each<[string, AppLifecycleState, boolean[], number]>([
    ['ending in the background hands off at once', 'paused', [true, false], 1],
    ['ending while hidden too', 'hidden', [true, false], 1],
    ['ending in the foreground waits', 'resumed', [true, false], 0],
    ['never active, nothing ended', 'paused', [false, false], 0],
    ['only once per arming', 'paused', [true, false, true, false], 1],
  ])('%s', (_label, state, values, handoffs) => {
    phone.fakes.lifecycle.set(state);
    const handoff = vi.fn();
    const service = UploadBackgroundHandoffService.instance;
    service.arm({ keepAliveActive: false, handoff });
    for (const value of values) service.updateKeepAliveActive(value);
    expect([handoff.mock.calls.length, service.keepAliveActive]).toEqual([handoffs, values.at(-1)]);
  });

  it('is ignored while nothing is armed', () => {
    const service = UploadBackgroundHandoffService.instance;
    service.updateKeepAliveActive(true);
    expect(service.keepAliveActive).toBeNull();
  });
});
