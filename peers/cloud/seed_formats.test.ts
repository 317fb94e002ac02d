/*
 * Starts one cloud on a fresh temporary directory, with an account seeded with one recording per
 * audio container. Each case then signs in, picks its recording from the list by name, downloads
 * it from its `s3_url` and has `ffprobe` describe the bytes. The cases share the server and the
 * directory, since none of them alters a recording. Running them needs `ffprobe` on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type CloudServer, startCloud } from './server';
import { call, emailSignIn, type WireAnswer } from '../../testing/cloud_wire_client';

const fay = { email: 'fay@example.com', password: 'correct horse', content: 'formats' as const };
let dataDir: string;
let cloud: CloudServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-formats-'));
  cloud = await startCloud({ dataDir, seedUsers: [fay] });
});

afterAll(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** What ffprobe, not our code, reads the file as: its container and its audio codec. */
function probe(bytes: Buffer, name: string): { container: string; codec: string; seconds: number } {
  // Written into the data dir, so the removal in `afterAll` takes it along; the format in the name
  // keeps the cases from overwriting each other's file.
  const path = join(dataDir, name);
  writeFileSync(path, bytes);
  // A file `ffprobe` cannot read makes it exit with an error, which `execFileSync` throws, so a
  // broken recording fails the test here.
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration:stream=codec_name', '-of', 'json', path]).toString(),
  ) as {
    format: { format_name: string; duration: string };
    streams: Array<{ codec_name: string }>;
  };
  return { container: out.format.format_name, codec: out.streams[0]!.codec_name, seconds: Math.round(Number(out.format.duration)) };
}

it.each([
  { format: 'm4a', container: 'mov,mp4,m4a,3gp,3g2,mj2', codec: 'aac' },
  { format: 'opus', container: 'ogg', codec: 'opus' },
  { format: 'webm', container: 'matroska,webm', codec: 'opus' },
  { format: 'flac', container: 'flac', codec: 'flac' },
])('keeps the seeded .$format recording as real $codec audio under an address ending in its container', async ({ format, container, codec }) => {
  const token = await emailSignIn(cloud.url, fay);
  const list = ((await call(cloud.url, 'GET', '/api/v1/records', undefined, { token })) as WireAnswer).envelope?.data as {
    list: Array<{ name: string; s3_url: string; duration: number }>;
  };
  const record = list.list.find((r) => r.name === `Local cloud format: ${format}`)!;
  expect(new URL(record.s3_url).pathname.endsWith(`/audio.${format}`)).toBe(true);
  const bytes = Buffer.from(await (await fetch(record.s3_url)).arrayBuffer());
  const read = probe(bytes, `download.${format}`);
  // The API counts in milliseconds and `ffprobe` in seconds, so 15 400 is compared as 15.
  expect(read).toEqual({ container, codec, seconds: Math.round(record.duration / 1000) });
  // Long enough for every line of the sample transcript to have sound.
  expect(read.seconds).toBeGreaterThanOrEqual(15);
});
