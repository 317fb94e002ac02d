/*
 * Runs a phone recording on the host platform, drops the application without stopping it, and
 * checks that the next start can recover the file. The two platforms share one data folder and one
 * microphone clock, so the second finds what the first wrote. The scan's result is passed to the
 * upload preparation, as at a real start, and ffprobe then reads the file independently.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runTool } from '../../../host/ports/ffmpeg';
import { createHostPlatform, type HostPlatform } from '../../../host/platform';
import { tempDir } from '../../../testing/temp_dir';
import { setPlatform } from '../../platform/platform';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AudioFileService } from './audio_file_service';
import { PermissionService } from './permission_service';
import { RecordingFlowService } from './recording_flow_service';
import { RecordingService } from './recording_service';
import { recorderSpeech } from '../../../testing/recorder_speech';

let phone: HostPlatform | null = null;
let previous: Clock | null = null;
// The locator is cleared before the platform is taken away, and the previous clock is put back so
// that other tests do not run on the fake one.
afterEach(async () => {
  locator.reset();
  if (previous) useClock(previous);
  setPlatform(null);
  await phone?.dispose();
  phone = null;
});

describe('a phone recording cut off by a kill', () => {
  it('is found at the next start and readied for upload with a file ffprobe reads', async () => {
    const start = new Date(2024, 4, 6, 9, 5, 3).getTime();
    const clock = new FakeClock(start);
    previous = useClock(clock);
    // The microphone has a clock apart from the application's; the loop below advances both by the
    // same second, so the audio and the elapsed time agree.
    const mic = new FakeClock();
    const dataRoot = tempDir('phone-recovery-');
    phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot, microphoneClock: mic });
    setPlatform(phone.platform);
    const audioDir = join(phone.platform.files.root('documents'), 'users', 'u_1', 'audio');
    await phone.platform.files.mkdir(audioDir, { recursive: true });
    const permissions = new PermissionService({ checkPermission: async () => true, checkAndRequestPermission: async () => true });
    const service = new RecordingService({ audioDirectory: async () => audioDir, permissions: () => permissions });
    const path = await service.startRecording();
    // The record is built from the same start as the recording. It is passed to the scan by hand,
    // since the test does not store it in a repository.
    const inProgress = RecordingFlowService.instance.createRecordingItem(path, new Date(start));
    for (let s = 0; s < 20; s++) {
      await mic.advance(1_000);
      await clock.advance(1_000);
    }
    // The kill: the application goes without stopping the recording or clearing its stored state.
    locator.reset();
    await phone.dispose();
    setPlatform(null);

    phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot, microphoneClock: mic });
    setPlatform(phone.platform);
    const audioFiles = new AudioFileService();
    // Points the scan at the folder the recorder wrote to, whatever user folder the service would
    // work out itself.
    audioFiles.getUserAudioDirectory = async () => audioDir;
    const flow = RecordingFlowService.instance;
    const scan = await flow.checkAbnormalRecordings([inProgress], false, audioFiles);
    expect(scan.itemsToCleanUp).toEqual([]);
    expect(scan.itemsToUpload.map((i) => i.localLocation)).toEqual([path]);
    const ready = await flow.prepareAbnormalUpload(scan.itemsToUpload[0]);
    expect(ready).toMatchObject({ path, item: { id: inProgress.id, pipelineStatus: 9 } });
    // Twenty seconds were fed in. The limit is lower because the last part may not have reached
    // the file when the recording was cut off.
    expect(ready!.durationMs).toBeGreaterThan(15_000);
    const probe = await runTool('ffprobe', ['-v', 'quiet', '-show_entries', 'stream=codec_name,sample_rate,channels', '-of', 'csv=p=0', path]);
    expect(probe.stdout.trim()).toBe('aac,16000,1');
  });
});
