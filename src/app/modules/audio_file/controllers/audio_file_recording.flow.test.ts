import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudRun } from '../../../../../testing/app_harness';
import { openSignedInStack } from '../../../../../testing/signed_in_stack';
import type { SimulatedStack } from '../../../../../testing/simulated_stack';
import { FakeClock } from '../../../../shared/core/fake_clock';
import { platform } from '../../../../platform/platform';
import { locator } from '../../../../shared/core/locator';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { RecordingService } from '../../../../shared/services/recording_service';
import { audioRecordStateOf, isAudioRecordPastUpload } from '../../../../shared/utils/audio_record_state_rules';
import { DeviceService } from '../../my_device/models/services/device_service';
import { DeviceStorageService } from '../../my_device/models/services/device_storage_service';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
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
  released.push(() => route.dispose(), () => dialogs.dispose());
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

describe('a phone recording from home', () => {
  it('starts on the microphone, counts in its pending item, and once stopped is stored and uploaded to the cloud', async () => {
    await stack.drive(home.startPhoneRecordingFromSheet({ autoOpenNotesAfterStart: false, isResuming: false }));
    const pending = home.pendingRecordingItem;
    expect(pending && audioRecordStateOf(pending)).toBe(AudioRecordState.recording);
    expect([home.isRecordingStarting, home.recordingStartInFlight, home.hasActiveRecordingForHomeIndicator]).toEqual([false, false, true]);

    for (let s = 0; s < 3; s++) {
      await mic.advance(1_000);
      await stack.fake.advance(1_000);
    }
    await stack.driveUntil(() => (home.pendingRecordingItem?.duration ?? 0) >= 2_900, 1_000);
    expect(await stack.drive(home.stopRecordingForRecord(home.pendingRecordingItem!))).toBe(true);
    expect([home.pendingRecordingItem, home.hasActiveRecordingForHomeIndicator]).toEqual([null, false]);

    const uploaded = () => RecordingRepository.instance.items.find((r) => r.sourceType === 'recording' && isAudioRecordPastUpload(r));
    await stack.driveUntil(() => uploaded() !== undefined, 120_000);
    const record = uploaded()!;
    // The server's id replaced the local one, and the recorded file stays on the phone.
    expect(record.id).not.toBe(pending!.id);
    expect(record.duration).toBeGreaterThanOrEqual(2_500);
    expect(await platform().files.exists(record.localLocation ?? '')).toBe(true);
    expect(home.state.recordingList.map((r) => r.id)).toContain(record.id);
  });
});
