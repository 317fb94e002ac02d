import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { type CloudUser, type SeedUser, legacySessionPrefix } from './accounts';
import { recordKey } from './routes/records';
import { sampleObjectBytes } from './sample_content';
import type { CloudServices } from './services';

const sampleRecordings = [
  { name: 'Local cloud sample: team meeting', duration: 1_820_000, minutesAgo: 60 * 26 },
  { name: 'Local cloud sample: voice memo', duration: 95_000, minutesAgo: 60 * 3 },
] as const;

/**
 * Gives each account that was just created with `content: 'sample'` a folder and two finished
 * recordings, so the application has something to show at once. Accounts that already existed
 * keep what they have.
 */
export async function seedContent(
  services: CloudServices,
  created: ReadonlyArray<{ seed: SeedUser; user: CloudUser }>,
): Promise<void> {
  for (const { seed, user } of created) {
    if (seed.content !== 'sample') continue;
    await seedSampleRecordings(services, user);
    seedSampleSessions(services, user);
  }
}

/** Binds each seed account's recorders that no account holds yet, so the account owns them from the start. */
export function seedBoundRecorders(services: CloudServices, seeds: readonly SeedUser[]): void {
  for (const seed of seeds) {
    const user = seed.boundRecorders?.length ? services.accounts.userByEmail(seed.email) : null;
    if (!user) continue;
    for (const r of seed.boundRecorders ?? []) {
      const held = services.db.prepare('SELECT user_id FROM devices WHERE sn = ?').get(r.sn) as { user_id: number | null } | undefined;
      if (held && held.user_id !== null) continue;
      const at = services.now();
      if (held) {
        services.db.prepare('UPDATE devices SET user_id = ?, name = ?, mac = ?, model = ?, firmware_version = ?, bound_at = ? WHERE sn = ?').run(user.id, r.name, r.mac, r.model, r.firmwareVersion, at, r.sn);
      } else {
        services.db
          .prepare('INSERT INTO devices (sn, user_id, name, mac, model, firmware_version, last_seen, bound_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(r.sn, user.id, r.name, r.mac, r.model, r.firmwareVersion, at, at);
      }
    }
  }
}

/**
 * Sessions on other devices such as an account collects over time: a desktop client without a
 * model, an old app version that named its model "旧版设备" and kept no times, and one from
 * before sessions had a public id.
 */
function seedSampleSessions({ accounts, db }: CloudServices, user: CloudUser): void {
  const desktop = accounts.openSession(user.id, 'seed-desktop', { clientType: 'Desktop', deviceModel: '', os: 'macOS', osVersion: '14.5' });
  const legacy = accounts.openSession(user.id, 'seed-legacy', { clientType: 'app', deviceModel: '旧版设备', os: 'Android', osVersion: '' });
  const unnamed = accounts.openSession(user.id, 'seed-unnamed', { clientType: 'web', deviceModel: 'Browser', os: '', osVersion: '' });
  // None of them is in use: their tokens are never handed out.
  db.prepare('UPDATE sessions SET created_at = 0, last_active_at = 0 WHERE id = ?').run(legacy.sessionId);
  db.prepare('UPDATE sessions SET last_active_at = created_at - 3600000 WHERE id = ?').run(desktop.sessionId);
  db.prepare('UPDATE sessions SET id = ? WHERE id = ?').run(legacySessionPrefix + unnamed.sessionId, unnamed.sessionId);
}

async function seedSampleRecordings({ db, objects, now }: CloudServices, user: CloudUser): Promise<void> {
  const at = now();
  const folder = db
    .prepare("INSERT INTO folders (user_id, name, folder_type, created_at, updated_at) VALUES (?, 'Samples', 'audio', ?, ?)")
    .run(user.id, at, at);
  const md5 = createHash('md5').update(sampleObjectBytes).digest();
  for (const sample of sampleRecordings) {
    const created = at - sample.minutesAgo * 60_000;
    const date = new Date(created).toISOString();
    const row = db
      .prepare(
        `INSERT INTO records (user_id, name, date, duration, source_type, started_at, file_created_at, file_size,
         content_md5, stored_md5, object_key, folder_id, status, pipeline_started_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'app', ?, ?, ?, ?, ?, '', ?, 1, 0, ?, ?)`,
      )
      .run(
        user.id,
        sample.name,
        date,
        sample.duration,
        date,
        date,
        sampleObjectBytes.length,
        md5.toString('base64'),
        md5.toString('hex'),
        folder.lastInsertRowid,
        created,
        created,
      );
    const id = Number(row.lastInsertRowid);
    const key = recordKey(user.id, id);
    await objects.put(key, Readable.from([sampleObjectBytes]));
    // Processing "started" at the epoch: the recording is past every stage, whatever the step length.
    db.prepare('UPDATE records SET object_key = ?, s3_url = ? WHERE id = ?').run(key, key, id);
  }
}
