/*
 * Checks audio conversion, validation, merging and video extraction against a phone harness, and
 * the iOS import task that limits and expires such work. Fixtures are made by running the ffmpeg
 * tool directly, while the service's own runs go through the harness, whose controls count them
 * and can make the next one fail or hang. The first group tests pure arithmetic, the second
 * converts and probes real files, and the last two put a fake clock under the harness so that
 * time-outs and throttling are exact to the millisecond. Outcomes queued with `nextRun` are used
 * up in order, so the number queued must match the runs a test expects.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runTool } from '../../../host/ports/ffmpeg';
import { RECORDER_BYTES_PER_SECOND, speechFixture } from '../../../peers/recorder/fixtures/speech_fixture';
import { RawToOggOpus } from '../../app/modules/my_device/models/services/raw_to_ogg_opus';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { PlatformError } from '../../platform/platform_error';
import { platform } from '../../platform/platform';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { AppPathService } from './app_path_service';
import { AudioTranscodeService, minFileSizeForDuration } from './audio_transcode_service';
import { FfmpegBootstrap } from './ffmpeg_bootstrap';
import { FfmpegKitSession } from './ffmpeg_kit';
import { IosAudioImportBackgroundService, IosAudioImportTask } from './ios_audio_import_background_service';
import { UserService } from './user_service';

const S = AudioTranscodeService;

describe('pure rules', () => {
  // The rows fit one minute plus twice the duration, with a floor of 120,000 ms: 59,000 gives
  // 60,000 + 118,000 = 178,000, while 10,000 would give 80,000 and is raised. The last row lands
  // exactly on six hours.
  it.each([
    [59_000, 178_000],
    [400, 120_000],
    [10_000, 120_000],
    [60_000, 180_000],
    [3_600_000, 7_260_000],
    [90 * 60_000, 10_860_000],
    [(2 * 3600 + 59 * 60 + 30) * 1000, 21_600_000],
  ])('an input of %i ms times out after %i ms', (duration, timeout) => {
    expect(S.executionTimeoutForDuration(duration)).toBe(timeout);
  });

  it('builds the encode line and finds the output argument', () => {
    // Compares the whole array, so order counts too: input options stand before the codec options
    // and the output path comes last.
    expect(S.m4aEncodeArgs('/a/in.opus', '/a/out.part.m4a')).toEqual([
      '-y',
      '-i',
      '/a/in.opus',
      '-vn',
      '-c:a',
      'aac',
      '-aac_coder',
      'fast',
      '-ar',
      '16000',
      '-b:a',
      '24k',
      '-ac',
      '1',
      '/a/out.part.m4a',
    ]);
    // `['-i', 'x']` has no output, because `x` is the value of `-i`; a last argument counts only
    // when it does not belong to that option.
    expect([S.ffmpegOutputPathFromArgs([]), S.ffmpegOutputPathFromArgs(['-i', 'x']), S.ffmpegOutputPathFromArgs(['-i', 'x', 'y'])]).toEqual([null, null, 'y']);
    expect(S.partPathFor('/a/B.M4A')).toBe('/a/B.part.m4a');
  });

  // For an hour the limit is 2 %, inclusive: 72,000 ms off passes and 72,001 does not. For 100
  // seconds 2 % would be 2,000 ms, yet 2,500 passes and 3,500 fails, so short inputs get a wider
  // allowance.
  it.each([
    [100_000, 97_500, true],
    [100_000, 96_500, false],
    [3_600_000, 3_600_000 - 72_000, true],
    [3_600_000, 3_600_000 - 72_001, false],
  ])('source %i ms, candidate %i ms within tolerance: %s', (source, candidate, ok) => {
    expect(S.durationWithinTolerance(source, candidate)).toBe(ok);
  });

  // The floor is 1,500 bytes per second, inclusive: 60 seconds need 90,000 bytes and an hour
  // 5,400,000. At zero duration a single byte passes, but an empty file still fails.
  it.each([
    [89_999, 60_000, false],
    [90_000, 60_000, true],
    [5_400_000, 3_600_000, true],
    [1, 0, true],
    [0, 0, false],
  ])('%i bytes for %i ms passes the size floor: %s', (size, ms, ok) => {
    expect(minFileSizeForDuration(size, ms)).toBe(ok);
  });
});

describe('AudioTranscodeService with FFmpeg', () => {
  let phone: Phone;
  let dir: string;

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    await startSessionServices();
    dir = await AppPathService.instance.getUserAudioDirectory(UserService.instance.getCurrentUserKey());
  });
  afterEach(async () => {
    // Spies on the platform and on shared classes would otherwise live on into the next test,
    // which opens a new phone.
    vi.restoreAllMocks();
    await phone.close();
  });

  // Makes a 300 Hz tone of the given length. The container follows the codec and not the file
  // name, so tests can choose `.opus` or `.ogg` for the same content. It does not pass through the
  // harness and is missing from `ffmpeg.runs`.
  async function tone(name: string, seconds: number, codec = 'libopus'): Promise<string> {
    const path = join(dir, name);
    const run = await runTool('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=300:duration=${seconds}`,
      '-c:a',
      codec,
      '-f',
      codec === 'libopus' ? 'ogg' : 'ipod',
      '-y',
      path,
    ]);
    // The tool's error text is the assertion message, so a broken fixture explains itself.
    expect(run.code, run.stderr).toBe(0);
    return path;
  }

  async function probe(path: string): Promise<{ codec_name: string; sample_rate: string; channels: number }> {
    const run = await runTool('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_streams', path]);
    return JSON.parse(run.stdout).streams[0];
  }

  it('converts through a part file to AAC 16 kHz mono that ffprobe reads, with monotonic progress ending at 1', async () => {
    const input = await tone('talk.opus', 4);
    const out = join(dir, 'talk.m4a');
    // An output left from earlier must be replaced, not taken as a finished result.
    writeFileSync(out, 'stale');
    const progress: number[] = [];
    expect(await S.convertToM4aAtPath(input, out, (f) => progress.push(f))).toBe(out);
    expect(await probe(out)).toMatchObject({ codec_name: 'aac', sample_rate: '16000', channels: 1 });
    expect(existsSync(join(dir, 'talk.part.m4a'))).toBe(false);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Equality with a sorted copy proves that progress never falls; repeated values would be
    // allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Every report before the last stays at or below 0.99, so 1 is kept for a conversion that has
    // really finished.
    expect(progress.slice(0, -1).every((f) => f <= 0.99)).toBe(true);
    expect(phone.host.controls.ffmpeg.runs).toHaveLength(1);
  });

  it("converts the recorder's spoken phrase, as the phone stores it, to a file ffprobe reads as AAC, 16000 Hz, mono", async () => {
    const speech = speechFixture();
    const input = join(dir, 'speech.opus');
    writeFileSync(input, RawToOggOpus.build(speech));
    const out = join(dir, 'speech.m4a');
    expect(await S.convertToM4aAtPath(input, out)).toBe(out);
    expect(await probe(out)).toMatchObject({ codec_name: 'aac', sample_rate: '16000', channels: 1 });
    const seconds = Number((await runTool('ffprobe', ['-v', 'quiet', '-show_entries', 'format=duration', '-of', 'csv=p=0', out])).stdout);
    // The expected length comes from the raw recording: its byte count divided by the recorder's
    // bytes per second. The converted file may differ by less than 0.1 seconds.
    expect(Math.abs(seconds - speech.length / RECORDER_BYTES_PER_SECOND)).toBeLessThan(0.1);
  });

  it('shares one run between two conversions to one output; only the first caller hears progress', async () => {
    const input = await tone('a.opus', 2);
    const out = join(dir, 'a.m4a');
    const first: number[] = [];
    const second: number[] = [];
    // Both calls start in the same turn, before either can finish, so the second must find the
    // first one's run and join it.
    const [x, y] = await Promise.all([S.convertToM4aAtPath(input, out, (f) => first.push(f)), S.convertToM4aAtPath(input, out, (f) => second.push(f))]);
    expect([x, y]).toEqual([out, out]);
    expect(phone.host.controls.ffmpeg.runs).toHaveLength(1);
    expect(first.at(-1)).toBe(1);
    expect(second).toEqual([]);
  });

  it('repairs an .opus input whose first encode fails and encodes once more; a second failure gives none', async () => {
    const input = await tone('b.opus', 1);
    // The stub reports a repair without touching the file, so the second encode succeeds merely
    // because no further failure is queued.
    const repair = vi.spyOn((await import('../utils/ogg_opus_serial_repair')).OggOpusSerialRepair, 'normalizeFile').mockResolvedValue(true);
    const ffmpeg = phone.host.controls.ffmpeg;
    ffmpeg.nextRun({ returnCode: 1 });
    expect(await S.convertToM4aAtPath(input, join(dir, 'b.m4a'))).toBe(join(dir, 'b.m4a'));
    ffmpeg.nextRun({ returnCode: 1 });
    ffmpeg.nextRun({ returnCode: 1 });
    expect(await S.convertToM4aAtPath(input, join(dir, 'c.m4a'))).toBeNull();
    // Two repairs and four runs: the first conversion fails once and then succeeds, the second
    // fails twice. A third attempt would raise the run count.
    expect([repair.mock.calls.length, ffmpeg.runs.length]).toEqual([2, 4]);
    expect(existsSync(join(dir, 'c.m4a')) || existsSync(join(dir, 'c.part.m4a'))).toBe(false);
  });

  it('a failed run never reports 1 and deletes an existing output', async () => {
    // Named `.ogg`, unlike the repair test above: one queued failure is enough here, as no second
    // encode follows.
    const input = await tone('d.ogg', 1);
    const out = join(dir, 'd.m4a');
    writeFileSync(out, 'old');
    phone.host.controls.ffmpeg.nextRun({ returnCode: 1 });
    const progress: number[] = [];
    expect(await S.convertToM4aAtPath(input, out, (f) => progress.push(f))).toBeNull();
    expect(progress).toEqual([0]);
    expect(existsSync(out)).toBe(false);
  });

  it('refuses a candidate whose duration is off the source, and accepts any AAC without a source', async () => {
    const source = await tone('long.ogg', 10);
    const short = await tone('short.m4a', 5, 'aac');
    // Five seconds against ten is far outside the tolerance. The same file passes without a source
    // to compare with, while the Opus source is refused even then because it is not AAC.
    expect(await S.validatePlaybackM4a(short, source)).toBe(false);
    expect(await S.validatePlaybackM4a(short)).toBe(true);
    expect(await S.validatePlaybackM4a(source)).toBe(false);
  });

  it('caches durations first-in-first-out by path, size and modification time', async () => {
    const info = vi.spyOn(platform().ffmpeg, 'getMediaInformation').mockResolvedValue({ format: { duration: '1.0' }, streams: [] });
    const paths: string[] = [];
    // One file more than the 256 the cache is expected to hold.
    for (let i = 0; i < 257; i++) {
      const p = join(dir, `f${i}.m4a`);
      writeFileSync(p, 'x');
      paths.push(p);
    }
    for (const p of paths.slice(0, 256)) await S.probeDurationMs(p);
    // A hit, so the count stays at 256. It must not renew the entry either, which the last two
    // probes show.
    await S.probeDurationMs(paths[0]);
    expect(info).toHaveBeenCalledTimes(256);
    // The 257th file pushes out the oldest entry, `f0`, although it was read a moment ago. Probing
    // `f0` again is then a miss, giving 258 calls; a least-recently-used cache would have stopped
    // at 257.
    await S.probeDurationMs(paths[256]);
    await S.probeDurationMs(paths[0]);
    expect(info).toHaveBeenCalledTimes(258);
  });

  it('judges a recycled session by its output', async () => {
    // No run in this test has this id, so the session cannot supply a result and the output file
    // decides: false while it is absent, true once it has content, false without a path.
    const session = new FfmpegKitSession(999_999);
    const out = join(dir, 'r.m4a');
    expect(await FfmpegBootstrap.awaitSuccess(out, 'T', session)).toBe(false);
    writeFileSync(out, 'x');
    expect(await FfmpegBootstrap.awaitSuccess(out, 'T', session)).toBe(true);
    expect(await FfmpegBootstrap.awaitSuccess(null, 'T', session)).toBe(false);
    expect(FfmpegBootstrap.isSessionNotFound(new Error('boom SESSION_NOT_FOUND'))).toBe(true);
    expect(FfmpegBootstrap.isSessionNotFound(new PlatformError('other', 'x'))).toBe(false);
  });

  it('extracts audio only when the run succeeds with output', async () => {
    const video = join(dir, 'clip.mp4');
    expect(
      (
        await runTool('ffmpeg', [
          '-v',
          'error',
          '-f',
          'lavfi',
          '-i',
          'sine=duration=1',
          '-f',
          'lavfi',
          '-i',
          'color=size=32x32:duration=1',
          '-shortest',
          '-y',
          video,
        ])
      ).code,
    ).toBe(0);
    const out = await S.extractAudioFromVideo(video);
    // A null result fails this assertion as well, since null is not `aac`.
    expect(out && (await probe(out)).codec_name).toBe('aac');
    phone.host.controls.ffmpeg.nextRun({ returnCode: 1 });
    expect(await S.extractAudioFromVideo(video)).toBeNull();
    // A run that says it succeeded but wrote nothing is no import either.
    phone.host.controls.ffmpeg.nextRun({ returnCode: 0 });
    expect(await S.extractAudioFromVideo(video)).toBeNull();
  });

  describe('merging', () => {
    it('concatenates usable segments by stream copy, skipping an empty one', async () => {
      const a = await tone('A.m4a', 1, 'aac');
      const empty = join(dir, 'E.m4a');
      writeFileSync(empty, '');
      const b = await tone('B.m4a', 2, 'aac');
      // The `merged` folder is not created by the test, so the merge has to make it.
      const out = join(dir, 'merged', 'AB.m4a');
      await S.mergeM4aSegmentsToOutputPath(out, [a, empty, b]);
      // One second plus two, within 150 ms; the empty segment between them adds nothing and does
      // not stop the merge.
      expect(Math.abs((await S.probeDurationMs(out))! - 3000)).toBeLessThan(150);
      expect(phone.host.controls.ffmpeg.runs[0]).toEqual(expect.arrayContaining(['concat', '-c', 'copy', out]));
    });

    it('copies one segment byte for byte, and refuses when nothing is usable', async () => {
      const a = await tone('one.m4a', 1, 'aac');
      const out = join(dir, 'one_out.m4a');
      await S.mergeM4aSegmentsToOutputPath(out, [a, join(dir, 'missing.m4a')]);
      // With the missing file dropped, one segment is left, and equal bytes show that it was
      // copied and not encoded again.
      expect(readFileSync(out)).toEqual(readFileSync(a));
      await expect(S.mergeM4aSegmentsToOutputPath(out, [join(dir, 'missing.m4a')])).rejects.toThrow('无有效分段文件可合并');
    });

    it('re-encodes at 16000 Hz mono "24000" when the stream copy fails, and raises when that fails too', async () => {
      const a = await tone('x1.m4a', 1, 'aac');
      const b = await tone('x2.m4a', 1, 'aac');
      const out = join(dir, 'x.m4a');
      const ffmpeg = phone.host.controls.ffmpeg;
      // Fails the stream copy only. The re-encode that follows is the second run, hence index 1
      // below.
      ffmpeg.nextRun({ returnCode: 1 });
      await S.mergeM4aSegmentsToOutputPath(out, [a, b]);
      // Skips the first seven arguments and compares the encoding options, with the output path
      // last.
      expect(ffmpeg.runs[1].slice(7)).toEqual(['-c:a', 'aac', '-ar', '16000', '-b:a', '24000', '-ac', '1', out]);
      expect(statSync(out).size).toBeGreaterThan(0);
      // Two failures are queued because the merge tries twice: the copy, then the re-encode.
      ffmpeg.nextRun({ returnCode: 1 });
      ffmpeg.nextRun({ returnCode: 1 });
      await expect(S.mergeM4aSegmentsToOutputPath(out, [a, b])).rejects.toThrow('FFmpeg 失败');
    });

    it("writes a quote in a path as '\\''", async () => {
      const list = await S.createConcatListFile(["/x/it's.m4a", '/x/b.m4a']);
      // Inside single quotes a quote cannot be escaped, so the name closes the quotes, adds an
      // escaped quote and opens them again. Each path has its own line, in merge order, and the
      // files need not exist.
      expect(readFileSync(list, 'utf8')).toBe("file '/x/it'\\''s.m4a'\nfile '/x/b.m4a'\n");
    });
  });
});

describe('runFfmpeg on fake time', () => {
  let phone: Phone;
  let fake: FakeClock;
  let dir: string;

  beforeEach(async () => {
    // Must exist before the phone is opened, since the phone takes its clock from it.
    fake = new FakeClock();
    phone = await openPhone({ clock: fake });
    await startSessionServices();
    dir = await AppPathService.instance.getUserAudioDirectory(UserService.instance.getCurrentUserKey());
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await phone.close();
  });

  // Replaces the probe, so time-outs and progress fractions follow from a chosen length and the
  // input files named below need not exist.
  function withDuration(ms: number): void {
    vi.spyOn(S, '_probeDurationMs').mockResolvedValue(ms);
  }

  it('reports statistics only in steps of 0.002: 0.1 %, 0.3 %, 0.35 % give 0.003', async () => {
    withDuration(100_000);
    const ffmpeg = phone.host.controls.ffmpeg;
    ffmpeg.nextRun('hang');
    const seen: number[] = [];
    const running = S.runFfmpeg(['-i', join(dir, 'in.ogg'), join(dir, 'o.m4a')], (f) => seen.push(f), 'in');
    await ffmpeg.untilRunning(1);
    const [id] = ffmpeg.runningIds();
    // Of 100,000 ms these positions are 0.001, 0.003 and 0.0035. The first is less than 0.002
    // above the initial 0, the second is far enough, and the third is only 0.0005 beyond the last
    // report.
    for (const t of [100, 300, 350]) ffmpeg.emitStatistics(id, t);
    await flushMicrotasks();
    // The run hangs, so only reaching the time-out ends it; without this step the await below
    // would never return.
    await fake.advance(S.executionTimeoutForDuration(100_000));
    expect(await running).toBe(false);
    expect(seen).toEqual([0, 0.003]);
  });

  it('cancels a hung run at its time-out, one millisecond late and not before', async () => {
    withDuration(59_000);
    const ffmpeg = phone.host.controls.ffmpeg;
    ffmpeg.nextRun('hang');
    let result: boolean | null = null;
    const running = S.runFfmpeg(['-i', join(dir, 'in.ogg'), join(dir, 'o.m4a')], () => {}, 'in').then((r) => (result = r));
    await ffmpeg.untilRunning(1);
    // One short of the 178,000 ms that an input of 59,000 ms is given. The result is still null
    // and the run is still alive; the next millisecond ends both.
    await fake.advance(177_999);
    expect([result, ffmpeg.running()]).toEqual([null, 1]);
    await fake.advance(1);
    expect(await running).toBe(false);
    expect(ffmpeg.running()).toBe(0);
  });

  it('an import task that expires during the run fails it after FFmpeg returns and detaches the session', async () => {
    withDuration(1000);
    const task = new IosAudioImportTask('t1');
    const ffmpeg = phone.host.controls.ffmpeg;
    ffmpeg.nextRun('hang');
    const out = join(dir, 'imp.m4a');
    const running = IosAudioImportBackgroundService.runWithTask(task, () => S.runFfmpeg(['-i', join(dir, 'in.ogg'), out], null, 'in'));
    await ffmpeg.untilRunning(1);
    // Expires only after the run has started, so the session is already attached to the task. A
    // task expired earlier would have refused the attachment.
    task.markExpired();
    writeFileSync(out, 'x');
    await fake.advance(S.executionTimeoutForDuration(1000));
    expect(await running).toBe(false);
    // Attached once; the detach after expiry is refused by the task itself.
    expect(phone.host.controls.audioImport.attachments()).toEqual([{ id: 't1', sessionId: expect.any(Number) }]);
  });
});

describe('the import background task', () => {
  let phone: Phone;
  let fake: FakeClock;
  beforeEach(async () => {
    fake = new FakeClock();
    phone = await openPhone({ clock: fake });
  });
  afterEach(() => phone.close());

  it('sends progress at most every 500 ms, and nothing once expired; answers follow the host', async () => {
    const task = new IosAudioImportTask('t9');
    const control = phone.host.controls.audioImport;
    task.reportProgress(0.1);
    await fake.advance(300);
    task.reportProgress(0.2);
    // The second report comes 300 ms after the first and is dropped. The third comes at exactly
    // 500 ms and is sent, with 1.5 held down to 0.99.
    await fake.advance(200);
    task.reportProgress(1.5);
    await flushMicrotasks();
    expect(control.progress()).toEqual([0.1, 0.99]);
    expect(await task.canContinue()).toBe(true);
    // Changes the host's answer only. The task itself learns of its end through `markExpired`,
    // after which it sends no progress and refuses sessions.
    control.expire();
    expect(await task.canContinue()).toBe(false);
    task.markExpired();
    task.reportProgress(0.5);
    expect(await task.attachSession(3)).toBe(false);
    await flushMicrotasks();
    expect(control.progress()).toHaveLength(2);
  });
});
