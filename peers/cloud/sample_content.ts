import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { speechSamples16k } from '../recorder/fixtures/speech_fixture';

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
  content: "Sample to-do from the local cloud: it did not listen to your recording.",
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

const sampleAudio = new Map<SampleAudioFormat, Promise<Buffer>>();

/**
 * The audio stored for seeded recordings, so the phone has something to play: the recorder's
 * speech phrase, repeated, in the given container, encoded once per process by FFmpeg.
 */
export function sampleObjectBytes(format: SampleAudioFormat = 'm4a'): Promise<Buffer> {
  let bytes = sampleAudio.get(format);
  if (!bytes) {
    bytes = encodeSampleAudio(format).catch((e: unknown) => {
      sampleAudio.delete(format);
      throw e;
    });
    sampleAudio.set(format, bytes);
  }
  return bytes;
}

/** Repeated past the sample transcript's last line, so every section has sound to play. */
function sampleAudioLength(phrase: Int16Array): number {
  return Math.ceil((sampleAudioSeconds * sampleRate) / phrase.length) * phrase.length;
}

/** How long the seeded audio plays, in milliseconds. */
export function sampleAudioMs(): number {
  return Math.round((sampleAudioLength(speechSamples16k()) * 1000) / sampleRate);
}

async function encodeSampleAudio(format: SampleAudioFormat): Promise<Buffer> {
  const phrase = speechSamples16k();
  const pcm = new Int16Array(sampleAudioLength(phrase));
  for (let at = 0; at < pcm.length; at += phrase.length) pcm.set(phrase, at);
  const dir = await mkdtemp(join(tmpdir(), 'cloud-sample-'));
  const out = join(dir, `sample.${format}`);
  try {
    await new Promise<void>((resolve, reject) => {
      const args = ['-hide_banner', '-nostdin', '-v', 'error', '-f', 's16le', '-ar', String(sampleRate), '-ac', '1', '-i', 'pipe:0', ...encoderArgs[format], '-y', out];
      const child = spawn('ffmpeg', args, { stdio: ['pipe', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('error', reject);
      child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg could not make the sample audio: ${stderr.trim()}`))));
      child.stdin.end(Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
    });
    return await readFile(out);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
