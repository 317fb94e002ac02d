/*
 * Starts one cloud server on a temporary data directory with two seeded accounts, then signs in to
 * each over HTTP. Every listed recording is downloaded from its own address and measured with
 * ffprobe, so the stored audio is checked against the listed duration, and the transcript times
 * against that same duration. The last test needs no server: it measures an asset in the
 * repository. ffprobe must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInSample } from './seed_first_run';
import { type CloudServer, startCloud } from './server';
import { call, emailSignIn, type WireAnswer } from '../../testing/cloud_wire_client';

// The demo account as `npm start` seeds it, and one whose recordings are of other lengths.
const demo = { email: 'demo@example.com', password: 'correct horse', content: 'sample' as const, builtInSample: true };
const detail = { email: 'detail@example.com', password: 'battery staple', content: 'detail' as const };
let dataDir: string;
let cloud: CloudServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-seed-audio-'));
  cloud = await startCloud({ dataDir, seedUsers: [demo, detail] });
});

afterAll(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** How long ffprobe, not our code, reads the file as playing, in seconds. */
function probedSeconds(path: string): number {
  // The csv=p=0 output is the bare number, so Number can parse it; a failing ffprobe makes
  // execFileSync throw, which fails the test.
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path]).toString());
}

type Sentence = { time: number };
type Transcript = { segments: Array<{ sentences: Sentence[] }>; sentences?: Sentence[] };

describe.each([demo, detail])('the seeded recordings of $email', (account) => {
  it('each plays for as long as the list says, and its transcript times fall inside that length', async () => {
    const token = await emailSignIn(cloud.url, account);
    const api = (method: string, path: string, body?: unknown) => call(cloud.url, method, path, body, { token });
    const list = ((await api('GET', '/api/v1/records?page=1&page_size=50')) as WireAnswer).envelope?.data as {
      list: Array<{ id: string; name: string; s3_url: string; duration: number }>;
    };
    expect(list.list.length).toBeGreaterThanOrEqual(2);
    for (const record of list.list) {
      // The record id keeps downloads apart, and the last path segment keeps the file's extension.
      const path = join(dataDir, `${record.id}-${new URL(record.s3_url).pathname.split('/').at(-1)}`);
      writeFileSync(path, Buffer.from(await (await fetch(record.s3_url)).arrayBuffer()));
      // Cut at a whole audio frame: within a tenth of a second of the listed length.
      expect({ name: record.name, seconds: probedSeconds(path) }).toEqual({ name: record.name, seconds: expect.closeTo(record.duration / 1000, 1) });
      const transcript = (
        (await api('POST', '/api/v1/records/summaries/query', { audio_id: record.id, labels: ['transcription'] })).envelope?.data as Transcript[]
      )[0];
      // Lines may sit inside segments or beside them, so both places are gathered.
      const times = [...(transcript?.segments ?? []).flatMap((s) => s.sentences), ...(transcript?.sentences ?? [])].map((s) => s.time);
      // Math.max of no times is -Infinity, which would pass the next check.
      expect(times.length).toBeGreaterThan(0);
      // Times are in seconds, durations in milliseconds: a last line at 9 fits a recording of
      // 30000.
      expect(Math.max(...times)).toBeLessThan(record.duration / 1000);
    }
  });
});

it('the built-in sample the phone plays from its own assets lasts as long as the cloud lists it', () => {
  const asset = join(__dirname, '..', '..', 'assets', 'audio', 'Tavlino brief intro.m4a');
  // One digit of precision allows a difference below 0.05 seconds.
  expect(probedSeconds(asset)).toBeCloseTo(builtInSample.duration / 1000, 1);
});
