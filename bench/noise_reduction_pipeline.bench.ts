/**
 * One run of the noise-reduction pipeline on a ten-minute recording (decode, the host's engine,
 * encode, validate, commit), against the same decode, filter and encode run as plain FFmpeg
 * commands, measured in the same run. The ratio is what the run slot, the chunk hand-over across
 * the channel, the session's checks and the validation cost on top of the work itself.
 */
import { join } from 'node:path';
import { runTool } from '../host/ports/ffmpeg';
import { openPhone, startSessionServices } from '../testing/app_harness';
import { TranscriptionAiEnhanceService } from '../src/app/modules/transcription/services/transcription_ai_enhance_service';
import { AudioFileService } from '../src/shared/services/audio_file_service';
import { measure, report, sized } from './harness';

async function tool(args: string[]): Promise<void> {
  const r = await runTool('ffmpeg', ['-v', 'error', '-y', ...args]);
  if (r.code !== 0) throw new Error(r.stderr);
}

export default async function run(): Promise<void> {
  const phone = await openPhone();
  try {
    await startSessionServices();
    const dir = await AudioFileService.instance.getUserAudioDirectory();
    const source = join(dir, 'source.m4a');
    await tool(['-f', 'lavfi', '-i', `sine=frequency=330:duration=${sized(600, 10)}`, '-ar', '16000', '-ac', '1', '-c:a', 'aac', '-b:a', '32k', source]);
    const reference = await measure(
      'ffmpeg decode, filter, encode',
      async () => {
        await tool(['-threads', '1', '-i', source, '-vn', '-ac', '1', '-ar', '16000', '-f', 'wav', '-acodec', 'pcm_s16le', join(dir, 'input.wav')]);
        await tool(['-i', join(dir, 'input.wav'), '-af', 'afftdn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', join(dir, 'enhanced.wav')]);
        await tool(['-threads', '1', '-i', join(dir, 'enhanced.wav'), '-vn', '-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '24k', join(dir, 'direct.m4a')]);
      },
      { warmup: 1, runs: 3 },
    );
    let n = 0;
    const subject = await measure(
      'noise-reduction pipeline',
      async () => {
        // A new recording id each time, so no run is served from the cache.
        const session = TranscriptionAiEnhanceService.instance.startStreaming({ source: 'manual', recordingId: `bench-${n++}`, sourcePath: source });
        if (!(await session.result)) throw new Error('the pipeline made no output');
        await session.releaseAfterCompletion();
      },
      { warmup: 1, runs: 3 },
    );
    report(subject, reference);
  } finally {
    await phone.close();
  }
}
