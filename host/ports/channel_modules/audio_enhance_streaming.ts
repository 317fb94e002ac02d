/**
 * The phone's noise-reduction engine as the host plays it: "enhanceStreaming" denoises the 16 kHz
 * mono input with the host's FFmpeg filter (not a neural model), writes the whole output WAV,
 * hands the application one chunk WAV of 240,000 samples at a time through "streamChunk" and
 * "streamProgress", and answers true; "cancelStreaming" stops a job between chunks. Switches
 * pace the chunks, break their sequence, report heat, or fail the job with an engine code.
 */
import { mkdir, open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChannelValue } from '../../../src/platform/native_channels';
import { PlatformError } from '../../../src/platform/platform_error';
import { spawn } from 'node:child_process';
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

/** The input's length in 16 kHz samples, read from the WAV header the pipeline wrote. */
async function inputSamples(input: string): Promise<number> {
  const file = await open(input, 'r');
  const head = Buffer.alloc(4096);
  let bytes: Buffer;
  let length: number;
  try {
    bytes = head.subarray(0, (await file.read(head, 0, head.length, 0)).bytesRead);
    length = (await file.stat()).size;
  } finally {
    await file.close();
  }
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'data') return Math.floor(Math.min(size, length - at - 8) / 2);
    at += 8 + size + (size % 2);
  }
  throw new PlatformError('INVALID_INPUT', 'the input is not a WAV file');
}

/**
 * Runs the filter and hands over each 240,000 samples as they come out, so the first chunk
 * plays long before the whole input is done. False when the tool failed.
 */
function filterToChunks(
  ffmpeg: string,
  input: string,
  total: number,
  onChunk: (data: Buffer, startSample: number) => Promise<void>,
  onStart: (stop: () => void) => void,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, ['-v', 'error', '-nostdin', '-i', input, '-af', 'afftdn', '-ac', '1', '-ar', String(rate), '-f', 's16le', 'pipe:1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    onStart(() => child.kill('SIGKILL'));
    let failure: unknown = null;
    let held = Buffer.alloc(0);
    let sent = 0;
    let chain = Promise.resolve();
    const flush = (final: boolean) => {
      while (held.length >= samplesPerChunk * 2 || (final && held.length > 0)) {
        const take = Math.min(held.length, samplesPerChunk * 2);
        // The filter may round the length; the chunks cover exactly the input's samples.
        const data = held.subarray(0, Math.min(take, (total - sent) * 2));
        held = held.subarray(take);
        if (data.length === 0) continue;
        const start = sent;
        sent += data.length / 2;
        chain = chain
          .then(() => onChunk(Buffer.from(data), start))
          .catch((e: unknown) => {
            // The job's folder went away (the run was dropped): the job ends here.
            failure ??= e;
            child.kill('SIGKILL');
          });
      }
    };
    child.stdout.on('data', (b: Buffer) => {
      held = Buffer.concat([held, b]);
      flush(false);
    });
    child.once('error', (e) => reject(new PlatformError('tool_unavailable', `${ffmpeg} could not run: ${e.message}`)));
    child.once('close', (code) => {
      // A filter that ends a few samples early is padded with silence to the input's length.
      if (code === 0 && sent + held.length / 2 < total) held = Buffer.concat([held, Buffer.alloc((total - sent) * 2 - held.length)]);
      flush(true);
      void chain.then(() => (failure === null ? resolve(code === 0) : reject(failure instanceof Error ? failure : new Error(String(failure)))));
    });
  });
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
  const stops = new Map<string, () => void>();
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
    // The total is known before the filter starts, as the engine knows its input's length.
    const total = await inputSamples(input);
    const count = Math.ceil(total / samplesPerChunk);
    const skipped = new Set<number>();
    if (jobFault === 'gap' && count > 2) skipped.add(1);
    if (jobFault === 'missing_chunk') skipped.add(count - 1);
    const pcm: Buffer[] = [];
    let index = 0;
    const send = async (data: Buffer, start: number) => {
      const at = index++;
      if (skipped.has(at)) return;
      if (delayMs > 0) await wait(delayMs);
      const path = jobFault === 'foreign_path' ? join(chunkDir, '..', `chunk_${at}.wav`) : join(chunkDir, `chunk_${at}.wav`);
      await writeFile(path, Buffer.concat([wavHeader(data.length), data]));
      const samples = data.length / 2;
      const event = (i: number) => ({
        jobId,
        index: i,
        path,
        startSample: start + (jobFault === 'shifted_start' && i === 1 ? 1 : 0),
        sampleCount: samples,
        sampleRate: rate,
        totalSamples: total + (jobFault === 'changed_total' && i === 1 ? 1 : 0),
      });
      await call('streamChunk', event(at));
      if (jobFault === 'repeat' && at === 0) await call('streamChunk', event(at));
      await call('streamProgress', { jobId, progress: Math.min(1, (start + samples) / total) });
    };
    const filtered = await filterToChunks(
      ffmpeg,
      input,
      total,
      async (data, start) => {
        pcm.push(data);
        if (!cancelled.has(jobId)) await send(data, start);
      },
      (stop) => stops.set(jobId, stop),
    );
    stops.delete(jobId);
    if (cancelled.has(jobId)) return false;
    if (!filtered) throw new PlatformError('INVALID_INPUT', 'the input could not be read');
    if (cancelled.has(jobId)) return false;
    const all = Buffer.concat(pcm);
    await writeFile(output, Buffer.concat([wavHeader(all.length), all]));
    return !cancelled.has(jobId);
  }

  return {
    methods: {
      enhanceStreaming,
      cancelStreaming: async (raw) => {
        const jobId = text((raw ?? {}) as Fields, 'jobId');
        cancelled.add(jobId);
        stops.get(jobId)?.();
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
