/**
 * The phone's noise-reduction engine as the host plays it: "enhanceStreaming" denoises the 16 kHz
 * mono input with the host's FFmpeg filter (not a neural model), writes the whole output WAV,
 * hands the application one chunk WAV of 240,000 samples at a time through "streamChunk" and
 * "streamProgress", and answers true; "cancelStreaming" stops a job between chunks. Switches
 * pace the chunks, break their sequence, report heat, or fail the job with an engine code.
 */
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ChannelValue } from '../../../src/platform/native_channels';
import { PlatformError } from '../../../src/platform/platform_error';
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import type { HostNativeChannels } from '../native_channels';
import type { PhoneRoots } from '../phone_roots';

const samplesPerChunk = 240_000;
const rate = 16_000;
let partRuns = 0;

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
 * Chunks handed over and not yet taken. The filter runs far faster than the application takes its
 * chunks, so past this many its output is left in the pipe until one is taken: what the host holds
 * of the audio stays a few chunks, however long the recording.
 */
export const maxChunksInHand = 2;

/**
 * Cuts the filter's output into chunks of 240,000 samples and hands them over one at a time, in
 * order, pausing `source` while `maxChunksInHand` are waiting to be taken. A failing hand-over is
 * kept, `onFailure` is told, and `end` rejects with it.
 */
export class PcmChunker {
  readonly #source: Readable;
  readonly #total: number;
  readonly #onChunk: (data: Buffer, startSample: number) => Promise<void>;
  readonly #onFailure: () => void;
  #failure: unknown = null;
  #held: Buffer[] = [];
  #heldBytes = 0;
  #sent = 0;
  #inHand = 0;
  #chain = Promise.resolve();

  constructor(source: Readable, total: number, onChunk: (data: Buffer, startSample: number) => Promise<void>, onFailure: () => void = () => {}) {
    this.#source = source;
    this.#total = total;
    this.#onChunk = onChunk;
    this.#onFailure = onFailure;
    source.on('data', (b: Buffer) => {
      this.#held.push(b);
      this.#heldBytes += b.length;
      this.#flush(false, false);
    });
  }

  /**
   * Once the filter has ended: hands over the rest and settles when every chunk has been taken.
   * With `pad`, a filter that ended a few samples early is made up with silence to the input's length.
   */
  end(pad: boolean): Promise<void> {
    this.#flush(true, pad);
    return this.#chain.then(() => {
      if (this.#failure !== null) throw this.#failure instanceof Error ? this.#failure : new Error(String(this.#failure));
    });
  }

  /** The filter may also round the length up: the chunks cover exactly the input's samples. */
  #flush(final: boolean, pad: boolean): void {
    const chunkBytes = samplesPerChunk * 2;
    while (this.#heldBytes >= chunkBytes || (final && (this.#heldBytes > 0 || (pad && this.#sent < this.#total)))) {
      const all = this.#held.length === 1 ? this.#held[0]! : Buffer.concat(this.#held, this.#heldBytes);
      const taken = Math.min(this.#heldBytes, chunkBytes);
      const wanted = Math.max(0, Math.min(chunkBytes, (this.#total - this.#sent) * 2));
      const rest = all.subarray(taken);
      this.#held = rest.length > 0 ? [rest] : [];
      this.#heldBytes = rest.length;
      if (wanted === 0) continue;
      const data = Buffer.alloc(pad ? wanted : Math.min(taken, wanted));
      all.copy(data, 0, 0, Math.min(taken, wanted));
      this.#handOver(data);
    }
  }

  #handOver(data: Buffer): void {
    const start = this.#sent;
    this.#sent += data.length / 2;
    if (++this.#inHand >= maxChunksInHand) this.#source.pause();
    this.#chain = this.#chain
      .then(() => this.#onChunk(data, start))
      .catch((e: unknown) => {
        this.#failure ??= e;
        this.#onFailure();
      })
      .finally(() => {
        if (--this.#inHand < maxChunksInHand) this.#source.resume();
      });
  }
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
    const stop = () => child.kill('SIGKILL');
    onStart(stop);
    // A failed hand-over means the job's folder went away (the run was dropped): the job ends here.
    const chunker = new PcmChunker(child.stdout, total, onChunk, stop);
    child.once('error', (e) => reject(new PlatformError('tool_unavailable', `${ffmpeg} could not run: ${e.message}`)));
    child.once('close', (code) => {
      chunker.end(code === 0).then(() => resolve(code === 0), reject);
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
    // The whole output goes to the file chunk by chunk, under a name of its own until it is
    // complete: the output is there whole or not at all.
    const part = `${output}.${process.pid}-${++partRuns}.part`;
    const whole = await open(part, 'w');
    let written = 0;
    let complete = false;
    try {
      await whole.write(wavHeader(0));
      const filtered = await filterToChunks(
        ffmpeg,
        input,
        total,
        async (data, start) => {
          if (cancelled.has(jobId)) return;
          await whole.write(data);
          written += data.length;
          await send(data, start);
        },
        (stop) => stops.set(jobId, stop),
      );
      stops.delete(jobId);
      if (cancelled.has(jobId)) return false;
      if (!filtered) throw new PlatformError('INVALID_INPUT', 'the input could not be read');
      await whole.write(wavHeader(written), 0, 44, 0);
      await whole.close();
      await rename(part, output);
      complete = true;
    } finally {
      stops.delete(jobId);
      if (!complete) {
        await whole.close().catch(() => {});
        await rm(part, { force: true });
      }
    }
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
