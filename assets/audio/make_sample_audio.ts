/**
 * Makes the five built-in sample recordings from the recorder's speech fixture: the phrase
 * decoded to PCM, repeated twice for the second sample, three times for the third and so on, and
 * encoded by ffmpeg as AAC in M4A. The first is the one the local cloud lists for every new
 * account, and the first a new user plays: the phrase repeated for as long as that listing says. The noise-reduction benchmark's sample is the phrase repeated
 * past 30 minutes, mono at 16 kHz, so its decode still covers 30 minutes after the encoder's
 * padding. The files are kept in the repository.
 *
 * Run from the repository root: `npx tsx assets/audio/make_sample_audio.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Decoder } from '@evan/opus';
import { builtInSample } from '../../peers/cloud/seed_first_run';

const here = dirname(fileURLToPath(import.meta.url));
const fixture = join(here, '..', '..', 'peers', 'recorder', 'fixtures', 'speech_16k_stereo.opus80');
const packetBytes = 80;
const rate = 16_000;
const samples = [
  'Tavlino brief intro.m4a',
  'Why_remembering_is_the_enemy_of_doing.m4a',
  'What Tavlino Does and When to Use It.m4a',
  'Your First Useful Loop in 5 Minutes.m4a',
  'system_5.m4a',
];

function speechPcm(): Buffer {
  const bytes = readFileSync(fixture);
  const decoder = new Decoder({ channels: 2, sample_rate: rate });
  const parts: Buffer[] = [];
  for (let at = 0; at + packetBytes <= bytes.length; at += packetBytes) parts.push(Buffer.from(decoder.decode(bytes.subarray(at, at + packetBytes))));
  return Buffer.concat(parts);
}

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'sample-audio-'));
  try {
    const pcm = speechPcm();
    const phraseSeconds = pcm.length / (rate * 2 * 2);
    samples.forEach((name, index) => {
      const raw = join(dir, `${index}.pcm`);
      const seconds = index === 0 ? builtInSample.duration / 1000 : (index + 1) * phraseSeconds;
      writeFileSync(raw, Buffer.concat(new Array<Buffer>(Math.ceil(seconds / phraseSeconds)).fill(pcm)));
      const out = join(here, name);
      const input = ['-f', 's16le', '-ar', String(rate), '-ac', '2', '-i', raw];
      execFileSync('ffmpeg', ['-v', 'error', '-y', ...input, '-t', String(seconds), '-c:a', 'aac', '-b:a', '32k', '-ac', '1', out]);
      console.log(`wrote ${out}`);
    });
    const benchmarkSeconds = 30 * 60 + 2;
    const raw = join(dir, 'benchmark.pcm');
    writeFileSync(raw, Buffer.concat(new Array<Buffer>(Math.ceil(benchmarkSeconds / phraseSeconds)).fill(pcm)));
    const out = join(here, 'noise_reduction_benchmark_30min.m4a');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-f',
      's16le',
      '-ar',
      String(rate),
      '-ac',
      '2',
      '-i',
      raw,
      '-t',
      String(benchmarkSeconds),
      '-c:a',
      'aac',
      '-b:a',
      '12k',
      '-ac',
      '1',
      out,
    ]);
    console.log(`wrote ${out}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
