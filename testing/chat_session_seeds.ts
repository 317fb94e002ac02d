/**
 * Library chat sessions a test puts in place for one account, with their creation time as the
 * test gives it: milliseconds, or any other text the server might hold.
 */
import { chatCloudAt } from '../peers/cloud/routes/chat';

export interface SeededChatSession {
  title: string;
  /** Milliseconds since the epoch, or a text stored as it is. */
  createdAt: number | string;
  /** Orders the list, newest first; the creation time when not given and numeric. */
  updatedAt?: number;
  /** Questions asked in it, each answered with a fixed text. */
  questions?: readonly string[];
}

/** Gives back the new sessions' ids, in the order given. */
export function seedChatSessionsAt(baseUrl: string, email: string, sessions: readonly SeededChatSession[]): number[] {
  const services = chatCloudAt(baseUrl);
  const user = services.accounts.userByEmail(email);
  if (!user) throw new Error(`no account ${email}`);
  const { db } = services;
  const insertSession = db.prepare('INSERT INTO chat_sessions (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const insertMessage = db.prepare(
    `INSERT INTO chat_messages (user_id, session_id, audio_id, role, message, status, template_id, topic_ids, created_at, updated_at)
     VALUES (?, ?, NULL, ?, ?, 1, NULL, '[]', ?, ?)`,
  );
  return sessions.map((s) => {
    const updated = s.updatedAt ?? (typeof s.createdAt === 'number' ? s.createdAt : services.now());
    const id = Number(insertSession.run(user.id, s.title, s.createdAt, updated).lastInsertRowid);
    for (const question of s.questions ?? []) {
      insertMessage.run(user.id, id, 'user', question, updated, updated);
      insertMessage.run(user.id, id, 'assistant', `An answer to: ${question}`, updated, updated);
    }
    return id;
  });
}
