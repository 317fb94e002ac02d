/**
 * Extracting the waveform of a sixty-minute recording (`TranscriptionWaveformService.loadWaveform`
 * on a fresh file: the host's decode, the peak pairs, the ".wave200" write and its parse back),
 * against a plain FFmpeg decode of the same file to 16 kHz mono PCM, measured in the same run. The
 * ratio is what the peaks and the cache file cost on top of the decode.
 */
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { runTool } from '../host/ports/ffmpeg';
import { openPhone } from '../testing/app_harness';
import { TranscriptionWaveformService, waveformCachePath } from '../src/app/modules/transcription/services/transcription_waveform_service';
import { platform } from '../src/platform/platform';
import { measure, report, sized } from './harness';

const SECONDS = sized(3600, 10);

export default async function run(): Promise<void> {
  const phone = await openPhone();
  try {
    const dir = platform().files.root('documents');
    const source = join(dir, 'source.m4a');
    const made = await runTool('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=330:duration=${SECONDS}:sample_rate=16000`,
      '-c:a',
      'aac',
      '-b:a',
      '32k',
      '-y',
      source,
    ]);
    if (made.code !== 0) throw new Error(made.stderr);
    const reference = await measure(
      'ffmpeg decode to PCM',
      async () => {
        const r = await runTool('ffmpeg', ['-v', 'error', '-i', source, '-vn', '-ac', '1', '-ar', '16000', '-f', 's16le', '-y', join(dir, 'decoded.pcm')]);
        if (r.code !== 0) throw new Error(r.stderr);
      },
      { warmup: 1, runs: 3 },
    );
    let n = 0;
    const subject = await measure(
      'loadWaveform',
      async () => {
        // A new file each time, so neither cache answers.
        const copy = join(dir, `copy_${n++}.m4a`);
        copyFileSync(source, copy);
        const waveform = await TranscriptionWaveformService.instance.loadWaveform(copy);
        if (!waveform || waveform.length < SECONDS * 200) throw new Error('no waveform');
        rmSync(copy);
        rmSync(waveformCachePath(copy));
      },
      { warmup: 1, runs: 3 },
    );
    report(subject, reference);
  } finally {
    await phone.close();
  }
}
