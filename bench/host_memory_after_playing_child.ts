/**
 * One host process's memory over one play of a recording of the given minutes, for
 * `host_memory_after_playing.bench.ts`: play on a phone not yet measured cleans the recording
 * first, and the host's engine runs the filter over all of it. Prints one JSON line: the resident
 * memory before, its highest while the recording is cleaned, and after the run is released.
 */
import { join } from 'node:path';
import { runTool } from '../host/ports/ffmpeg';
import { openPhone, startSessionServices } from '../testing/app_harness';
import { TranscriptionAiEnhanceService } from '../src/app/modules/transcription/services/transcription_ai_enhance_service';
import { AudioFileService } from '../src/shared/services/audio_file_service';

const minutes = Number(process.argv[2]);
const megabytes = (): number => process.memoryUsage().rss / 1e6;
const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

async function tool(args: string[]): Promise<void> {
  const r = await runTool('ffmpeg', ['-v', 'error', '-y', ...args]);
  if (r.code !== 0) throw new Error(r.stderr);
}

const phone = await openPhone();
try {
  await startSessionServices();
  const dir = await AudioFileService.instance.getUserAudioDirectory();
  // A minute encoded once and its packets looped: encoding three hours would take minutes.
  const minute = join(dir, 'minute.m4a');
  const source = join(dir, 'source.m4a');
  await tool(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=60:sample_rate=16000', '-ac', '1', '-c:a', 'aac', '-b:a', '32k', minute]);
  await tool(['-stream_loop', '-1', '-i', minute, '-t', String(minutes * 60), '-c', 'copy', source]);
  collect();
  const before = megabytes();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, megabytes())), 50);
  const session = TranscriptionAiEnhanceService.instance.startStreaming({ source: 'manual', recordingId: 'bench-recording', sourcePath: source });
  if (!(await session.result)) throw new Error('the pipeline made no output');
  await session.releaseAfterCompletion();
  clearInterval(sampler);
  collect();
  console.log(JSON.stringify({ before, peak: Math.max(peak, megabytes()), after: megabytes() }));
} finally {
  await phone.close();
}
