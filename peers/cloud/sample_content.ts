import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { speechFixture, speechSamples16k } from '../recorder/fixtures/speech_fixture';

/**
 * What every processed recording reads back: the local cloud does not transcribe or summarise,
 * and its texts say so, so nobody mistakes them for a real result.
 */
export const sampleTranscriptTitle = 'Local cloud sample';

/** Times in seconds from the start of the recording, as transcripts carry them. */
export const sampleSentences: ReadonlyArray<{ speaker: string; time: number; text: string }> = [
  { speaker: 'Speaker 1', time: 0, text: "This transcript is the local cloud's sample." },
  { speaker: 'Speaker 1', time: 4, text: 'The local cloud does not transcribe: every recording gets these same lines.' },
  { speaker: 'Speaker 2', time: 9, text: 'Upload a recording to see it move through the processing statuses.' },
];

export const sampleSummary = {
  label: 'summary',
  template_name: 'Local cloud sample',
  format: 'markdown',
  content: "This summary is the local cloud's sample. It did not listen to your recording. [Its second line](tavlino://outline/1) says why.",
} as const;

export const sampleTodo = {
  content: 'Sample to-do from the local cloud: it did not listen to your recording.',
  reasoning: "The local cloud's sample gives every recording this to-do.",
  priority: 1,
  label: 'sample',
} as const;

const sampleRate = 16_000;
const sampleAudioSeconds = 15;

/** The containers the cloud keeps recordings in; each seeded object's address ends in one. */
export type SampleAudioFormat = 'm4a' | 'opus' | 'webm' | 'flac';

/** FFmpeg's output arguments for each container: AAC in MP4, Opus in Ogg and in WebM, lossless FLAC. */
const encoderArgs: Record<SampleAudioFormat, readonly string[]> = {
  m4a: ['-c:a', 'aac', '-b:a', '32k', '-movflags', '+faststart'],
  opus: ['-c:a', 'libopus', '-b:a', '24k'],
  webm: ['-c:a', 'libopus', '-b:a', '24k'],
  flac: ['-c:a', 'flac'],
};

/**
 * How a longer file is made from the phrase's file: its packets looped and copied, which takes a
 * fraction of a second for half an hour (encoding that much AAC takes seconds). A FLAC stream
 * copied onto itself keeps the first pass's timestamps, so FLAC, cheap to encode, is encoded again.
 */
const loopArgs: Record<SampleAudioFormat, readonly string[]> = {
  m4a: ['-c', 'copy', '-movflags', '+faststart'],
  opus: ['-c', 'copy'],
  webm: ['-c', 'copy'],
  flac: encoderArgs.flac,
};

/** Repeated past the sample transcript's last line, so every section has sound to play. */
function sampleAudioLength(phrase: Int16Array): number {
  return Math.ceil((sampleAudioSeconds * sampleRate) / phrase.length) * phrase.length;
}

/** How long the phrase's own file plays, in milliseconds: the length that needs no second pass. */
export function sampleAudioMs(): number {
  return Math.round((sampleAudioLength(speechSamples16k()) * 1000) / sampleRate);
}

const sampleAudio = new Map<string, Promise<Buffer>>();

/**
 * The audio stored for a seeded recording listed at `durationMs`, so it plays, draws its
 * waveform and follows its transcript for as long as the list says: the recorder's speech phrase,
 * repeated, in the given container. Each length is made once per process and kept in a folder of
 * the machine's temporary directory under a name made of everything it was made from, so the
 * many stacks a test run starts do not make it again.
 */
export function sampleObjectBytes(format: SampleAudioFormat = 'm4a', durationMs: number = sampleAudioMs()): Promise<Buffer> {
  const length = Math.max(1, Math.round(durationMs));
  const key = `${format}:${length}`;
  let bytes = sampleAudio.get(key);
  if (!bytes) {
    bytes = cachedSampleFile(format, length)
      .then((path) => readFile(path))
      .catch((e: unknown) => {
        sampleAudio.delete(key);
        throw e;
      });
    sampleAudio.set(key, bytes);
  }
  return bytes;
}

let fingerprint: string | null = null;

/** Changes with the phrase and with the way the files are made, so a kept file is never a stale one. */
function sourceFingerprint(): string {
  fingerprint ??= createHash('sha256')
    .update(speechFixture())
    .update(JSON.stringify({ sampleRate, sampleAudioSeconds, encoderArgs, loopArgs, ffmpegLayout: 1 }))
    .digest('hex')
    .slice(0, 16);
  return fingerprint;
}

let privateFolder: Promise<string> | null = null;

/**
 * The folder of kept files, the user's own. One that another user made, or one that cannot be
 * made, is not used: the files are then made in a folder of this process's own.
 */
async function cacheFolder(): Promise<string> {
  const folder = join(tmpdir(), `zib-cloud-sample-audio-${process.getuid?.() ?? 'user'}`);
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const info = await stat(folder);
    if (info.isDirectory() && (process.getuid === undefined || info.uid === process.getuid())) return folder;
  } catch {
    // Made below instead.
  }
  privateFolder ??= mkdtemp(join(tmpdir(), 'cloud-sample-'));
  return privateFolder;
}

async function cachedSampleFile(format: SampleAudioFormat, durationMs: number): Promise<string> {
  const folder = await cacheFolder();
  const unitMs = sampleAudioMs();
  const unit = join(folder, `speech-${sourceFingerprint()}-${unitMs}.${format}`);
  await makeOnce(unit, (out) => encodePhrase(format, out));
  if (durationMs === unitMs) return unit;
  const fitted = join(folder, `speech-${sourceFingerprint()}-${durationMs}.${format}`);
  await makeOnce(fitted, (out) => runFfmpeg(['-stream_loop', '-1', '-i', unit, '-t', (durationMs / 1000).toFixed(3), ...loopArgs[format], '-y', out]));
  return fitted;
}

/**
 * Makes `path` unless it is there. It is written under a name of its own and renamed into place,
 * so a process that reads it, or another that makes it at the same time, never sees half a file.
 */
async function makeOnce(path: string, make: (out: string) => Promise<void>): Promise<void> {
  const found = await stat(path).catch(() => null);
  if (found?.isFile() && found.size > 0) return;
  const extension = extname(path);
  const partial = `${path.slice(0, -extension.length)}.${process.pid}-${randomUUID()}.partial${extension}`;
  try {
    await make(partial);
    await rename(partial, path);
  } finally {
    await rm(partial, { force: true });
  }
}

/** The phrase repeated past the sample transcript's end, encoded from its samples. */
function encodePhrase(format: SampleAudioFormat, out: string): Promise<void> {
  const phrase = speechSamples16k();
  const pcm = new Int16Array(sampleAudioLength(phrase));
  for (let at = 0; at < pcm.length; at += phrase.length) pcm.set(phrase, at);
  const args = ['-f', 's16le', '-ar', String(sampleRate), '-ac', '1', '-i', 'pipe:0', ...encoderArgs[format], '-y', out];
  return runFfmpeg(args, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
}

function runFfmpeg(args: readonly string[], input?: Buffer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-nostdin', '-v', 'error', ...args], { stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg could not make the sample audio: ${stderr.trim()}`))));
    child.stdin.end(input);
  });
}
