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
let sampleAudio: Promise<Buffer> | null = null;

/**
 * The audio stored for seeded recordings, so the phone has something to play: the recorder's
 * speech phrase, repeated, as AAC in MP4, encoded once per process by FFmpeg.
 */
export function sampleObjectBytes(): Promise<Buffer> {
  sampleAudio ??= encodeSampleAudio().catch((e: unknown) => {
    sampleAudio = null;
    throw e;
  });
  return sampleAudio;
}

async function encodeSampleAudio(): Promise<Buffer> {
  // Repeated past the sample transcript's last line, so every section has sound to play.
  const phrase = speechSamples16k();
  const pcm = new Int16Array(Math.ceil((sampleAudioSeconds * sampleRate) / phrase.length) * phrase.length);
  for (let at = 0; at < pcm.length; at += phrase.length) pcm.set(phrase, at);
  const dir = await mkdtemp(join(tmpdir(), 'cloud-sample-'));
  const out = join(dir, 'sample.m4a');
  try {
    await new Promise<void>((resolve, reject) => {
      const args = ['-hide_banner', '-nostdin', '-v', 'error', '-f', 's16le', '-ar', String(sampleRate), '-ac', '1', '-i', 'pipe:0', '-c:a', 'aac', '-b:a', '32k', '-movflags', '+faststart', '-y', out];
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
