/*
 * Drives the recorder through a host platform whose microphone gets prepared speech and runs on a
 * fake clock, then checks three things: the maps it returns or republishes, the shared guard
 * flags, and the calls that reached the host. The host's controls let a test inject reports, empty
 * answers and failures. The guards are static, so their state would leak from one test to the next
 * without the reset in the setup.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runTool } from '../../../host/ports/ffmpeg';
import { createHostPlatform, type HostPlatform } from '../../../host/platform';
import { tempDir } from '../../../testing/temp_dir';
import { setPlatform } from '../../platform/platform';
import { FakeClock } from '../../../testing/fake_clock';
import { RecordingGuards } from './recording_guards';
import { RecordingStateManager } from './recording_state_manager';
import { type VoiceProfileStateMap, VoiceProfileRecorder } from './voice_profile_recorder';
import { recorderSpeech } from '../../../testing/recorder_speech';

let phone: HostPlatform;
let mic: FakeClock;
let recorder: VoiceProfileRecorder;
let dir: string;

beforeEach(async () => {
  mic = new FakeClock();
  phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('voice-profile-'), microphoneClock: mic });
  // Must come before the recorder is built, because its constructor registers a handler on the
  // current platform's channels.
  setPlatform(phone.platform);
  dir = phone.platform.files.root('documents');
  RecordingGuards.voiceProfileRecordingActive = false;
  RecordingGuards.phoneRecordingStarting = false;
  recorder = new VoiceProfileRecorder();
});
afterEach(async () => {
  // Closing needs the platform, so it comes before the platform is cleared. A failure here is
  // swallowed so that the host is still disposed.
  await recorder.close().catch(() => {});
  setPlatform(null);
  await phone.dispose();
});

describe('VoiceProfileRecorder', () => {
  it('records the user through the host, republishes its changes, and lowers the guard at stop', async () => {
    const changes: VoiceProfileStateMap[] = [];
    // Listening starts before the recording does, so the first 'recording' report is not missed.
    recorder.changes.listen((m) => changes.push(m));
    const path = join(dir, 'voice.m4a');
    await recorder.start(path, 'Enrolment');
    expect(RecordingGuards.voiceProfileRecordingActive).toBe(true);
    // The recording's time follows the fake clock, which is why the elapsed time can be compared
    // with exactly 3,000.
    await mic.advance(3_000);
    expect(await recorder.snapshot()).toMatchObject({ state: 'recording', elapsedMs: 3_000 });
    const final = await recorder.stop();
    expect(final).toEqual({ state: 'completed', path, elapsedMs: 3_000 });
    expect(RecordingGuards.voiceProfileRecordingActive).toBe(false);
    expect(changes.map((c) => c.state)).toEqual(['recording', 'completed']);
    // Reads the finished file itself: AAC at 16,000 Hz with one channel prints as "aac,16000,1".
    const probe = await runTool('ffprobe', ['-v', 'quiet', '-show_entries', 'stream=codec_name,sample_rate,channels', '-of', 'csv=p=0', path]);
    expect(probe.stdout.trim()).toBe('aac,16000,1');
  });

  // The two flag cases are refused by the first check in start. The paused case gets past it,
  // raises the guard and is refused after the saved state is read, so it also covers lowering the
  // guard again.
  it.each<[string, () => Promise<void>]>([
    ['a phone recording is paused', () => RecordingStateManager.saveRecordingState(1_000, join(dir, 'voice.m4a'), new Date(), 'paused')],
    ['a phone recording is starting', async () => void (RecordingGuards.phoneRecordingStarting = true)],
    ['another voice profile recording runs', async () => void (RecordingGuards.voiceProfileRecordingActive = true)],
  ])('refuses to start while %s, without touching the host', async (_case, arrange) => {
    await phone.platform.files.writeFile(join(dir, 'voice.m4a'), 'x');
    await arrange();
    const active = RecordingGuards.voiceProfileRecordingActive;
    await expect(recorder.start(join(dir, 'other.m4a'), 't')).rejects.toThrow('Recording active');
    // The flag must keep its earlier value: false in the first two cases, but true in the third,
    // where it belongs to the other recording.
    expect(RecordingGuards.voiceProfileRecordingActive).toBe(active);
    expect(phone.controls.voiceProfile.calls()).toEqual([]);
  });

  // No start is called here; the reports alone move the guard, as the handler raises it for
  // 'recording' and lowers it for other states.
  it('follows the host: a "recording" report raises the guard, another state lowers it', async () => {
    await phone.controls.voiceProfile.report({ state: 'recording', elapsedMs: 10 });
    expect(RecordingGuards.voiceProfileRecordingActive).toBe(true);
    await phone.controls.voiceProfile.report({ state: 'too_long' });
    expect(RecordingGuards.voiceProfileRecordingActive).toBe(false);
  });

  it('gives an empty map for a host that answers nothing, passes host failures on, and cancels before releasing at close', async () => {
    phone.controls.voiceProfile.next('stop', { answer: null });
    expect(await recorder.stop()).toEqual({});
    phone.controls.voiceProfile.next('start', { fail: 'mic_busy' });
    await expect(recorder.start(join(dir, 'v.m4a'), 't')).rejects.toMatchObject({ code: 'mic_busy' });
    // The failed start has to lower the guard it raised, or the next start would be refused with
    // 'Recording active'.
    expect(RecordingGuards.voiceProfileRecordingActive).toBe(false);
    await recorder.start(join(dir, 'v.m4a'), 't');
    await recorder.close();
    // The failed start counts as a call too. The cancel appears because the guard was up at close;
    // with it down, close would go straight to release.
    expect(phone.controls.voiceProfile.calls()).toEqual(['stop', 'start', 'start', 'cancel', 'release']);
    expect(phone.controls.voiceProfile.isRecording()).toBe(false);
  });
});
