/*
 * Tests the chunk cutter alone on a made-up byte stream, then the whole engine on real FFmpeg. The
 * cutter tests feed a known ramp of bytes, so joining the chunks again shows whether bytes were
 * lost, repeated or moved. The engine tests play the application with a fake channel that notes
 * each chunk path, then compare the chunk files with the output WAV and list what the job left in
 * its folder. They need `ffmpeg` on the path, both to make the input and to run the filter.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../testing/temp_dir';
import type { ChannelValue } from '../../../src/platform/native_channels';
import type { HostNativeChannels } from '../native_channels';
import { PhoneRoots } from '../phone_roots';
import { PcmChunker, maxChunksInHand, streamingEngineMethods } from './audio_enhance_streaming';

const chunkBytes = 240_000 * 2;

/** `bytes` of a sample ramp, offered `block` bytes at a time, counting what was asked of it. */
function filterOutput(bytes: number, block: number): { source: Readable; pulled: () => number } {
  // Bytes produced so far. It grows when the stream asks for a block, not when a consumer takes
  // one, so it includes what sits in the stream's own buffer.
  let at = 0;
  const source = new Readable({
    read() {
      if (at >= bytes) return void this.push(null);
      const n = Math.min(block, bytes - at);
      const piece = Buffer.alloc(n);
      // 480,000 leaves 88 when divided by 251, so neighbouring full chunks start at different ramp
      // values and a swapped or repeated chunk would not compare equal.
      for (let i = 0; i < n; i++) piece[i] = (at + i) % 251;
      at += n;
      this.push(piece);
    },
  });
  return { source, pulled: () => at };
}

const ramp = (n: number): Buffer => Buffer.from(Array.from({ length: n }, (_, i) => i % 251));
/**
 * Gives stream and promise callbacks five turns of the event loop to get as far as they can.
 */
const settled = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

async function chunksOf(total: number, bytes: number, block: number, pad: boolean): Promise<{ start: number; data: Buffer }[]> {
  const { source } = filterOutput(bytes, block);
  const chunks: { start: number; data: Buffer }[] = [];
  const chunker = new PcmChunker(source, total, async (data, start) => void chunks.push({ start, data }));
  // The chunker's 'data' listener has set the stream flowing. `end` has to wait for the last
  // block, because it flushes whatever is held as the final chunk.
  await new Promise((resolve) => source.once('end', resolve));
  await chunker.end(pad);
  return chunks;
}

