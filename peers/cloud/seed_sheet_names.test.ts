/*
 * Signs in as an account seeded with the sample content and reads back, over the wire, the speaker
 * names of its team meeting and the account's settings. The values expected are the ones
 * `seed_sheet_names.ts` writes, so the two must change together. Each run gets its own data dir
 * and cloud.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type CloudServer, startCloud } from './server';
import { call, emailSignIn, type WireAnswer } from '../../testing/cloud_wire_client';

const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };
let dataDir: string;
let cloud: CloudServer;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-sheet-names-'));
  cloud = await startCloud({ dataDir, seedUsers: [ada] });
});

afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const data = <T>(answer: WireAnswer): T => answer.envelope?.data as T;

it('the sample account offers the meeting’s own voice, its heard and given speaker names, and settings beside the flags', async () => {
  const token = await emailSignIn(cloud.url, ada);
  const ask = (method: string, path: string, body?: unknown) => call(cloud.url, method, path, body, { token });
  const list = data<{ list: Array<{ id: string; name: string }> }>(await ask('GET', '/api/v1/records')).list;
  const meeting = list.find((r) => r.name.includes('team meeting'))!.id;
  // Each name sits in one group only: the user's own voice appears as `self_speaker` and is not
  // repeated among the edited names. `toEqual` also fixes the order of both lists.
  expect(data(await ask('POST', '/api/v1/records/get_participant_names', { audio_id: meeting }))).toEqual({
    audio_people_names: ['Speaker 1', 'Speaker 2'],
    edited_people_names: ['Andreas', 'Anna Lee', 'Ben', 'Chiara', 'Dana', 'Eli', 'Farah'],
    self_speaker: { name: 'Ana', is_self: true },
  });
  expect(data<{ ext: unknown }>(await ask('GET', '/api/v1/users/setting')).ext).toEqual({ theme: 'dark', flags: { beta: true } });
});
