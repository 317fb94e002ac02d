import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudRun } from '../../../../../testing/app_harness';
import { DiskPacedTime } from '../../../../../testing/disk_paced_time';
import { openSignedInStack } from '../../../../../testing/signed_in_stack';
import type { SimulatedStack } from '../../../../../testing/simulated_stack';
import { FakeClock } from '../../../../../testing/fake_clock';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { RecordingService } from '../../../../shared/services/recording_service';
import { SiriShortcutService } from '../../../../shared/services/siri_shortcut_service';
import { audioRecordStateOf, isAudioRecordPastUpload } from '../../../../shared/utils/audio_record_state_rules';
import { DeviceService } from '../../my_device/models/services/device_service';
import { DeviceStorageService } from '../../my_device/models/services/device_storage_service';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { SheetIntentRecord } from '../models/sheet_intent';
import { onRoute } from '../test_support/home_fixtures';
import { AudioFileController } from './audio_file_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };

let stack: SimulatedStack;
let cloud: CloudRun;
let home: AudioFileController;
// The microphone keeps a pace of its own, so the encoder's start is fed nothing while it is awaited.
let mic: FakeClock;
const released: (() => void)[] = [];

beforeEach(async () => {
  mic = new FakeClock();
  ({ stack, cloud } = await openSignedInStack('home-phone-recording', ada, { microphoneClock: mic }));
  const route = onRoute('/home');
  const dialogs = DialogOverlay.instance.attachHost();
  released.push(
    () => route.dispose(),
    () => dialogs.dispose(),
  );
  vi.spyOn(DeviceService.instance, 'loadLocalDevices').mockResolvedValue([]);
  vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue();
  home = locator.put(AudioFileController, new AudioFileController());
  home.onInit();
  await stack.drive(home.onReady());
});

afterEach(async () => {
  home.dispose();
  RecordingService.instance.dispose();
  locator.delete(RecordingService);
  vi.restoreAllMocks();
  for (const release of released.splice(0)) release();
  await stack.dispose();
  await cloud.close();
});

/**
 * Stopping waits for the real encoder process to close the file: the fake clock runs until the
 * microphone is asked to stop, that close is awaited as it happens, then the stop runs on. Fake
 * time waits throughout for the stop's file work, as `disk` holds it: unheld, a busy machine's
 * disk was still finishing the file when fake time had raced through the drive's whole allowance.
 */
async function stopAlongsideEncoder(disk: DiskPacedTime, stop: () => Promise<boolean>): Promise<boolean> {
  const micStop = vi.spyOn(platform().microphone, 'stop');
  const stopping = stop();
  await disk.until(stack, () => micStop.mock.results.length > 0);
  await micStop.mock.results[0]!.value;
  return disk.drive(stack, stopping);
}

/** Fake time that waits for the phone's files and FFmpeg's runs until the test ends. */
function diskPaced(): DiskPacedTime {
  const disk = new DiskPacedTime();
  released.push(disk.trackFileSystem(platform().files), disk.trackCalls(platform().ffmpeg));
  return disk;
}

describe('a phone recording from home', () => {
  it('starts on the microphone, counts in its pending item, and once stopped is stored and uploaded to the cloud', async () => {
    await stack.drive(home.recording.startPhoneRecordingFromSheet({ autoOpenNotesAfterStart: false, isResuming: false }));
    const pending = home.recording.pendingRecordingItem;
    expect(pending && audioRecordStateOf(pending)).toBe(AudioRecordState.recording);
    expect([home.recording.isRecordingStarting, home.recording.recordingStartInFlight, home.recording.hasActiveRecordingForHomeIndicator]).toEqual([
      false,
      false,
      true,
    ]);

    // The microphone feeds a real encoder, so its first seconds land when that process has taken
    // them: both clocks move on in small steps until the pending item has counted them.
    const counted = () => (home.recording.pendingRecordingItem?.duration ?? 0) >= 2_900;
    for (let step = 0; !counted() && step < 600; step++) {
      await mic.advance(100);
      await stack.fake.advance(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(counted()).toBe(true);
    // The stored file is finished, read, hashed and sent with real file I/O: fake time waits for the disk.
    const disk = diskPaced();
    expect(await stopAlongsideEncoder(disk, () => home.recording.stopRecordingForRecord(home.recording.pendingRecordingItem!))).toBe(true);
    expect([home.recording.pendingRecordingItem, home.recording.hasActiveRecordingForHomeIndicator]).toEqual([null, false]);

    const uploaded = () => RecordingRepository.instance.items.find((r) => r.sourceType === 'recording' && isAudioRecordPastUpload(r));
    await disk.until(stack, () => uploaded() !== undefined, 120_000);
    const record = uploaded()!;
    // The server's id replaced the local one, and the recorded file stays on the phone.
    expect(record.id).not.toBe(pending!.id);
    expect(record.duration).toBeGreaterThanOrEqual(2_500);
    expect(await platform().files.exists(record.localLocation ?? '')).toBe(true);
    expect(home.state.recordingList.map((r) => r.id)).toContain(record.id);
  });
});

describe('a voice shortcut with home up', () => {
  it('takes the host\'s queued "start_recording" on the return to the foreground and starts a recording as the record button does', async () => {
    const shortcuts = SiriShortcutService.instance;
    shortcuts.attach();
    released.push(() => shortcuts.dispose());
    const phone = stack.host.controls;
    phone.siriIntents.push('start_recording');
    phone.lifecycle.set('paused');
    phone.lifecycle.set('resumed');
    await stack.driveUntil(() => home.state.sheetIntent !== null);
    const intent = home.state.sheetIntent;
    expect(intent).toBeInstanceOf(SheetIntentRecord);
    expect([(intent as SheetIntentRecord).source, (intent as SheetIntentRecord).isResuming, home.recording.isRecordingStarting]).toEqual(['auto', false, true]);
    expect(phone.siriIntents.pending()).toEqual([]);

    // The sheet listener runs the start the intent asks for; a "stop_recording" then ends that recording.
    await stack.drive(home.recording.startPhoneRecordingFromSheet({ autoOpenNotesAfterStart: false, isResuming: false }));
    expect(home.recording.findActivePhoneRecordingInList()).not.toBeNull();
    const micStop = vi.spyOn(platform().microphone, 'stop');
    const disk = diskPaced();
    phone.siriIntents.push('stop_recording');
    phone.lifecycle.set('paused');
    phone.lifecycle.set('resumed');
    await disk.until(stack, () => micStop.mock.results.length > 0);
    await micStop.mock.results[0]!.value;
    await disk.until(stack, () => home.recording.pendingRecordingItem === null);
    expect(home.recording.hasActiveRecordingForHomeIndicator).toBe(false);
  });

  it('leaves a shortcut queued after home closed to the retries, and drops it once they run out', async () => {
    const shortcuts = SiriShortcutService.instance;
    released.push(() => shortcuts.dispose());
    home.dispose();
    stack.host.controls.siriIntents.push('start_recording');
    await stack.drive(shortcuts.drainFromNative());
    await stack.fake.advance(12_000);
    expect(home.state.sheetIntent).toBeNull();
    expect(RecordingService.instance.currentRecordingPath).toBeNull();
  });
});
