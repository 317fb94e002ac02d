/**
 * Converting a ten-minute Ogg/Opus recording to the application's M4A with `convertToM4aAtPath`
 * (keep-alive, probe for the time-out and progress, part file, validation probes, commit),
 * against the same FFmpeg encode line run directly with `ffmpeg`, measured in the same run. The
 * ratio is what the application's bookkeeping costs on top of the encode.
 */
import { join } from 'node:path';
import { runTool } from '../host/ports/ffmpeg';
import { openPhone, startSessionServices } from '../testing/app_harness';
import { AudioTranscodeService } from '../src/shared/services/audio_transcode_service';
import { AudioFileService } from '../src/shared/services/audio_file_service';
import { measure, report, sized } from './harness';

export default async function run(): Promise<void> {
  const phone = await openPhone();
  try {
    await startSessionServices();
    const dir = await AudioFileService.instance.getUserAudioDirectory();
    const source = join(dir, 'source.opus');
    const made = await runTool('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=330:duration=${sized(600, 10)}`,
      '-c:a',
      'libopus',
      '-b:a',
      '32k',
      '-f',
      'ogg',
      '-y',
      source,
    ]);
    if (made.code !== 0) throw new Error(made.stderr);
    const direct = join(dir, 'direct.m4a');
    const reference = await measure(
      'ffmpeg encode line',
      async () => {
        const r = await runTool('ffmpeg', AudioTranscodeService.m4aEncodeArgs(source, direct));
        if (r.code !== 0) throw new Error(r.stderr);
      },
      { warmup: 1, runs: 3 },
    );
    let n = 0;
    const subject = await measure(
      'convertToM4aAtPath',
      async () => {
        // A fresh output each time, so no conversion in flight is shared.
        const out = await AudioTranscodeService.convertToM4aAtPath(source, join(dir, `conv_${n++}.m4a`), () => {});
        if (!out) throw new Error('conversion failed');
      },
      { warmup: 1, runs: 3 },
    );
    report(subject, reference);
  } finally {
    await phone.close();
  }
}
