import { chatCloudAt } from '../../../peers/cloud/routes/chat';
import { demoAccount } from './demo_user';
import type { Stack } from './stack';

/** A finished recording of a minute for the demo account, dated `created` (epoch milliseconds). */
export interface SeededRecording {
  name: string;
  created: number;
}

/** Puts the recordings straight into the stack's cloud as the demo account's, in one transaction. */
export function seedDemoRecordings(stack: Stack, recordings: Iterable<SeededRecording>): void {
  const { db } = chatCloudAt(stack.cloudUrl);
  const { id: userId } = db.prepare('SELECT id FROM users WHERE email = ?').get(demoAccount.email) as { id: string };
  const insert = db.prepare(
    `INSERT INTO records (user_id, name, date, duration, source_type, object_key, s3_url, status, pipeline_started_at, created_at, updated_at)
     VALUES (?, ?, ?, 60000, 'app', ?, ?, 1, 0, ?, ?)`,
  );
  db.transaction(() => {
    for (const { name, created } of recordings) insert.run(userId, name, new Date(created).toISOString(), `${name}.m4a`, `${name}.m4a`, created, created);
  })();
}

/** "Meeting 0" at `newest`, then "Meeting 1" and on, half an hour apart. */
export function meetingsBackFrom(newest: number, count: number): SeededRecording[] {
  return Array.from({ length: count }, (_, i) => ({ name: `Meeting ${i}`, created: newest - i * 30 * 60_000 }));
}
