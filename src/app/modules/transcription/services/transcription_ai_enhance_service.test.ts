/*
 * Runs the noise-reduction service on a simulated phone with real ffmpeg audio, and judges it by
 * what lands in the cache folder, what the session reports and which events come out. Each service
 * test starts with a fresh phone, a 40-second source and a listener on the completion stream.
 * Engine controls slow the chunks down or inject faults, so that queueing and failure can be
 * reached on purpose. The benchmark group runs the bundled 30-minute sample, and the last group
 * drives the permit queue alone, without any audio.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { AppPathService } from '../../../../shared/services/app_path_service';
import { UserService } from '../../../../shared/services/user_service';
import { Completer } from '../../../../tavlino_ble/core/completer';
import { TranscriptionAiEnhanceService, _normalizeRecordingId, _RunSlot, type RecordingEnhanceCompletedEvent } from './transcription_ai_enhance_service';

/**
 * Writes a sine tone as mono 16 kHz AAC, overwriting what is at the path. It needs `ffmpeg` on the
 * machine, and a failing command throws and so fails the test.
 */
function makeSource(path: string, seconds: number): void {
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:duration=${seconds}`,
    '-ar',
    '16000',
    '-ac',
    '1',
    '-c:a',
    'aac',
    '-b:a',
    '24k',
    path,
  ]);
}

/**
 * Prints just the codec name of the first audio stream, without section or key names, so the
 * result can be compared as a plain word.
 */
function probeCodec(path: string): string {
  return execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', path]).toString().trim();
}

describe('TranscriptionAiEnhanceService', () => {
  let phone: Phone;
  let service: TranscriptionAiEnhanceService;
  let source: string;
  let cacheDir: string;
  let events: RecordingEnhanceCompletedEvent[];
  let listening: { dispose(): void };

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    service = TranscriptionAiEnhanceService.instance;
    source = join(platform().files.root('documents'), 'meeting.m4a');
    makeSource(source, 40);
    cacheDir = await AppPathService.instance.getUserAiEnhanceDirectory(UserService.instance.getCurrentUserKey());
    events = [];
    // Subscribed before any run starts, because the tests count completion events from the first
    // one on.
    listening = service.recordingEnhanceCompletedStream.listen((e) => events.push(e));
  });

  afterEach(() => {
    listening.dispose();
    return phone.close();
  });

  it('denoises a recording into its cache file, streaming every chunk, and serves it from the cache next time', async () => {
    // Leftovers of an interrupted run, laid out before the start: the sweep must remove the
    // `stream_` folder and the stray file but keep `plugin_tmp`.
    mkdirSync(join(cacheDir, 'stream_left_by_a_crash', 'chunks'), { recursive: true });
    mkdirSync(join(cacheDir, 'plugin_tmp'), { recursive: true });
    writeFileSync(join(cacheDir, 'stray.tmp'), 'x');
    const session = service.startStreaming({ source: 'manual', recordingId: 'rec-1', sourcePath: source });
    // Ids are trimmed before the lookup, so the padded id finds the run in progress and returns
    // the very same session object.
    expect(service.startStreaming({ source: 'manual', recordingId: ' rec-1 ', sourcePath: source })).toBe(session);
    const progress: number[] = [];
    const chunks: number[] = [];
    session.progress.listen((p) => progress.push(p));
    session.replayingChunks.listen((c) => chunks.push(c.index));
    const output = await session.result;

    const key = UserService.instance.getCurrentUserKey();
    // The name holds 32 hex digits from the recording id and 16 from the pipeline version, so a
    // new pipeline leads to a new file.
    expect(output).toMatch(new RegExp(`/users/${key}/AIEnhance/enh_rec_[0-9a-f]{32}_[0-9a-f]{16}\\.m4a$`));
    expect(probeCodec(output!)).toBe('aac');
    expect(events).toEqual([{ recordingId: 'rec-1', enhancedPath: output }]);
    expect(chunks).toEqual([0, 1, 2]);
    expect(progress.at(-1)).toBe(1);
    // Sorting a copy and comparing it with the original proves that progress never steps back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The intermediate WAV files and the partial M4A are gone once the result is known, while the
    // chunks stay until `releaseAfterCompletion` so that they can still be played.
    expect(readdirSync(join(cacheDir, `stream_${session.jobId}`)).sort()).toEqual(['chunks']);
    expect(readdirSync(cacheDir).sort()).toEqual([expect.stringMatching(/^enh_/), 'plugin_tmp', `stream_${session.jobId}`]);

    await session.releaseAfterCompletion();
    expect(existsSync(join(cacheDir, `stream_${session.jobId}`))).toBe(false);
    expect(await service.findCachedEnhanced(source, 'rec-1')).toBe(output);
    const again = service.startStreaming({ source: 'manual', recordingId: 'rec-1', sourcePath: source });
    expect(await again.result).toBe(output);
    // The second request is answered from the cache: the engine still has one job and the listener
    // one event, because a cache hit neither runs the engine nor announces anything.
    expect([again.currentProgress, again.analytics.outputKind, phone.host.controls.audioEnhance.streaming.jobs().length, events.length]).toEqual([
      1,
      'cache_hit',
      1,
      1,
    ]);
    await again.releaseAfterCompletion();
  });

  it('names the output of a run without a usable id by the source file and announces nothing', async () => {
    const session = service.startStreaming({ source: 'manual', recordingId: 'a/b', sourcePath: source });
    const output = await session.result;
    // `a/b` contains a slash and counts as no id, so the name falls back to the 16-digit key made
    // from path, size and modification time.
    expect(output).toMatch(/\/enh_[0-9a-f]{16}\.m4a$/);
    expect(events).toEqual([]);
    expect(service.isEnhanceInFlightForRecording('a/b')).toBe(false);
    expect(['', ' ', 'a/b', 'a\\b', null, ' x '].map(_normalizeRecordingId)).toEqual([null, null, null, null, null, 'x']);
    await session.releaseAfterCompletion();
  });

  it('a run cancelled while it waits for the engine never decodes', async () => {
    const engine = phone.host.controls.audioEnhance.streaming;
    // Slow chunks keep the first run on the permit long enough for the second one to queue behind
    // it.
    engine.chunkDelayMs(50);
    const first = service.startStreaming({ source: 'manual', recordingId: 'rec-1', sourcePath: source });
    // The first run holds the engine before the second asks for it.
    expect(await first.queueDecision).toBe(false);
    const second = service.startStreaming({ source: 'automatic', recordingId: 'rec-2', sourcePath: source });
    expect(await second.queueDecision).toBe(true);
    await second.cancel();
    expect(await second.result).toBeNull();
    expect(await first.result).not.toBeNull();
    // Only the first job ever reached the engine; the cancelled run left the queue without taking
    // the permit, which is free again at the end.
    expect(engine.jobs()).toEqual([first.jobId]);
    expect(service.runSlot.permits).toBe(1);
  });

  // Each row sets one engine fault and names the failure reason it must leave behind. Whatever the
  // fault, the scratch folder keeps only `chunks`.
  it.each([
    ['the engine fails', (c: Phone['host']['controls']['audioEnhance']['streaming']) => c.failNextWith('INFERENCE_FAILED'), 'exception'],
    ['a chunk is missing', (c: Phone['host']['controls']['audioEnhance']['streaming']) => c.chunkFault('missing_chunk'), 'native_not_completed'],
    ['a chunk leaves a gap', (c: Phone['host']['controls']['audioEnhance']['streaming']) => c.chunkFault('gap'), 'invalid_chunk'],
  ])('commits nothing when %s', async (_name, arrange, reason) => {
    arrange(phone.host.controls.audioEnhance.streaming);
    const session = service.startStreaming({ source: 'manual', recordingId: 'rec-1', sourcePath: source });
    expect(await session.result).toBeNull();
    expect(session.analytics.failureReason).toBe(reason);
    expect(readdirSync(cacheDir).filter((n) => n.startsWith('enh_'))).toEqual([]);
    expect(readdirSync(join(cacheDir, `stream_${session.jobId}`)).sort()).toEqual(['chunks']);
    expect(events).toEqual([]);
  });

  it('moves an output to the new id when the recording gets its server id, and ignores equal or unsafe ids', async () => {
    const session = service.startStreaming({ source: 'manual', recordingId: 'local-1', sourcePath: source });
    const output = (await session.result)!;
    await service.relinkRecordingIdCache('local-1', 'local-1');
    await service.relinkRecordingIdCache('a/b', 'local-1');
    expect([...service.recordingIdAliases]).toEqual([]);
    // The alias is recorded and the finished file is renamed to the name derived from `server-1`,
    // so the old path no longer exists.
    await service.relinkRecordingIdCache('server-1', 'local-1');
    const moved = await service.findCachedEnhanced(source, 'server-1');
    expect(moved).not.toBeNull();
    expect([moved === output, existsSync(output)]).toEqual([false, false]);
  });
});

describe('TranscriptionAiEnhanceService.runBundledBenchmark', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    const assets = join(platform().files.root('assets'), 'audio');
    mkdirSync(assets, { recursive: true });
    // The service strips `assets/` from the asset name and reads below the phone's asset root, so
    // the sample has to be placed there first.
    copyFileSync(join('assets', 'audio', 'noise_reduction_benchmark_30min.m4a'), join(assets, 'noise_reduction_benchmark_30min.m4a'));
  });
  afterEach(() => phone.close());

  // Thirty minutes of audio go through the real filter: a loaded machine needs longer than the default.
  it('measures the engine on the built-in 30 minutes, and a cancelled parent yields nothing and leaves no folder', async () => {
    const service = TranscriptionAiEnhanceService.instance;
    const cacheDir = await AppPathService.instance.getUserAiEnhanceDirectory(UserService.instance.getCurrentUserKey());
    const sample = await service.runBundledBenchmark();
    // 30 minutes × 60 seconds × 16,000 samples per second make 28,800,000.
    expect(sample?.totalSamples).toBeGreaterThanOrEqual(28_800_000);
    expect(sample?.pipelineVersion).toBe(await service.currentPipelineVersion());

    const parent = new Completer<void>();
    const running = service.runBundledBenchmark(parent.promise);
    // The parent completes right after the start, so the cancel arrives while the benchmark is
    // still being set up. Both its sample folder and the session's scratch folder begin with
    // `stream_`, so the check below covers the two.
    parent.complete();
    expect(await running).toBeNull();
    expect(readdirSync(cacheDir).filter((n) => n.startsWith('stream_'))).toEqual([]);
    expect(service.liveScratchDirectories.size).toBe(0);
  });
});

describe('_RunSlot', () => {
  it('passes the permit in arrival order and to nobody who gave up', async () => {
    const slot = new _RunSlot();
    // Stands for a caller who never cancels.
    const never = new Promise<void>(() => {});
    let giveUp!: () => void;
    const gaveUp = new Promise<void>((r) => (giveUp = r));
    expect(await slot.acquire(never, () => {})).toBe(true);
    const order: string[] = [];
    const b = slot.acquire(gaveUp, () => {}).then((ok) => order.push(`b:${ok}`));
    const c = slot.acquire(never, () => {}).then((ok) => order.push(`c:${ok}`));
    // `b` gives up while the permit is still taken, so it leaves the queue and the later release
    // goes straight to `c`.
    giveUp();
    await b;
    slot.release();
    await c;
    expect(order).toEqual(['b:false', 'c:true']);
    // Nobody is waiting now, so the count goes back to one.
    slot.release();
    expect(slot.permits).toBe(1);
  });
});
