/*
 * Drives the tutorial controller without a recorder or a page: recording events go through a real
 * event bus, time comes from a fake clock, and the recorder's answers come from an object the test
 * changes. The cases follow the controller from step to step and check its counted seconds. The
 * last table checks the time format, which belongs to the view. Clock and locator are global, so
 * they are set and restored around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { DeviceEventBus, RecordingStateUpdateEvent } from '../../../../shared/services/device_event_bus';
import { DeviceBluetoothManager } from '../models/services/device_bluetooth_manager';
import { RecordingTutorialController } from './recording_tutorial_controller';
import { formatTutorialDuration } from './recording_tutorial_view';

let clock: FakeClock;
let previous: Clock;

/** A tutorial over a recorder whose recording state and recorded time the test sets. */
function tutorial(recorder: { recording: boolean; recordedMs: number }) {
  const bus = new DeviceEventBus();
  locator.put(DeviceBluetoothManager, { eventBus: bus } as unknown as DeviceBluetoothManager);
  const controller = new RecordingTutorialController({ isDeviceRecordingNow: () => recorder.recording, readDeviceRecordedMs: () => recorder.recordedMs });
  controller.onReady();
  const report = async (state: number) => {
    // Changed before the event goes out, so the controller's direct question and the event agree.
    // State 2, the pause, still counts as recording.
    recorder.recording = state !== 0;
    bus.emit(new RecordingStateUpdateEvent('rec', state));
    await flushMicrotasks();
  };
  return { controller, report };
}

beforeEach(() => {
  clock = new FakeClock(0);
  previous = useClock(clock);
});
afterEach(() => {
  useClock(previous);
  locator.reset();
});

describe('the recording tutorial', () => {
  it('with the recorder already recording, Continue on the intro jumps to the live step at its time', async () => {
    const { controller } = tutorial({ recording: true, recordedMs: 12_400 });
    // 12,400 ms is floored to 12 whole seconds, and step 1 is left out.
    await controller.onNextPressed(0);
    expect(controller.currentStep).toBe(2);
    expect(controller.recordedSeconds).toBe(12);
  });

  it('a stop on the live step goes to the completed step; a pause changes nothing', async () => {
    const { controller, report } = tutorial({ recording: false, recordedMs: 0 });
    await controller.onNextPressed(0);
    expect(controller.currentStep).toBe(1);
    await report(1);
    await controller.onNextPressed(1);
    expect(controller.currentStep).toBe(2);
    // State 2 matches neither the start nor the stop branch, so step and flag stay.
    await report(2);
    expect([controller.currentStep, controller.isDeviceRecording]).toEqual([2, true]);
    await report(0);
    expect(controller.currentStep).toBe(4);
  });

  it('counts a second a tick, never back, jumping only to a recorder two or more seconds ahead, up to 359999', async () => {
    const recorder = { recording: true, recordedMs: 0 };
    const { controller } = tutorial(recorder);
    await controller.onNextPressed(0);
    await clock.advance(1000);
    expect(controller.recordedSeconds).toBe(1);
    recorder.recordedMs = 3_000;
    await clock.advance(1000);
    // The tick makes 1 into 2; the recorder's 3 is just one ahead, so no jump.
    expect(controller.recordedSeconds).toBe(2);
    recorder.recordedMs = 5_000;
    await clock.advance(1000);
    // The tick makes 2 into 3; the recorder's 5 is two ahead, so the count jumps.
    expect(controller.recordedSeconds).toBe(5);
    recorder.recordedMs = 0;
    await clock.advance(1000);
    // A recorder reading zero does not pull the count back.
    expect(controller.recordedSeconds).toBe(6);
    recorder.recordedMs = 400_000_000;
    await clock.advance(1000);
    // 400,000 seconds lie beyond the limit and are cut to it.
    expect(controller.recordedSeconds).toBe(359_999);
  });

  it('two quick Continue taps on one step advance once', async () => {
    const { controller } = tutorial({ recording: false, recordedMs: 0 });
    // The first call moves to step 1 before it returns its promise, so the second call's 0 no
    // longer matches.
    await Promise.all([controller.onNextPressed(0), controller.onNextPressed(0)]);
    expect(controller.currentStep).toBe(1);
  });

  // A negative time shows as zero; hours appear only from 3600 seconds on and are not padded.
  it.each([
    [-5, '00:00'],
    [75, '01:15'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('shows %i s as %s', (seconds, text) => {
    expect(formatTutorialDuration(seconds)).toBe(text);
  });
});
