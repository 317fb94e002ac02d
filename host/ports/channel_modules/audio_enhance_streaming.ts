/**
 * The phone's noise-reduction engine as the host plays it: "enhanceStreaming" denoises the 16 kHz
 * mono input with the host's FFmpeg filter (not a neural model), writes the whole output WAV,
 * hands the application one chunk WAV of 240,000 samples at a time through "streamChunk" and
 * "streamProgress", and answers true; "cancelStreaming" stops a job between chunks. Switches
 * pace the chunks, break their sequence, report heat, or fail the job with an engine code.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChannelValue } from '../../../src/platform/native_channels';
import { PlatformError } from '../../../src/platform/platform_error';
import { runTool } from '../ffmpeg';
import type { HostNativeChannels } from '../native_channels';
import type { PhoneRoots } from '../phone_roots';

const samplesPerChunk = 240_000;
const rate = 16_000;

/** How the next jobs break the chunk sequence the application must check. */
export type ChunkFault = 'gap' | 'repeat' | 'shifted_start' | 'changed_total' | 'foreign_path' | 'missing_chunk';

export interface StreamingEngineControl {
  /** Waits this long before each chunk (0 by default), so playback can catch up with the engine. */
  chunkDelayMs(ms: number): void;
  /** Until set again; null ends it. */
  chunkFault(fault: ChunkFault | null): void;
  /** Heat the jobs report: a level, and whether the engine pauses for it before the first chunk. */
  heat(level: number | null, options?: { pauseMs?: number }): void;
  /** The next job fails with this engine code ("INVALID_INPUT", "MODEL_LOAD_FAILED", "INFERENCE_FAILED", "UNSUPPORTED"). */
  failNextWith(code: string): void;
  readonly jobs: () => readonly string[];
  readonly cancelled: () => readonly string[];
}

type Fields = { [key: string]: ChannelValue };

function text(args: Fields, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') throw new PlatformError('INVALID_ARG', `${name} is missing`);
  return value;
}

function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVEfmt ', 8, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

/** The PCM bytes of a WAV file FFmpeg wrote (its header may carry extra chunks before "data"). */
function wavData(bytes: Buffer): Buffer {
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'data') return bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + size));
    at += 8 + size + (size % 2);
  }
  throw new PlatformError('INFERENCE_FAILED', 'the filtered audio has no data');
}

export function streamingEngineMethods(
  channels: HostNativeChannels,
  channel: string,
  roots: PhoneRoots,
  ffmpeg = 'ffmpeg',
): { methods: Record<string, (args: ChannelValue) => Promise<ChannelValue>>; control: StreamingEngineControl } {
  let delayMs = 0;
  let fault: ChunkFault | null = null;
  let heat: { level: number | null; pauseMs: number } = { level: null, pauseMs: 0 };
  let failCode: string | null = null;
  const jobs: string[] = [];
  const cancelled = new Set<string>();
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const call = (method: string, args: Fields) => channels.callApplication(channel, method, args).catch(() => null);

  async function enhanceStreaming(raw: ChannelValue): Promise<ChannelValue> {
    const args = (raw ?? {}) as Fields;
    const jobId = text(args, 'jobId');
    jobs.push(jobId);
    const input = await roots.resolve(text(args, 'inputPath'), 'read');
    const output = await roots.resolve(text(args, 'outputPath'), 'write');
    const chunkDir = await roots.resolve(text(args, 'chunkDirectory'), 'write');
    if (failCode !== null) {
      const code = failCode;
      failCode = null;
      throw new PlatformError(code, `the engine failed (${code})`);
    }
    const run = await runTool(ffmpeg, ['-v', 'error', '-nostdin', '-y', '-i', input, '-af', 'afftdn', '-ac', '1', '-ar', String(rate), '-c:a', 'pcm_s16le', output]);
    if (run.code !== 0) throw new PlatformError('INVALID_INPUT', `the input could not be read: ${run.stderr.trim().split('\n').pop() ?? ''}`);
    const pcm = wavData(await readFile(output));
    const total = Math.floor(pcm.length / 2);
    const count = Math.ceil(total / samplesPerChunk);
    await mkdir(chunkDir, { recursive: true });
    const jobFault = fault;
    if (heat.level !== null) {
      const paused = heat.pauseMs > 0;
      await call('streamThermal', { jobId, paused, thermalState: heat.level });
      if (paused) {
        await wait(heat.pauseMs);
        await call('streamThermal', { jobId, paused: false, thermalState: heat.level });
      }
    }
    const order = [...Array(count).keys()];
    if (jobFault === 'gap' && count > 2) order.splice(1, 1);
    if (jobFault === 'repeat' && count > 1) order.splice(1, 0, 0);
    if (jobFault === 'missing_chunk') order.pop();
    for (const index of order) {
      if (delayMs > 0) await wait(delayMs);
      if (cancelled.has(jobId)) return false;
      const start = index * samplesPerChunk;
      const samples = Math.min(samplesPerChunk, total - start);
      const path = jobFault === 'foreign_path' ? join(chunkDir, '..', `chunk_${index}.wav`) : join(chunkDir, `chunk_${index}.wav`);
      const data = pcm.subarray(start * 2, (start + samples) * 2);
      await writeFile(path, Buffer.concat([wavHeader(data.length), data]));
      await call('streamChunk', {
        jobId,
        index,
        path,
        startSample: start + (jobFault === 'shifted_start' && index === 1 ? 1 : 0),
        sampleCount: samples,
        sampleRate: rate,
        totalSamples: total + (jobFault === 'changed_total' && index === 1 ? 1 : 0),
      });
      await call('streamProgress', { jobId, progress: Math.min(1, (start + samples) / total) });
    }
    return !cancelled.has(jobId);
  }

  return {
    methods: {
      enhanceStreaming,
      cancelStreaming: async (raw) => {
        cancelled.add(text((raw ?? {}) as Fields, 'jobId'));
        return null;
      },
    },
    control: {
      chunkDelayMs: (ms) => {
        delayMs = ms;
      },
      chunkFault: (next) => {
        fault = next;
      },
      heat: (level, options = {}) => {
        heat = { level, pauseMs: options.pauseMs ?? 0 };
      },
      failNextWith: (code) => {
        failCode = code;
      },
      jobs: () => jobs,
      cancelled: () => [...cancelled],
    },
  };
}
