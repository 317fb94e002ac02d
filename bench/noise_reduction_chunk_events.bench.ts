/**
 * What the page's run and cleaned playback pay for each chunk a noise-reduction run hands over (its
 * chunk and its progress event, as the engine sends them; the channel and the drawing aside): the
 * run's checks, its progress, and the cleaned playback queueing the chunk while it plays the start. A 3-hour recording's run (720 chunks of 15 s)
 * against a 10-minute one's (40 chunks), per chunk, measured in the same run: a cost per chunk
 * that grew with the chunks already received would show here as a ratio well above 1.
 */
import { join } from 'node:path';
import { type AudioEnhanceChunk, audioEnhanceChunk } from '../src/audio_enhance/audio_enhance_channel';
import type { AudioEnhanceConfig } from '../src/audio_enhance/audio_enhance_config';
import { AiEnhanceStreamingSession } from '../src/app/modules/transcription/services/ai_enhance_streaming_session';
import { TranscriptionEnhancedPlaybackService } from '../src/app/modules/transcription/services/transcription_enhanced_playback_service';
import type { NoiseReductionTaskAnalytics } from '../src/shared/services/noise_reduction_analytics';
import { FakePlaylist } from '../testing/fake_playlist_player';
import { FakeStreamingEngine } from '../testing/fake_streaming_engine';
import { openPhone } from '../testing/app_harness';
import { type Measurement, measure, report, sized } from './harness';

const chunkSamples = 240_000;
const scratch = '/phone/noise/stream_bench';
const analytics = { failure() {}, skipped() {}, finish() {}, operation: { event() {} } } as unknown as NoiseReductionTaskAnalytics;
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** One whole run of `count` chunks into a session with the cleaned playback attached. */
async function run(count: number): Promise<void> {
  const engine = new FakeStreamingEngine();
  let n = 0;
  const session = new AiEnhanceStreamingSession({
    analytics,
    isOwnerCurrent: () => true,
    jobId: 'bench',
    onScratchReleased: () => {},
    body: async (s) => {
      s.ownScratchDirectory(scratch, join(scratch, 'chunks'));
      await s.runNative(join(scratch, 'chunks'), {} as AudioEnhanceConfig, 'in.wav', 'out.wav');
      return null;
    },
    engine,
  });
  const shown: number[] = [];
  const progress = session.progress.listen((p) => shown.push(p));
  const playback = new TranscriptionEnhancedPlaybackService({
    resumePosition: 0,
    resumePlaying: true,
    onSnapshot: () => void n++,
    onError: (e) => {
      throw e;
    },
    player: new FakePlaylist(),
    speed: 1,
  });
  await settle();
  await playback.start(session.replayingChunks);
  const total = count * chunkSamples;
  for (let index = 0; index < count; index++) {
    const chunk: AudioEnhanceChunk = audioEnhanceChunk({
      jobId: 'bench',
      index,
      path: join(scratch, 'chunks', `chunk_${index}.wav`),
      startSample: index * chunkSamples,
      sampleCount: chunkSamples,
      totalSamples: total,
    });
    engine.chunkEvents.emit(chunk);
    engine.progress.emit({ jobId: 'bench', progress: ((index + 1) * chunkSamples) / total });
    // The engine waits for the page to take a chunk before it sends the next few.
    if (index % 2 === 1) await settle();
  }
  await settle();
  if (session.chunkCount !== count || session.isCancelled) throw new Error(`the run took ${session.chunkCount} of ${count} chunks`);
  engine.jobs[0]!.answer(true);
  await session.result;
  progress.dispose();
  await playback.dispose();
}

const perChunk = (m: Measurement, count: number): Measurement => ({ ...m, name: `${m.name} (per chunk)`, ms: m.ms / count });

export default async function runBenchmark(): Promise<void> {
  const phone = await openPhone();
  try {
    const long = sized(720, 80);
    const reference = await measure('10-minute run, 40 chunks', () => run(40), { warmup: 3, runs: 9 });
    const subject = await measure(`${long / 4}-minute run, ${long} chunks`, () => run(long), { warmup: 1, runs: 5 });
    report(perChunk(subject, long), perChunk(reference, 40));
  } finally {
    await phone.close();
  }
}
