/**
 * The waveform extractor: FFmpeg decodes the audio to 16 kHz mono samples on a pipe, and every 80
 * samples (one pixel at 200 pixels per second) become a peak pair, written as a ".wave200" file.
 * The file is written beside and renamed into place, so a killed run leaves no half file; each run
 * writes beside under a name of its own, so two runs for one file (the page asks again while the
 * first still decodes) do not move each other's half-written file or find their own gone.
 */
import { spawn } from 'node:child_process';
import { rename, rm, writeFile } from 'node:fs/promises';
import { PlatformError } from '../../src/platform/platform_error';
import { Waveform, encodeWave200 } from '../../src/platform/wave200';

const sampleRate = 16_000;
let runs = 0;

/** The waveform of `input`, also written to `output`; both paths already confined to the roots. */
export function extractWaveformFile(ffmpeg: string, input: string, output: string, pixelsPerSecond: number): Promise<Waveform> {
  const samplesPerPixel = Math.max(1, Math.round(sampleRate / pixelsPerSecond));
  return new Promise((resolve, reject) => {
    const child = spawn(
      ffmpeg,
      ['-hide_banner', '-nostdin', '-v', 'error', '-i', input, '-vn', '-ac', '1', '-ar', String(sampleRate), '-f', 's16le', 'pipe:1'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let peaks = new Int16Array(1 << 16);
    let pixels = 0;
    let inPixel = 0;
    let high = 0;
    let low = 0;
    let carry: number | null = null;
    let stderr = '';
    const take = (sample: number): void => {
      if (sample > high) high = sample;
      if (sample < low) low = sample;
      if (++inPixel === samplesPerPixel) flush();
    };
    const flush = (): void => {
      if (pixels * 2 + 2 > peaks.length) {
        const grown = new Int16Array(peaks.length * 2);
        grown.set(peaks);
        peaks = grown;
      }
      peaks[pixels * 2] = high;
      peaks[pixels * 2 + 1] = low;
      pixels++;
      inPixel = 0;
      high = 0;
      low = 0;
    };
    child.stdout.on('data', (chunk: Buffer) => {
      let at = 0;
      if (carry !== null) {
        take((((chunk[0]! << 8) | carry) << 16) >> 16);
        carry = null;
        at = 1;
      }
      const count = (chunk.length - at) >> 1;
      // A typed view (little-endian, as the host is) reads the samples without a call each; an odd offset needs a copy.
      const start = chunk.byteOffset + at;
      const samples =
        start % 2 === 0 ? new Int16Array(chunk.buffer, start, count) : new Int16Array(new Uint8Array(chunk.subarray(at, at + count * 2)).buffer, 0, count);
      let i = 0;
      while (i < count) {
        const end = Math.min(count, i + samplesPerPixel - inPixel);
        let h = high;
        let l = low;
        for (let j = i; j < end; j++) {
          const v = samples[j]!;
          if (v > h) h = v;
          if (v < l) l = v;
        }
        high = h;
        low = l;
        inPixel += end - i;
        i = end;
        if (inPixel === samplesPerPixel) flush();
      }
      if (at + count * 2 < chunk.length) carry = chunk[at + count * 2]!;
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 2000) stderr += chunk.toString();
    });
    child.once('error', (e) => reject(new PlatformError('waveform_failed', e.message)));
    child.once('close', (code) => {
      if (code !== 0) return reject(new PlatformError('waveform_failed', `the audio could not be decoded: ${stderr.trim().slice(0, 300)}`));
      if (inPixel > 0) flush();
      const waveform = new Waveform(0, sampleRate, samplesPerPixel, pixels, peaks.slice(0, pixels * 2));
      const part = `${output}.${process.pid}-${++runs}.part`;
      writeFile(part, encodeWave200(waveform))
        .then(() => rename(part, output))
        .then(
          () => resolve(waveform),
          async (e: unknown) => {
            await rm(part, { force: true });
            reject(e);
          },
        );
    });
  });
}
