/*
 * Seeds an account with one recording per processing stage and checks that the stages reported by
 * the list do not move when the cloud's clock does. It then opens the recording with topics and
 * reads its topics and transcript. The clock is the variable `now`, which the cloud reads through
 * a function, so raising it in the test moves the running server's time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type CloudServer, startCloud } from './server';
import { call, emailSignIn, type WireAnswer } from '../../testing/cloud_wire_client';

const dee = { email: 'dee@example.com', password: 'correct horse', content: 'stages' as const };
let dataDir: string;
let cloud: CloudServer;
let now = Date.UTC(2026, 0, 5, 9);

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'cloud-stages-'));
  cloud = await startCloud({ dataDir, seedUsers: [dee], now: () => now, settings: { pipelineStepMs: 1000 } });
});

afterEach(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const data = <T>(answer: WireAnswer): T => answer.envelope?.data as T;

it('an account seeded with the stages keeps each recording at its stage as time passes, with the topics its detail page needs', async () => {
  const token = await emailSignIn(cloud.url, dee);
  const ask = (method: string, path: string, body?: unknown) => call(cloud.url, method, path, body, { token });
  const stages = async () =>
    Object.fromEntries(
      data<{ list: Array<{ name: string; pipeline_status: number }> }>(await ask('GET', '/api/v1/records')).list.map((r) => [
        r.name.replace('Local cloud stage: ', ''),
        r.pipeline_status,
      ]),
    );
  // These are the statuses reported, not the numbers seeded: the uploading recording is stored
  // with 11 and no start time, yet is listed as 10, and 43 comes from a control switch rather than
  // from its row.
  const expected = { uploading: 10, transcribing: 21, summarizing: 41, 'ready to generate': 11, 'summary failed': 43, topics: 42 };
  expect(await stages()).toEqual(expected);
  // An hour at 1000 ms a step is 3600 steps, far more than a recording free to advance would need
  // to leave its stage.
  now += 3_600_000;
  expect(await stages()).toEqual(expected);
  const list = data<{ list: Array<{ id: string; name: string }> }>(await ask('GET', '/api/v1/records')).list;
  const topicsOf = list.find((r) => r.name.endsWith('topics'))!.id;
  const topics = data<{ topic_status: number; topics: Array<{ title: string; tabs: unknown[]; excerpts: Array<{ start_line_index: number }> }> }>(
    await ask('POST', '/api/v1/records/topics/get', { audio_id: topicsOf }),
  );
  expect(topics.topics.map((t) => [t.title, t.tabs.length, t.excerpts[0]!.start_line_index])).toEqual([
    ['A topic without reports', 0, 1],
    ['A line before the start', 1, 0],
  ]);
  const [transcript] = data<Array<{ segments: Array<{ sentences: Array<{ start_time?: number; time?: number }> }> }>>(
    await ask('POST', '/api/v1/records/summaries/query', { audio_id: topicsOf, labels: ['transcription'] }),
  );
  // Looks for the seeded time of -1.5 in the whole JSON, so the test holds whichever of the two
  // time fields carries it.
  expect(JSON.stringify(transcript)).toContain('-1.5');
});
