/*
 * Drives a session through a fake engine and a fake clock and checks what it publishes, reports
 * and deletes. The setup makes a real scratch folder, because the last session case looks at the
 * disk. The body of a session is a promise that the test itself settles, so a job stays open while
 * engine events are emitted into it. Those events are handled synchronously, which lets most
 * checks follow an emit directly, while steps behind a promise or timer need the clock to advance
 * first. The closing table checks the speed rule on its own.
 */
import { mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../../../testing/app_harness';
import { FakeStreamingEngine } from '../../../../../testing/fake_streaming_engine';
import type { AudioEnhanceConfig } from '../../../../audio_enhance/audio_enhance_config';
import { FakeClock } from '../../../../../testing/fake_clock';
import { AiEnhancePerformanceSample, AiEnhanceStreamingSession } from './ai_enhance_streaming_session';
import type { NoiseReductionTaskAnalytics } from '../../../../shared/services/noise_reduction_analytics';
import { type AudioEnhanceChunk, type AudioEnhanceChunkFields, audioEnhanceChunk } from '../../../../audio_enhance/audio_enhance_channel';

/**
 * Stands in for the task analytics and keeps what it is told in order, so a case can check that
 * something was reported exactly once.
 */
class RecordingAnalytics {
  readonly failures: string[] = [];
  readonly events: [string, Record<string, unknown>][] = [];
  readonly skips: string[] = [];
  finished: unknown = null;
  failure(reason: string) {
    this.failures.push(reason);
  }
  skipped() {
    this.skips.push('automatic_unavailable');
  }
  readonly operation = {
    event: (name: string, parameters: Record<string, unknown> = {}) => void this.events.push([name, parameters]),
  };
  finish(outcome: unknown) {
    this.finished = outcome;
  }
  /**
   * The parameters of the events with this name, oldest first.
   */
  named(name: string) {
    return this.events.filter(([n]) => n === name).map(([, p]) => p);
  }
}

/**
 * Empty because the session hands the configuration to the engine without reading it.
 */
const config = {} as AudioEnhanceConfig;
/**
 * 15 seconds at 16 kHz; the three chunks of a full job make 720,000 samples, or 45 seconds.
 */
const chunkSamples = 240_000;

describe('AiEnhanceStreamingSession', () => {
  let phone: Phone;
  let fakeClock: FakeClock;
  let engine: FakeStreamingEngine;
  let analytics: RecordingAnalytics;
  let scratch: string;
  let owner: boolean;
  let finishBody: (v: string | null) => void;
  let released: (string | null)[];

  function open(): AiEnhanceStreamingSession {
    const session = new AiEnhanceStreamingSession({
      analytics: analytics as unknown as NoiseReductionTaskAnalytics,
      isOwnerCurrent: () => owner,
      jobId: 'job_1',
      onScratchReleased: (p) => released.push(p),
      // Runs a turn after construction, so `finishBody` belongs to this session only once the
      // clock has been advanced.
      body: () => new Promise((resolve) => (finishBody = resolve)),
      engine,
    });
    return session;
  }

  // Without overrides this is the valid chunk for its position: index 1 starts at sample 240,000.
  // A case overrides one field to break one rule.
  function chunk(index: number, over: Partial<AudioEnhanceChunkFields> = {}): AudioEnhanceChunk {
    return audioEnhanceChunk({
      jobId: 'job_1',
      index,
      path: join(scratch, 'chunks', `chunk_${index}.wav`),
      startSample: index * chunkSamples,
      sampleCount: chunkSamples,
      totalSamples: 3 * chunkSamples,
      ...over,
    });
  }

  beforeEach(async () => {
    fakeClock = new FakeClock();
    phone = await openPhone({ clock: fakeClock });
    engine = new FakeStreamingEngine();
    analytics = new RecordingAnalytics();
    scratch = join(phone.host.platform.files.root('documents'), 'stream_job_1');
    mkdirSync(join(scratch, 'chunks'), { recursive: true });
    owner = true;
    released = [];
  });

  afterEach(async () => {
    // Settling the body lets the session end and drop its timer and subscriptions before the phone
    // closes.
    finishBody?.(null);
    await fakeClock.advance(0);
    await phone.close();
  });

  // The order matters: the advance lets the body begin, and owning the folders is what makes
  // chunks acceptable.
  async function started(): Promise<AiEnhanceStreamingSession> {
    const session = open();
    await fakeClock.advance(0);
    session.ownScratchDirectory(scratch, join(scratch, 'chunks'));
    return session;
  }

  it('accepts chunks in sequence and publishes monotonic progress over the native range', async () => {
    const session = await started();
    const seen: number[] = [];
    session.progress.listen((p) => seen.push(p));
    engine.progress.emit({ jobId: 'job_1', progress: 0 });
    engine.chunkEvents.emit(chunk(0));
    engine.chunkEvents.emit(chunk(1));
    engine.progress.emit({ jobId: 'job_1', progress: 0.1 });
    engine.progress.emit({ jobId: 'other', progress: 0.9 });
    engine.chunkEvents.emit(chunk(2));
    engine.progress.emit({ jobId: 'job_1', progress: 1 });
    // Native 0 maps to 0.04, and one chunk of three to 0.94 / 3 + 0.04 = 0.353333. After two
    // chunks native 0.1 would be 0.134, so 0.666667 is repeated. The other job's event adds no
    // value, which leaves six values from seven emits.
    expect(seen.map((p) => Math.round(p * 1e6) / 1e6)).toEqual([0.04, 0.353333, 0.666667, 0.666667, 0.98, 0.98]);
    expect([session.chunkCount, session.readySamples, session.isCancelled]).toEqual([3, 3 * chunkSamples, false]);
    // The fake clock has not moved, hence 0 ms to the first chunk.
    expect(analytics.named('first_chunk')).toEqual([{ first_chunk_ms: 0, chunk_ms: 15000, audio_duration_ms: 45000 }]);
  });

  // The chunks are built inside functions because the table is evaluated before `beforeEach` has
  // set `scratch`.
  it.each([
    ['a repeated index', () => [chunk(0), chunk(1), chunk(1)]],
    ['a gap', () => [chunk(0), chunk(2)]],
    ['a start one sample off', () => [chunk(0), chunk(1, { startSample: chunkSamples + 1 })]],
    ['a changed total', () => [chunk(0), chunk(1, { totalSamples: 4 * chunkSamples })]],
    ['a path outside the chunk folder', () => [chunk(0, { path: '/elsewhere/chunk_0.wav' })]],
    ['a path that is the chunk folder itself', () => [chunk(0, { path: join(scratch, 'chunks') })]],
    ['a path that is the chunk folder with a trailing slash', () => [chunk(0, { path: `${join(scratch, 'chunks')}/` })]],
    ['a path that climbs out of the chunk folder', () => [chunk(0, { path: `${join(scratch, 'chunks')}/../chunk_0.wav` })]],
    ['a path in a folder named like the chunk folder', () => [chunk(0, { path: `${join(scratch, 'chunks')}2/chunk_0.wav` })]],
  ])('cancels the job with "invalid_chunk" once on %s', async (_name, chunks) => {
    const session = await started();
    for (const c of chunks()) engine.chunkEvents.emit(c);
    // Arrives after the cancel and must not add a second report.
    engine.chunkEvents.emit(chunk(5));
    expect(session.isCancelled).toBe(true);
    expect(analytics.named('cancel')).toEqual([{ reason: 'invalid_chunk' }]);
    expect(analytics.failures).toEqual(['invalid_chunk']);
  });

  it('cancels a chunk that arrives before the scratch folder is owned, and refuses a misplaced chunk folder', async () => {
    const session = open();
    await fakeClock.advance(0);
    // The refusal comes before anything is stored, so the valid call further down can still take
    // ownership.
    expect(() => session.ownScratchDirectory(scratch, '/elsewhere')).toThrow('片段目录必须位于会话目录内');
    engine.chunkEvents.emit(chunk(0));
    expect(session.isCancelled).toBe(true);
    session.ownScratchDirectory(scratch, join(scratch, 'chunks'));
    expect(() => session.ownScratchDirectory(scratch, join(scratch, 'chunks'))).toThrow('会话目录已设置');
  });

  it('a lost owner cancels within a second and stops the native job', async () => {
    const session = await started();
    const native = session.runNative(join(scratch, 'chunks'), config, 'in.wav', 'out.wav');
    owner = false;
    // One tick of the owner timer; no engine event is needed to notice the loss.
    await fakeClock.advance(1000);
    expect(session.isCancelled).toBe(true);
    expect(engine.cancelled).toEqual(['job_1']);
    // Even a successful answer from the engine cannot rescue a cancelled job.
    engine.jobs[0]!.answer(true);
    expect(await native).toBe(false);
  });

  it('runNative counts only when the accepted chunks cover the whole input', async () => {
    const session = await started();
    const native = session.runNative(join(scratch, 'chunks'), config, 'in.wav', 'out.wav');
    engine.chunkEvents.emit(chunk(0));
    engine.chunkEvents.emit(chunk(1));
    engine.jobs[0]!.answer(true);
    // Two chunks give 480,000 of 720,000 samples, so the engine's own success is not enough.
    expect(await native).toBe(false);
    expect(session.nativeRunning).toBe(false);
  });

  it('keeps a performance sample only for a complete run the heat never touched', async () => {
    // The heat limit is the session's default one, which accepts a peak of 3 here and refuses 4.
    const cases: [string, (s: AiEnhanceStreamingSession) => Promise<void>, boolean][] = [
      ['peak 3, no pause', async () => engine.thermal.emit({ jobId: 'job_1', paused: false, thermalState: 3 }), true],
      ['peak 4', async () => engine.thermal.emit({ jobId: 'job_1', paused: false, thermalState: 4 }), false],
      [
        'a pause of any length',
        async () => {
          engine.thermal.emit({ jobId: 'job_1', paused: true, thermalState: 3 });
          // A single millisecond already disqualifies the run.
          await fakeClock.advance(1);
          engine.thermal.emit({ jobId: 'job_1', paused: false, thermalState: 2 });
        },
        false,
      ],
    ];
    for (const [name, heat, kept] of cases) {
      analytics = new RecordingAnalytics();
      const session = await started();
      for (let i = 0; i < 3; i++) engine.chunkEvents.emit(chunk(i));
      await heat(session);
      session.recordNativePerformance(5_000_000);
      expect(session.performanceSample !== null, name).toBe(kept);
      // Ends this round's session, since the next one listens to the same engine.
      finishBody(null);
      await fakeClock.advance(0);
    }
  });

  it('a cancel during a thermal pause counts the pause and tells listeners it ended', async () => {
    const session = await started();
    const thermal: unknown[] = [];
    session.thermalEvents.listen((e) => thermal.push(e));
    engine.thermal.emit({ jobId: 'job_1', paused: true, thermalState: 5 });
    await fakeClock.advance(2500);
    await session.cancel();
    // The pause began at 0 and was still running, so the cancel itself has to add the 2,500 ms.
    expect(session.thermalPausedDurationMs).toBe(2500);
    expect(thermal).toEqual([
      { jobId: 'job_1', paused: true, thermalState: 5 },
      { jobId: 'job_1', paused: false, thermalState: null },
    ]);
    // The closing event goes to listeners only; analytics saw just the start of the pause.
    expect(analytics.named('thermal').map((p) => p.paused)).toEqual([true]);
  });

  it('replays the accepted chunks to a late listener, then the live ones exactly once', async () => {
    const session = await started();
    for (let i = 0; i < 2; i++) engine.chunkEvents.emit(chunk(i));
    const got: number[] = [];
    session.replayingChunks.listen((c) => {
      got.push(c.index);
    });
    // Two chunks were replayed, so the live filter starts at index 2 and lets this one through
    // once.
    engine.chunkEvents.emit(chunk(2));
    expect(got).toEqual([0, 1, 2]);
  });

  it('deletes the scratch folder only once the job has ended and the last player let go', async () => {
    const session = await started();
    expect(session.tryRetainPlayback()).toBe(true);
    const gone = session.releaseAfterCompletion();
    finishBody('/out.m4a');
    expect(await session.result).toBe('/out.m4a');
    // Gives a premature cleanup the chance to show itself while the player still holds the folder.
    await fakeClock.advance(0);
    expect(existsSync(scratch)).toBe(true);
    session.releasePlayback();
    await gone;
    // Once released, the session refuses new players, as their files are gone.
    expect([existsSync(scratch), released, session.tryRetainPlayback()]).toEqual([false, [scratch], false]);
    expect(analytics.finished).toMatchObject({ success: true, chunkCount: 0, cancelled: false });
  });
});

// 28,800,000 samples are 1,800 seconds of audio, so 60 times real time allows 30 seconds:
// 30,000,000 µs passes and one more fails. The 57,600,000 row is the upper end, still included.
describe('AiEnhancePerformanceSample.supportsAutomaticReduction', () => {
  it.each([
    [28_800_000, 30_000_000, true],
    [28_800_000, 30_000_001, false],
    [28_799_999, 1, false],
    [57_600_000, 60_000_000, true],
    [57_600_001, 1, false],
    [30_000_000, 0, false],
  ])('%i samples in %i µs → %s', (samples, us, expected) => {
    expect(new AiEnhancePerformanceSample(samples, us, 'v').supportsAutomaticReduction).toBe(expected);
  });
});
