/*
 * Drives HostMicrophoneRecorder with a fake clock while real tools do the encoding and probing.
 * Each recording case opens a recorder on a fresh data root, advances the clock instead of
 * waiting, and checks the levels, the state or the finished file. Recorded time is therefore
 * exact, but the encoder's output arrives in real time and has to be waited for. The last case
 * calls levelDbfs directly and needs no recorder.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock';
import { untilFileHolds } from '../../testing/real_io';
import { tempDir } from '../../testing/temp_dir';
import { runTool } from './ffmpeg';
import { HostMicrophoneRecorder, levelDbfs } from './microphone_recorder';
import { PhoneRoots } from './phone_roots';
import type { RecorderConfig } from '../../src/platform/microphone_recorder';
import { recorderSpeech } from '../../testing/recorder_speech';

const config = { encoder: 'aacLc', bitRate: 24_000, sampleRate: 16_000, numChannels: 1 } as RecorderConfig;

let mic: HostMicrophoneRecorder | null = null;
// Disposes of the recorder even when a case fails midway. The last case opens none, which the
// optional call allows for.
afterEach(async () => {
  await mic?.dispose();
  mic = null;
});

/**
 * Keeps the recorder in the module variable for afterEach and also returns it, so that cases get a
 * value that is never null.
 */
async function open() {
  const dataRoot = tempDir('mic-');
  const clock = new FakeClock();
  mic = new HostMicrophoneRecorder({ roots: new PhoneRoots({ dataRoot }), speech: recorderSpeech, clock });
  const dir = join(dataRoot, 'documents');
  return { mic, clock, path: join(dir, 'a.m4a') };
}

describe('the host microphone', () => {
  it('records ten seconds of speech, paused time excluded, into an AAC-LC 16 kHz mono file that ffprobe reads', async () => {
    const { mic, clock, path } = await open();
    const levels: number[] = [];
    const sub = mic.onAmplitudeChanged.listen((a) => levels.push(a.current));
    await mic.start(path, config);
    await clock.advance(6_000);
    await mic.pause();
    expect(await mic.isPaused()).toBe(true);
    await clock.advance(5_000);
    // Taken at the end of the pause, so it includes the levels of the first six seconds.
    const fedWhilePaused = levels.length;
    await mic.resume();
    await clock.advance(4_000);
    // Six seconds before the pause and four after it make ten, given in microseconds; the five
    // paused seconds are left out.
    expect(await mic.getCapturedDuration(path)).toBe(10_000_000);
    expect(await mic.stop()).toBe(path);
    sub.dispose();
    // Eighty levels in the four seconds after resuming is one every 50 ms, or 800 samples at 16
    // kHz.
    expect(levels.length).toBe(fedWhilePaused + 80);
    expect(Math.max(...levels)).toBeGreaterThan(-40);

    const probe = await runTool('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', path]);
    const info = JSON.parse(probe.stdout) as {
      format: { duration: string };
      streams: { codec_name: string; profile: string; sample_rate: string; channels: number }[];
    };
    expect(info.streams[0]).toMatchObject({ codec_name: 'aac', profile: 'LC', sample_rate: '16000', channels: 1 });
    // Half a second of slack either way, as the encoded length need not match the captured length
    // exactly. Counting the pause would give about 15 and fail.
    expect(Number(info.format.duration)).toBeGreaterThan(9.5);
    expect(Number(info.format.duration)).toBeLessThan(10.5);
    // About 3,000 bytes a second at 24 kbit/s, container included.
    expect(statSync(path).size / 10).toBeGreaterThan(2_000);
    expect(statSync(path).size / 10).toBeLessThan(4_500);
  });

  it('fails to start without permission, and answers "not implemented" for the captured count when switched', async () => {
    const { mic, path } = await open();
    mic.control.setPermission(false);
    expect(await mic.hasPermission()).toBe(false);
    await expect(mic.start(path, config)).rejects.toMatchObject({ code: 'permission_denied' });
    // Separate from the permission switch: this one makes only the captured count fail, with the
    // code of a missing plugin.
    mic.control.setCapturedDurationAnswered(false);
    await expect(mic.getCapturedDuration(path)).rejects.toMatchObject({ code: 'missing_plugin' });
  });

  it('reports a death as an error on the state stream and stops recording', async () => {
    const { mic, clock, path } = await open();
    const errors: unknown[] = [];
    const sub = mic.onStateChanged.listen(() => {}, { onError: (e) => errors.push(e) });
    await mic.start(path, config);
    await clock.advance(1_000);
    mic.control.die('boom');
    // Nothing is awaited after die, so the error must reach the listener synchronously.
    expect(errors).toHaveLength(1);
    expect(await mic.isRecording()).toBe(false);
    // After a death there is no recording left to finish, so stop answers null instead of the
    // path.
    expect(await mic.stop()).toBeNull();
    sub.dispose();
  });

  it('leaves a readable file when the recorder is killed mid-recording', async () => {
    const { mic, clock, path } = await open();
    await mic.start(path, config);
    await clock.advance(5_000);
    // The encoder runs on its own: its fragments reach the disk when it has written them.
    await untilFileHolds(path, 8_000);
    mic.control.die();
    // The file was never closed by stop, so only its codec is checked, not its duration.
    const probe = await runTool('ffprobe', ['-v', 'quiet', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', path]);
    expect(probe.stdout.trim()).toBe('aac');
  });

  it('measures silence as very quiet and full scale as 0 dBFS', () => {
    // The logarithm of zero is minus infinity, so silence is reported as the floor of -160.
    expect(levelDbfs(new Int16Array(800))).toBe(-160);
    // -32768 is the largest magnitude a 16-bit sample can hold, a ratio of 1 to full scale, and 20
    // · log10(1) is 0.
    expect(levelDbfs(new Int16Array(800).fill(-32768))).toBeCloseTo(0, 5);
  });
});
