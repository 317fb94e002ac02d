/*
 * Records ten seconds through the real host microphone and encoder, then inspects the file with
 * ffprobe. Two fake clocks drive it: one paces the microphone, the other runs the service's timers
 * and names the file. Both have to be advanced together for the sound and the measured duration to
 * agree.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runTool } from '../../../host/ports/ffmpeg';
import { createHostPlatform, type HostPlatform } from '../../../host/platform';
import { awaitWithFakeTimers } from '../../../testing/phone_recording_rig';
import { tempDir } from '../../../testing/temp_dir';
import { setPlatform } from '../../platform/platform';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { PermissionService } from './permission_service';
import { RecordingService } from './recording_service';
import { recorderSpeech } from '../../../testing/recorder_speech';

let phone: HostPlatform | null = null;
let previous: Clock | null = null;
afterEach(async () => {
  // Still null if the test failed before it swapped the clock.
  if (previous) useClock(previous);
  setPlatform(null);
  await phone?.dispose();
  phone = null;
});

describe('a phone recording on the host microphone', () => {
  it('gives an AAC-LC file at 16 kHz, one channel, as long as the time recorded', async () => {
    // Months count from zero, so 4 is May; the fields are local time, as in the expected file
    // name.
    const clock = new FakeClock(new Date(2024, 4, 6, 9, 5, 3).getTime());
    previous = useClock(clock);
    // The microphone's pace has a clock of its own, so waiting for the encoder feeds it nothing more.
    const mic = new FakeClock();
    phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('phone-recording-'), microphoneClock: mic });
    setPlatform(phone.platform);
    const audioDir = join(phone.platform.files.root('documents'), 'users', 'u_1', 'audio');
    await phone.platform.files.mkdir(audioDir, { recursive: true });
    const permissions = new PermissionService({ checkPermission: async () => true, checkAndRequestPermission: async () => true });
    const service = new RecordingService({ audioDirectory: async () => audioDir, permissions: () => permissions });
    try {
      // The start waits on no timer: awaited as it is, no fake time passes while the encoder starts.
      const path = await service.startRecording();
      expect(path).toBe(join(audioDir, 'audio_2024_05_06_09_05_03.m4a'));
      // Each round feeds a second of sound first and then lets the service's timers see that
      // second pass.
      for (let s = 0; s < 10; s++) {
        await mic.advance(1_000);
        await clock.advance(1_000);
      }
      // The stop waits on the fake clock, so a bare `await` would not finish; the helper keeps
      // time moving meanwhile.
      const result = await awaitWithFakeTimers(clock, service.stop());
      expect(result.path).toBe(path);
      expect(result.duration).toBeGreaterThan(9_500);
      expect(result.duration).toBeLessThan(10_600);
      // `csv=p=0` leaves out the section name, so the output is bare values.
      const probe = await runTool('ffprobe', ['-v', 'quiet', '-show_entries', 'stream=codec_name,profile,sample_rate,channels', '-of', 'csv=p=0', path]);
      expect(probe.stdout.trim()).toBe('aac,LC,16000,1');
      const seconds = Number((await runTool('ffprobe', ['-v', 'quiet', '-show_entries', 'format=duration', '-of', 'csv=p=0', path])).stdout);
      // AAC-LC is coded in whole frames of 1,024 samples, 64 ms at 16 kHz, so an exact 10 s cannot
      // be expected.
      expect(Math.abs(seconds - 10)).toBeLessThan(0.6);
    } finally {
      service.dispose();
    }
  });
});
