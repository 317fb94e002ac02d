/*
 * Runs the services between a phone recording and the native host against fake or host-backed
 * platforms, and checks what reached the host and what came back. A test installs its platform
 * through `setPlatform`, drives one service, then reads the recorded channel calls, screen
 * switches, callbacks or posted notifications. Time comes from a shared `FakeClock`, so timeouts
 * and polling ticks pass only when a test advances it. The platform and the clock are global,
 * which is why the teardown puts both back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostNativeChannels } from '../../../host/ports/native_channels';
import { createHostPlatform, type HostPlatform } from '../../../host/platform';
import { fakePlatform } from '../../../testing/fake_platform';
import { tempDir } from '../../../testing/temp_dir';
import { setPlatform } from '../../platform/platform';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { I18n } from '../i18n/i18n_service';
import { ToastUtils } from '../utils/toast_utils';
import { PushNotificationService } from './push_notification_service';
import { AndroidRecordingBatteryService } from './android_recording_battery_service';
import { RECORDING_SERVICE_CHANNEL, RecordingPlatformNotifier } from './recording_platform_notifier';
import { RecordingLiveActivityActionBus } from './recording_live_activity_action_bus';
import { ScreenAwakeService } from './screen_awake_service';
import { SiriShortcutService, type SiriShortcutHome } from './siri_shortcut_service';
import { recorderSpeech } from '../../../testing/recorder_speech';

let clock: FakeClock;
let previous: Clock;
// `useClock` hands back the clock it replaces; keeping that one lets the teardown restore it.
beforeEach(() => {
  clock = new FakeClock();
  previous = useClock(clock);
});
afterEach(() => {
  useClock(previous);
  setPlatform(null);
  vi.restoreAllMocks();
});

describe('ScreenAwakeService', () => {
  it('keeps the screen on until the last owner releases it, and re-applies the wanted state after a failed switch', async () => {
    const switches: boolean[] = [];
    // While `fail` is set the switch throws before it pushes, so a failed switch leaves no trace
    // in `switches`.
    let fail = false;
    const awake = new ScreenAwakeService(async (on) => {
      if (fail) throw new Error('no wake lock');
      switches.push(on);
    });
    const a = {};
    const b = {};
    await awake.setEnabled(a, true);
    await awake.setEnabled(b, true);
    // Owner `b` still holds the screen, so releasing `a` sends `true` a third time: the combined
    // wish is applied, not the caller's own argument.
    await awake.setEnabled(a, false);
    expect(switches).toEqual([true, true, true]);
    // A fresh object owns nothing, and the wanted state has already been applied, so no fourth
    // switch is sent.
    await awake.setEnabled({}, false);
    expect(switches).toHaveLength(3);
    fail = true;
    // The last owner goes while the switch throws. The call must still resolve, and "off" stays
    // wanted but not yet applied.
    await awake.setEnabled(b, false);
    fail = false;
    // The same empty release as before does reach the switch this time, because the earlier "off"
    // failed; it adds the single `false`.
    await awake.setEnabled({}, false);
    expect(switches).toEqual([true, true, true, false]);
  });
});

describe('RecordingPlatformNotifier', () => {
  let channels: HostNativeChannels;
  // The wake-lock stub pushes into this one array in both tests, so the setup empties it in place.
  const wake: boolean[] = [];
  beforeEach(() => {
    channels = new HostNativeChannels();
    wake.length = 0;
    setPlatform({ ...fakePlatform(), channels, wakeLock: { setScreenOn: async (on: boolean) => void wake.push(on) } });
  });

  it('counts a live-activity start the host answers with nothing as started, and keeps the screen on for it', async () => {
    channels.registerHandler(RECORDING_SERVICE_CHANNEL, { startRecordingLiveActivity: () => null, endRecordingLiveActivity: () => null });
    const notifier = new RecordingPlatformNotifier();
    expect(await notifier.startRecordingLiveActivity(0, 1_000, 'Recording…')).toBe(true);
    expect(channels.control.calls[0].args).toMatchObject({
      accumulatedSeconds: 0,
      segmentStartUnixMs: 1_000,
      serviceType: 'microphone',
      statusText: 'Recording…',
    });
    await notifier.endRecordingLiveActivity();
    // One `true` from the start and one `false` from the end; the end releases the screen in a
    // step separate from the host call.
    expect(wake).toEqual([true, false]);
    // From here the channel answers by throwing; the notifier catches that and reports `false`
    // instead of rejecting.
    channels.registerHandler(RECORDING_SERVICE_CHANNEL, () => {
      throw new Error('host gone');
    });
    expect(await notifier.startRecordingLiveActivity(0, 1_000, 'Recording…')).toBe(false);
  });

  it('fails a device-recording sync the host never answers after 10 s, and one it answers with nothing', async () => {
    // The handler reads `answer` when it is called, so one registration serves the three cases in
    // turn.
    let answer: 'hang' | 'none' | 'ok' = 'hang';
    channels.registerHandler(RECORDING_SERVICE_CHANNEL, {
      syncDeviceRecordingNotification: () => (answer === 'hang' ? new Promise(() => {}) : answer === 'none' ? null : 'shown'),
    });
    const notifier = new RecordingPlatformNotifier();
    // The `catch` is attached at once, which turns the timeout into a plain value and avoids an
    // unhandled rejection while the clock moves.
    const hung = notifier.syncAndroidDeviceRecording(5_000, false).catch((e: unknown) => e);
    await clock.advance(9_999);
    let settled = false;
    void hung.then(() => (settled = true));
    // Advancing by 0 lets pending callbacks run without passing time, so `settled` being false
    // means the call is truly still waiting at 9,999 ms.
    await clock.advance(0);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(String(await hung)).toContain('timed out');
    // The clock has moved 10,000 ms since the call, and 5,000 ms had been recorded before it,
    // hence the two subtractions. The elapsed time travels in the segment start alone, with
    // `accumulatedSeconds` at 0.
    expect(channels.control.calls[0].args).toMatchObject({
      isPaused: false,
      accumulatedSeconds: 0,
      segmentStartUnixMs: clock.now() - 10_000 - 5_000,
      serviceType: 'connectedDevice',
    });
    answer = 'none';
    // `null` for `paused` asks for removal and sends no arguments. An empty answer is an error
    // here, though it counts as success for a live-activity start.
    await expect(notifier.syncAndroidDeviceRecording(0, null)).rejects.toThrow('Missing device recording service result');
    expect(channels.control.calls[1].args).toBeNull();
    answer = 'ok';
    expect(await notifier.syncAndroidDeviceRecording(4_000, true)).toBe('shown');
    expect(channels.control.calls[2].args).toMatchObject({ isPaused: true, accumulatedSeconds: 4 });
  });
});

describe('SiriShortcutService', () => {
  let phone: HostPlatform;
  let service: SiriShortcutService;
  beforeEach(async () => {
    phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('siri-') });
    setPlatform(phone.platform);
    service = new SiriShortcutService();
  });
  // The service goes first, while the phone it is attached to still exists.
  afterEach(async () => {
    service.dispose();
    await phone.dispose();
  });

  // A home screen that writes down what it is told; `active` is fixed for the whole test.
  const home = (active: 'phone' | 'device' | null = null) => {
    const calls: string[] = [];
    const h: SiriShortcutHome = {
      startRecordingFromShortcut: () => void calls.push('start'),
      activeRecording: () => active,
      stopRecording: (which) => void calls.push(`stop ${which}`),
    };
    return { h, calls };
  };

  it('drops a "stop_recording" with no recording after 24 ticks of 500 ms, with the toast', async () => {
    const toast = vi.spyOn(ToastUtils, 'info').mockImplementation(() => {});
    const { h, calls } = home(null);
    service.setHome(h);
    phone.controls.siriIntents.push('stop_recording');
    await service.drainFromNative();
    // 11,500 ms is 23 ticks, one short of the limit; the next 500 ms bring the 24th, at 12,000 ms.
    await clock.advance(11_500);
    expect(toast).not.toHaveBeenCalled();
    await clock.advance(500);
    expect(toast).toHaveBeenCalledWith('No recording in progress');
    // No timer left means the polling has ended, not merely that the toast was shown.
    expect(clock.pendingTimers).toBe(0);
    expect(calls).toEqual([]);
  });

  it('dispatches a "start_recording" on the first tick after the home screen registers, and drops unknown actions at once', async () => {
    const { h, calls } = home();
    phone.controls.siriIntents.push('start_recording');
    service.attach();
    // Attaching and returning to the foreground can both fetch the queued action; the single
    // "start" at the end shows that it is not dispatched twice.
    phone.controls.lifecycle.set('paused');
    phone.controls.lifecycle.set('resumed');
    // Three ticks pass without a home screen, and the action keeps waiting instead of being lost.
    await clock.advance(1_500);
    expect(calls).toEqual([]);
    service.setHome(h);
    await clock.advance(500);
    expect(calls).toEqual(['start']);
    phone.controls.siriIntents.push('dance');
    await service.drainFromNative();
    expect(clock.pendingTimers).toBe(0);
    expect(phone.controls.siriIntents.pending()).toEqual([]);
  });

  it('takes the shortcut that launched the application as soon as it attaches, without waiting for a return to the foreground', async () => {
    const { h, calls } = home();
    service.setHome(h);
    phone.controls.siriIntents.push('start_recording');
    service.attach();
    // No time passes here, so the dispatch cannot come from a later tick.
    await clock.advance(0);
    expect(calls).toEqual(['start']);
    expect(phone.controls.siriIntents.pending()).toEqual([]);
  });

  it('stops the active recording at once', async () => {
    const { h, calls } = home('device');
    service.setHome(h);
    phone.controls.siriIntents.push('stop_recording');
    // The clock is not advanced: the stop has been dispatched by the time the drain resolves, with
    // the active kind passed on unchanged.
    await service.drainFromNative();
    expect(calls).toEqual(['stop device']);
  });
});

describe('the recording battery service and the lock-screen action', () => {
  it('knows the brand that hides the battery page and opens the page asked for', async () => {
    const phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('battery-'), profile: { android: { brand: ' HONOR ' } } });
    setPlatform(phone.platform);
    try {
      expect(await AndroidRecordingBatteryService.isHonorPhone()).toBe(true);
      // The profile is changed under the running platform, so the second answer must be read anew
      // and not remembered. The first brand also shows that case and surrounding spaces do not
      // matter.
      phone.profile.android.brand = 'google';
      expect(await AndroidRecordingBatteryService.isHonorPhone()).toBe(false);
      expect(await AndroidRecordingBatteryService.openSettings(true)).toBe(true);
      expect(await AndroidRecordingBatteryService.openSettings(false)).toBe(true);
      // The next opening is made to fail; the service turns that into `false`, and the page is
      // missing from the list of opened ones.
      phone.controls.permissions.nextSettings('openAppSettings', { fail: 'no_activity' });
      expect(await AndroidRecordingBatteryService.openSettings(false)).toBe(false);
      expect(phone.controls.permissions.settingsOpened).toEqual(['batteryOptimization', 'app']);

      const bus = new RecordingLiveActivityActionBus();
      const actions: string[] = [];
      const sub = bus.actions.listen((a) => actions.push(a));
      bus.listenToHost();
      await phone.controls.recordingService.tapEndRecording();
      expect(actions).toEqual(['endRecording']);
      sub.dispose();
      bus.dispose();
    } finally {
      await phone.dispose();
    }
  });
});

describe('the recording interruption notification', () => {
  it('is shown once notifications are initialised, on its own channel with the local payload', async () => {
    const phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('interruption-') });
    setPlatform(phone.platform);
    try {
      const push = new PushNotificationService();
      // This call comes before `init` and must leave nothing behind: only one notification is
      // posted in the end, so it is not queued for later either.
      push.showRecordingInterruptionNotificationIfNeeded();
      await push.init();
      push.showRecordingInterruptionNotificationIfNeeded();
      await clock.advance(0);
      const posted = phone.controls.localNotifications.posted;
      expect(posted).toHaveLength(1);
      expect(posted[0]).toMatchObject({
        id: 1380140288,
        title: I18n.t('audio_file.notification_recording_interrupted_title'),
        channel: { id: 'tavlino_recording_interruption', name: 'Recording', description: 'Alerts when recording is paused by another app' },
      });
      // The fallback lets a missing payload fail in the comparison and not in the parser.
      // `toEqual` also requires the empty fields to be present.
      expect(JSON.parse(posted[0].payload ?? '{}')).toEqual({
        msgId: 'recording_interruption_local',
        type: 'local_recording_interruption',
        timestamp: String(clock.now()),
        body: '',
        priority: '',
        title: '',
        extra: {},
      });
    } finally {
      await phone.dispose();
    }
  });
});