describe('the host engine’s chunks', () => {
  it.each([
    { name: 'an output as long as the input', total: 600_000, bytes: 1_200_000, block: 65_536, pad: true, starts: [0, 240_000, 480_000] },
    { name: 'blocks that split samples and chunks', total: 600_000, bytes: 1_200_000, block: 77_777, pad: true, starts: [0, 240_000, 480_000] },
    {
      name: 'a filter that rounds the length up is cut to the input',
      total: 500_000,
      bytes: 1_200_000,
      block: 65_536,
      pad: true,
      starts: [0, 240_000, 480_000],
    },
    { name: 'a filter that ends early is made up with silence', total: 600_000, bytes: 700_000, block: 65_536, pad: true, starts: [0, 240_000, 480_000] },
    { name: 'a failed filter’s output is not made up', total: 600_000, bytes: 700_000, block: 65_536, pad: false, starts: [0, 240_000] },
    { name: 'an empty output of a good filter is all silence', total: 300_000, bytes: 0, block: 65_536, pad: true, starts: [0, 240_000] },
  ])('$name', async ({ total, bytes, block, pad, starts }) => {
    const chunks = await chunksOf(total, bytes, block, pad);
    expect(chunks.map((c) => c.start)).toEqual(starts);
    expect(chunks.slice(0, -1).every((c) => c.data.length === chunkBytes)).toBe(true);
    // The ramp is kept up to the input's length: for 500,000 samples, 1,200,000 bytes are cut to
    // 1,000,000. For 600,000 samples, 700,000 bytes leave 500,000 bytes of silence to expect with
    // `pad`, and none without it.
    const kept = Math.min(bytes, total * 2);
    const expected = Buffer.concat([ramp(kept), Buffer.alloc(pad ? total * 2 - kept : 0)]);
    expect(Buffer.concat(chunks.map((c) => c.data)).equals(expected)).toBe(true);
  });

  it('leaves the filter’s output unread while the application has not taken its chunks', async () => {
    const { source, pulled } = filterOutput(20 * chunkBytes, 65_536);
    const taken: number[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Hand-overs run one after another, so while the first waits on `held` the second is not
    // started and `taken` keeps one entry.
    const chunker = new PcmChunker(source, 20 * 240_000, async (_data, start) => {
      taken.push(start);
      await held;
    });
    await settled();
    // What it holds: the chunks in hand, the one being filled and the stream's own buffer.
    expect(taken).toEqual([0]);
    // Three chunks make 1,440,000 bytes; with the buffer and one more block that is still far
    // below the 9,600,000 on offer.
    expect(pulled()).toBeLessThanOrEqual((maxChunksInHand + 1) * chunkBytes + source.readableHighWaterMark + 65_536);
    release();
    await new Promise((resolve) => source.once('end', resolve));
    await chunker.end(true);
    expect(taken).toHaveLength(20);
  });
});

describe('the host noise-reduction engine', () => {
  // `onChunk` is awaited inside the fake channel call, so a test can act in the middle of a job,
  // before the engine goes on to its next chunk.
  function engine(onChunk: (args: Record<string, ChannelValue>) => Promise<void> = async () => {}) {
    const dataRoot = tempDir('enhance-engine-');
    const roots = new PhoneRoots({ dataRoot });
    const cache = roots.root('temporary');
    const chunks: string[] = [];
    const channels = {
      callApplication: async (_channel: string, method: string, args: Record<string, ChannelValue>) => {
        if (method === 'streamChunk') {
          chunks.push(String(args.path));
          await onChunk(args);
        }
        return null;
      },
    } as unknown as HostNativeChannels;
    const { methods } = streamingEngineMethods(channels, 'engine', roots);
    const input = join(cache, 'input.wav');
    // 20 s: one whole chunk and a short last one.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:duration=20',
      '-ar',
      '16000',
      '-ac',
      '1',
      '-c:a',
      'pcm_s16le',
      '-y',
      input,
    ]);
    mkdirSync(join(cache, 'job'), { recursive: true });
    // The output and the chunk folder share one job folder, where the engine also keeps its
    // partial file, so listing that folder shows any leftover.
    const job = (jobId: string) => ({ jobId, inputPath: input, outputPath: join(cache, 'job', 'out.wav'), chunkDirectory: join(cache, 'job', 'chunks') });
    return { methods, chunks, job, jobDir: join(cache, 'job') };
  }

  it('writes the whole output as the chunks it handed over, under its name only once complete', async () => {
    const { methods, chunks, job, jobDir } = engine();
    expect(await methods.enhanceStreaming!(job('j1'))).toBe(true);
    const out = readFileSync(join(jobDir, 'out.wav'));
    const data = Buffer.concat(chunks.map((path) => readFileSync(path).subarray(44)));
    expect(data.length).toBe(20 * 16_000 * 2);
    // The header is first written with a length of zero and rewritten at the end. For 640,000 data
    // bytes, offset 4 must hold 640,036 and offset 40 must hold 640,000.
    expect([out.toString('ascii', 0, 4), out.readUInt32LE(4), out.readUInt32LE(40)]).toEqual(['RIFF', 36 + data.length, data.length]);
    expect(out.subarray(44).equals(data)).toBe(true);
    expect(readdirSync(jobDir).sort()).toEqual(['chunks', 'out.wav']);
  });

  it('a job cancelled at its first chunk leaves no output, whole or partial', async () => {
    let cancel: () => Promise<unknown> = async () => {};
    const { methods, job, jobDir } = engine(async () => void (await cancel()));
    // Set only now because the callback given to `engine` needs the methods that `engine` returns.
    cancel = () => methods.cancelStreaming!({ jobId: 'j2' });
    // Cancelling kills the filter, which would otherwise count as unreadable input. The engine
    // checks for cancellation first, so the job answers false instead of rejecting.
    expect(await methods.enhanceStreaming!(job('j2'))).toBe(false);
    expect(readdirSync(jobDir)).toEqual(['chunks']);
  });
});
