/*
 * Checks the analytics helpers by comparing complete event names and parameters held in an
 * in-memory sink. Setup opens a phone on a fake clock, starts the session services, then puts an
 * AnalyticsService around a new sink into the locator, where the helpers look it up at call time.
 * The tests then call the static helpers and read the sink back after a microtask flush. The
 * signed-in user is shared state too, because click and result events carry a user id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../../testing/app_harness';
import { BleDeviceApi } from '../../../../../shared/api/ble_device_api';
import { FakeClock, flushMicrotasks } from '../../../../../../testing/fake_clock';
import { locator } from '../../../../../core/locator';
import { UserInfo } from '../../../../../shared/models/user_info';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { UserService } from '../../../../../shared/services/user_service';
import { DeviceBindingService } from './device_binding_service';
import { DeviceFindDeviceAnalytics, DeviceInteractionAnalytics, DeviceMotorStrengthAnalytics } from './device_interaction_analytics';

let phone: Phone;
let sink: MemoryAnalyticsSink;
/**
 * No test moves the fake clock, so expected events can name this exact value as their timestamp.
 */
const start = Date.UTC(2026, 0, 1);

beforeEach(async () => {
  phone = await openPhone({ clock: new FakeClock(start) });
  await startSessionServices();
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await phone.close();
});

const signIn = async (userId: string) => {
  UserService.instance.token = 'signed-in';
  await UserService.instance.saveUserInfo(UserInfo.fromJson({ user_id: userId, nickname: 'n', email: '', avatar: '' }));
};
/**
 * The helpers return before their event is stored, so there is no promise to await; without the
 * flush the sink could still be empty here.
 */
const events = async () => {
  await flushMicrotasks();
  return sink.events.map((e) => [e.name, e.parameters] as const);
};

describe('find-device and motor-strength events', () => {
  it('a retried start is "retry" in its round; a blank firmware version leaves the field out', async () => {
    DeviceFindDeviceAnalytics.startResult(' 1.42.0 ', true, 'success', 2);
    // The two spaces trim to nothing, which becomes null and is dropped, so the expected event has
    // no firmware_version key at all.
    DeviceFindDeviceAnalytics.close(1500, '  ', 'ended', 'found', 2);
    DeviceMotorStrengthAnalytics.saveResult(60, null, 'no_response', 40);
    expect(await events()).toEqual([
      [
        'device_find_device',
        { timestamp: start, connection_method: 'ble', step: 'start_result', result: 'success', trigger: 'retry', round: 2, firmware_version: '1.42.0' },
      ],
      ['device_find_device', { timestamp: start, connection_method: 'ble', step: 'close', reason: 'found', phase: 'ended', round: 2, elapsed_ms: 1500 }],
      ['device_motor_strength', { timestamp: start, connection_method: 'ble', step: 'save_result', result: 'no_response', duty: 60, previous_duty: 40 }],
    ]);
  });
});

describe('clicks and results', () => {
  it('a result after the user signed out counts for the user of the click', async () => {
    await signIn('7');
    const context = DeviceInteractionAnalytics.click('factory_reset');
    // An empty user id stands for signing out; from here '7' can come only from the captured
    // context.
    await UserService.instance.saveUserInfo(UserInfo.fromJson({ user_id: '', nickname: '', email: '', avatar: '' }));
    DeviceInteractionAnalytics.result('factory_reset', context, 'accepted');
    const [click, result] = await events();
    expect([click?.[0], click?.[1].element, click?.[1].userid]).toEqual(['ui_click', 'factory_reset', '7']);
    expect([result?.[0], result?.[1].status, result?.[1].userid, result?.[1].screen]).toEqual(['ui_result', 'accepted', '7', 'device_detail']);
  });

  // The number in each row is how many invalidations are expected while user '7' is signed in.
  it.each<[string, string, number]>([
    ['a captured user "unknown": nothing invalidated', 'unknown', 0],
    ['another user than the current one: nothing invalidated', '8', 0],
    ['the current user: the binding flag is forgotten', '7', 1],
  ])('%s', async (_name, capturedUser, calls) => {
    await signIn('7');
    // An empty object is enough to pass the registration guard, without which even the matching
    // user would stop early.
    locator.put(BleDeviceApi, {} as BleDeviceApi);
    const invalidate = vi.spyOn(DeviceBindingService.instance, 'invalidateAnalyticsBindingState');
    DeviceInteractionAnalytics.invalidateBindingAfterUnbind({ userid: capturedUser });
    expect(invalidate).toHaveBeenCalledTimes(calls);
  });
});
