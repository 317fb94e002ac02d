/**
 * The local cloud's recording search (`/api/v1/records/search` and the list's keyword filter) on
 * an account of 10,000 finished recordings against one of 100, measured in the same run: the
 * first search after the recordings were stored, and a search once the account has been searched.
 * The keyword is in every recording's transcript and to-do. No search, the first included, is to
 * pay for making every recording's content: it costs what SQLite's own scan costs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startCloud } from '../peers/cloud/server';
import { call, emailSignIn } from '../testing/cloud_wire_client';
import { type Measurement, measure, report, sized } from './harness';

const user = { email: 'bench@example.com', password: 'bench password', userId: 'u-bench' };
const SMALL = 100;
const LARGE = sized(10_000, 1_000);

interface Searched {
  first: Measurement;
  later: Measurement;
}

async function searchAccountOf(count: number): Promise<Searched> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cloud-search-bench-'));
  const cloud = await startCloud({ dataDir, seedUsers: [user], notices: () => {} });
  try {
    const token = await emailSignIn(cloud.url, user);
    // Finished recordings stored as the cloud's seeds store them: processing started at the epoch.
    const db = new Database(join(dataDir, 'cloud.sqlite'));
    const insert = db.prepare(
      `INSERT INTO records (user_id, name, date, duration, source_type, object_key, s3_url, status, pipeline_started_at, created_at, updated_at)
       VALUES (?, ?, ?, 60000, 'app', ?, ?, 1, 0, ?, ?)`,
    );
    const at = Date.now();
    db.transaction(() => {
      for (let i = 0; i < count; i++)
        insert.run(user.userId, `Meeting ${i}`, new Date(at - i * 60_000).toISOString(), `k${i}.m4a`, `k${i}.m4a`, at - i * 60_000, at);
    })();
    db.close();
    const search = async (): Promise<void> => {
      const answer = await call(cloud.url, 'GET', `/api/v1/records/search?keyword=${encodeURIComponent('local cloud')}`, undefined, { token });
      const found = answer.envelope?.data as { audios?: unknown[]; tasks?: unknown[] } | undefined;
      if (!found?.audios?.length || !found.tasks?.length) throw new Error(`the search missed recordings or to-dos: ${answer.status} ${answer.envelope?.msg}`);
    };
    const first = await measure(`first search of ${count.toLocaleString('en')}`, search, { warmup: 0, runs: 1 });
    const later = await measure(`search of ${count.toLocaleString('en')}`, search, { warmup: 2, runs: 9 });
    return { first, later };
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  const small = await searchAccountOf(SMALL);
  const large = await searchAccountOf(LARGE);
  report(large.first, small.first);
  report(large.later, small.later);
}
