/*
 * Runs the notification against a simulated phone, a fake clock and a hand-made hub whose session
 * the tests swap themselves. A test changes the session, announces it through the hub, then reads
 * the calls the phone recorded and the warnings the logger was given. Failures and slow answers
 * have to be armed before the step that triggers the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { DeviceRecordingSession } from '../../app/modules/my_device/models/services/device_recording_state_service';
import { type Disposable, toDisposable } from '../../core/disposable';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { LoggerUtils } from '../utils/logger_utils';
import { AndroidDeviceRecordingNotification } from './android_device_recording_notification';

let phone: Phone;
let clock: FakeClock;
let listeners: (() => void)[];
let session: DeviceRecordingSession | null;
let notification: AndroidDeviceRecordingNotification;
let warnings: string[];

/**
 * The getter reads `session` afresh on each access, so assigning the variable is enough to change
 * what the next observe sees.
 */
const hub = {
  get lockScreenRecordingSession() {
    return session;
  },
  addListener(listener: () => void): Disposable {
    listeners.push(listener);
    return toDisposable(() => listeners.splice(listeners.indexOf(listener), 1));
  },
};
/**
 * Flushing lets the triggered call settle before the next step; otherwise successive changes would
 * be folded into one call and the counts would drop.
 */
const hubChanged = async () => {
  for (const listener of listeners) listener();
  await flushMicrotasks();
};
const calls = () => phone.host.controls.recordingService.deviceNotificationCalls();

beforeEach(async () => {
  clock = new FakeClock(Date.UTC(2026, 0, 5, 9));
  phone = await openPhone({ clock });
  await startSessionServices();
  listeners = [];
  session = null;
  warnings = [];
  vi.spyOn(LoggerUtils, 'w').mockImplementation((message) => void warnings.push(String(message)));
  notification = new AndroidDeviceRecordingNotification(() => hub);
});

afterEach(async () => {
  notification.dispose();
  vi.restoreAllMocks();
  await phone.close();
});

describe('AndroidDeviceRecordingNotification', () => {
  it('shows the recording, then the pause with its seconds, then removes the notification', async () => {
    notification.start();
    await flushMicrotasks();
    session = new DeviceRecordingSession();
    session.onStart();
    await clock.advance(4_000);
    await hubChanged();
    session.onPause();
    await hubChanged();
    session = null;
    await hubChanged();
    // Nothing to show at the start: nothing is asked.
    const [recording, paused, removed] = calls();
    expect(calls()).toHaveLength(3);
    // The clock has stood still since the 4 s advance, so now minus 4 000 is still the moment the
    // recording began.
    expect(recording).toMatchObject({ isPaused: false, serviceType: 'connectedDevice', segmentStartUnixMs: clock.now() - 4_000 });
    expect(paused).toMatchObject({ isPaused: true, accumulatedSeconds: 4 });
    expect(removed).toBeNull();
  });

  it('after a failed call, retries on a pause or an app resume but not on a change that only moves the clock', async () => {
    session = new DeviceRecordingSession();
    session.onStart();
    // Armed before start(), because start() observes at once and the session already exists.
    phone.host.controls.recordingService.failNextDeviceNotification('service_gone');
    notification.start();
    await flushMicrotasks();
    expect(warnings).toContain('Zib 录音通知请求失败 service_gone');
    await clock.advance(3_000);
    await hubChanged();
    // Same session and same pause flag after a failure, so observe returns early and the count
    // stays at 1.
    expect(calls()).toHaveLength(1);
    session.onPause();
    await hubChanged();
    expect(calls()).toHaveLength(2);
    phone.host.controls.recordingService.failNextDeviceNotification('service_gone');
    session.onResume();
    await hubChanged();
    phone.host.controls.lifecycle.set('paused');
    phone.host.controls.lifecycle.set('resumed');
    await flushMicrotasks();
    // The four calls are the start, the pause, the failed resume of the recording and the app's
    // return; the lifecycle's 'paused' asks for nothing.
    expect(calls()).toHaveLength(4);
  });

  it('gives up on an answer that takes more than 10 s', async () => {
    session = new DeviceRecordingSession();
    session.onStart();
    phone.host.controls.recordingService.delayNextDeviceNotification(11_000);
    notification.start();
    await clock.advance(9_999);
    expect(warnings).toEqual([]);
    await clock.advance(1);
    await flushMicrotasks();
    // The timeout is no PlatformError, so the warning carries the error's type name instead of a
    // code.
    expect(warnings).toEqual(['Zib 录音通知请求失败 Error']);
    expect(calls()).toHaveLength(1);
    // Moves to 12 s, past the late answer due at 11 s, before the phone is closed.
    await clock.advance(2_000);
  });
});
