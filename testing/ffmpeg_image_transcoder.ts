/**
 * An image transcoder for Node tests, where there is no browser to decode pictures: Debian's
 * ffprobe reads the picture's size and ffmpeg scales (bilinear) and encodes it as JPEG. It does
 * not turn pictures by their recorded orientation, which this ffmpeg does not read for stills;
 * the browser test covers that.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runTool } from '../host/ports/ffmpeg';
import type { DecodedPicture, ImageTranscoder } from '../src/platform/image_transcoder';

/** ffmpeg's JPEG scale: 2 is its best, 31 its worst. */
function jpegScale(quality: number): number {
  return Math.min(31, Math.max(2, Math.round(2 + ((100 - quality) * 29) / 100)));
}

export const ffmpegImageTranscoder: ImageTranscoder = {
  async decode(bytes: Uint8Array): Promise<DecodedPicture> {
    const dir = mkdtempSync(join(tmpdir(), 'picture-'));
    const input = join(dir, 'picture');
    writeFileSync(input, bytes);
    const probe = await runTool('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', input]);
    const [stream] = probe.code === 0 ? ((JSON.parse(probe.stdout) as { streams?: { width?: number; height?: number }[] }).streams ?? []) : [];
    if (!stream?.width || !stream.height) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`Not a picture: ${probe.stderr.trim()}`);
    }
    let encodes = 0;
    return {
      width: stream.width,
      height: stream.height,
      async encodeJpeg(width, height, quality) {
        const output = join(dir, `${++encodes}.jpg`);
        const run = await runTool('ffmpeg', [
          '-v',
          'error',
          '-i',
          input,
          '-frames:v',
          '1',
          '-vf',
          `scale=${width}:${height}:flags=bilinear`,
          '-c:v',
          'mjpeg',
          '-q:v',
          String(jpegScale(quality)),
          '-f',
          'image2',
          output,
        ]);
        if (run.code !== 0) throw new Error(`ffmpeg could not encode the picture: ${run.stderr.trim()}`);
        return new Uint8Array(readFileSync(output));
      },
      close: () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};
