/**
 * What the sample account's sheets find to offer: the team meeting's speaker names (the user's own
 * voice and names given to speakers before) and settings of other features beside the flags, so
 * a change of one flag can be seen to keep the rest.
 */
import type { CloudDatabase } from './database';

/** The voice profile seeded for the account speaks as the user. */
const selfSpeaker = 'Ana';
const editedSpeakerNames = ['Andreas', 'Anna Lee', 'Ben', 'Chiara', 'Dana', 'Eli', 'Farah'];

export function seedMeetingSpeakerNames(db: CloudDatabase, recordId: number): void {
  const insert = db.prepare('INSERT OR IGNORE INTO speakers (record_id, name, is_self, edited) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    insert.run(recordId, selfSpeaker, 1, 0);
    for (const name of editedSpeakerNames) insert.run(recordId, name, 0, 1);
  })();
}

export function seedOtherSettings(db: CloudDatabase, userId: string): void {
  db.prepare('INSERT INTO user_settings (user_id, settings) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING').run(
    userId,
    JSON.stringify({ ext: { theme: 'dark', flags: { beta: true } } }),
  );
}
