import type { CloudDatabase } from './database';
import { CloudError } from './envelope';
import { finalPipelineStatus, hasTranscript, legacyStatusOf, type PipelineClock, pipelineStatusAt, stageReachedSql, transcriptReadyStatus } from './pipeline';
import { sampleSentences } from './sample_content';
import { presignDownload } from './routes/objects';
import type { CloudServices } from './services';

/** A stored recording, with the name of its folder when it has one. */
export interface RecordRow {
  id: number;
  user_id: string;
  name: string;
  abstract: string;
  date: string;
  duration: number;
  source_type: string;
  device_id: string;
  started_at: string;
  ended_at: string;
  file_created_at: string;
  file_size: number;
  content_md5: string;
  stored_md5: string;
  object_key: string;
  s3_url: string;
  folder_id: number | null;
  folder_name: string | null;
  status: number;
  pipeline_started_at: number | null;
  pipeline_from: number;
  summary_language: string;
  is_read: number;
  created_at: number;
  updated_at: number;
}

export interface FolderRow {
  id: number;
  user_id: string;
  name: string;
  folder_type: string;
  created_at: number;
  updated_at: number;
}

/** Longest list of ids or digests one request may name; the application sends chunks of this size. */
export const maxIdsPerRequest = 100;

const selectRecord = `SELECT r.*, f.name AS folder_name FROM records r LEFT JOIN folders f ON f.id = r.folder_id`;

/**
 * The decimal id a client sent, or null: ids are sequential, so anything else names no row
 * rather than being coerced into one.
 */
export function serverId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  return Number(text);
}

/** The user's recording (not deleted); null for a missing id and for another user's alike. */
export function ownedRecord(db: CloudDatabase, userId: string, id: unknown): RecordRow | null {
  const recordId = serverId(id);
  if (recordId === null) return null;
  const row = db.prepare(`${selectRecord} WHERE r.id = ? AND r.user_id = ? AND r.deleted = 0`).get(recordId, userId);
  return (row as RecordRow | undefined) ?? null;
}

/** The user's folder; null for a missing id and for another user's alike. */
export function ownedFolder(db: CloudDatabase, userId: string, id: unknown): FolderRow | null {
  const folderId = serverId(id);
  if (folderId === null) return null;
  const row = db.prepare('SELECT * FROM folders WHERE id = ? AND user_id = ?').get(folderId, userId);
  return (row as FolderRow | undefined) ?? null;
}

export function folderJson(row: FolderRow): Record<string, unknown> {
  return {
    id: String(row.id),
    name: row.name,
    folder_type: row.folder_type,
    created_at: new Date(row.created_at).toISOString(),
    updated_at: new Date(row.updated_at).toISOString(),
  };
}

export function pipelineStatusOf(services: Pick<CloudServices, 'settings' | 'now'>, row: RecordRow): number {
  return pipelineStatusAt(services, row);
}

/** The recording as the application's list reads it, with its processing state as of now. */
export function recordJson(services: CloudServices, row: RecordRow): Record<string, unknown> {
  const pipelineStatus = pipelineStatusOf(services, row);
  const uploaded = row.pipeline_started_at !== null;
  return {
    id: String(row.id),
    name: row.name,
    abstract: row.abstract,
    date: row.date,
    duration: row.duration,
    status: legacyStatusOf(pipelineStatus),
    source_type: row.source_type,
    // A fresh signed address on every read: the stored key alone fetches nothing.
    s3_url: uploaded ? presignDownload(services, row.object_key) : '',
    pipeline_status: pipelineStatus,
    ...(row.folder_id === null ? {} : { folder_id: String(row.folder_id), folder_name: row.folder_name ?? '' }),
    created_at: new Date(row.created_at).toISOString(),
    updated_at: new Date(row.updated_at).toISOString(),
    file_created_at: row.file_created_at,
    file_size: row.file_size,
    device_id: row.device_id,
    is_read: row.is_read === 1,
    summary_language: row.summary_language,
  };
}

export interface RecordQuery {
  /** Absent, "" or "all": every folder; "0": recordings in no folder; else that folder. */
  folderId?: string | null;
  keyword?: string | null;
  /** One-based. */
  page: number;
  pageSize: number;
}

/** One page of the user's recordings, newest first, and how many match in all. */
export function recordsOf(services: CloudServices, userId: string, query: RecordQuery): { rows: RecordRow[]; totalCount: number } {
  const { db } = services;
  const where = ['r.user_id = ?', 'r.deleted = 0'];
  const args: unknown[] = [userId];
  const folder = query.folderId?.trim() ?? '';
  if (folder === '0') {
    where.push('r.folder_id IS NULL');
  } else if (folder !== '' && folder !== 'all') {
    // Another user's folder id matches nothing, as a missing one does.
    where.push('r.folder_id = ?');
    args.push(serverId(folder) ?? -1);
  }
  const keyword = query.keyword?.trim() ?? '';
  if (keyword !== '') {
    // A transcript line matches as the name does.
    const transcript = transcriptHitSql(services, likePattern(keyword));
    where.push(`(r.name LIKE ? ESCAPE '\\' OR ${transcript.sql})`);
    args.push(likePattern(keyword), ...transcript.args);
  }
  const clause = where.join(' AND ');
  const total = db.prepare(`SELECT COUNT(*) AS n FROM records r WHERE ${clause}`).get(...args) as { n: number };
  const rows = db
    .prepare(`${selectRecord} WHERE ${clause} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(...args, query.pageSize, (query.page - 1) * query.pageSize) as RecordRow[];
  return { rows, totalCount: total.n };
}

/** A condition on `records r` with the values its `?`s are bound to, in order. */
export interface SqlCondition {
  sql: string;
  args: unknown[];
}

/** What a search asks of a recording's processing: that its transcript is there, or that it has finished. */
export type ProcessingReached = 'transcript' | 'finished';

const reachedBy: Readonly<Record<ProcessingReached, { stage: typeof transcriptReadyStatus | typeof finalPipelineStatus; holds: (status: number) => boolean }>> =
  {
    transcript: { stage: transcriptReadyStatus, holds: hasTranscript },
    finished: { stage: finalPipelineStatus, holds: (status) => status === finalPipelineStatus },
  };

/**
 * Where a recording's processing has come as far as `reached`, as `pipelineStatusOf` reads it,
 * for a search over a whole account: the clock is read in SQL, and the few recordings a test has
 * switched one by one.
 */
export function processingReachedSql(services: Pick<CloudServices, 'db' | 'settings' | 'now' | 'control'>, reached: ProcessingReached): SqlCondition {
  const { stage, holds } = reachedBy[reached];
  const byClock: SqlCondition = { sql: stageReachedSql(stage), args: [services.now(), services.settings.pipelineStepMs] };
  const switched = [...services.control.recordPipeline.keys()];
  if (switched.length === 0) return byClock;
  const rows = services.db
    .prepare('SELECT id, pipeline_started_at, pipeline_from FROM records WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(switched)) as Array<PipelineClock & { id: number }>;
  const switchedThere = rows.filter((row) => holds(pipelineStatusAt(services, row))).map((row) => row.id);
  return {
    sql: `(r.id IN (SELECT value FROM json_each(?)) OR (r.id NOT IN (SELECT value FROM json_each(?)) AND ${byClock.sql}))`,
    args: [JSON.stringify(switchedThere), JSON.stringify(switched), ...byClock.args],
  };
}

/** Whether one of the texts holds the LIKE pattern, matched by SQLite as it matches stored text. */
export function anyTextLike(db: CloudDatabase, texts: readonly string[], pattern: string): boolean {
  const hit = db.prepare("SELECT EXISTS (SELECT 1 FROM json_each(?) WHERE value LIKE ? ESCAPE '\\') AS hit").get(JSON.stringify(texts), pattern) as {
    hit: number;
  };
  return hit.hit === 1;
}

/**
 * Where a recording's transcript holds the LIKE pattern: its lines once they are made, and before
 * that the sample lines it is to get once processing has come to its transcript, so a search
 * finds what a first read would make without making every transcript of the account.
 */
export function transcriptHitSql(services: CloudServices, pattern: string): SqlCondition {
  const made = "EXISTS (SELECT 1 FROM transcript_lines l WHERE l.record_id = r.id AND l.text LIKE ? ESCAPE '\\')";
  const sampleLines = sampleSentences.map((s) => s.text);
  if (!anyTextLike(services.db, sampleLines, pattern)) return { sql: made, args: [pattern] };
  const due = processingReachedSql(services, 'transcript');
  return {
    sql: `(${made} OR (NOT EXISTS (SELECT 1 FROM record_content c WHERE c.record_id = r.id AND c.transcript_made = 1) AND ${due.sql}))`,
    args: [pattern, ...due.args],
  };
}

/** The first transcript line of the recording that holds the keyword, as the list's search hit shows it. */
export function transcriptMatchOf(db: CloudDatabase, recordId: number, keyword: string): { line_text: string } | null {
  const line = db
    .prepare("SELECT text FROM transcript_lines WHERE record_id = ? AND text LIKE ? ESCAPE '\\' ORDER BY seq LIMIT 1")
    .get(recordId, likePattern(keyword)) as { text: string } | undefined;
  return line ? { line_text: line.text } : null;
}

/** Starts processing again from `from` (40: summaries only; 20: transcription too). */
export function restartProcessing(db: CloudDatabase, id: number, from: 20 | 40, now: number): void {
  db.prepare('UPDATE records SET pipeline_started_at = ?, pipeline_from = ?, updated_at = ? WHERE id = ?').run(now, from, now, id);
}

/** A LIKE pattern (with ESCAPE '\\') that finds `keyword` anywhere, its `%` and `_` taken literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A bounded list of ids, each as text (the application sends them as text or numbers). */
export function idList(request: Record<string, unknown>, key: string): string[] {
  return textList(request, key, true);
}

/** A bounded list of texts (and numbers, when `numbersToo`), each as text; anything else is a 400. */
export function textList(request: Record<string, unknown>, key: string, numbersToo = false): string[] {
  const value = request[key];
  if (!Array.isArray(value)) throw CloudError.badRequest(`${key} is required`);
  if (value.length > maxIdsPerRequest) throw CloudError.badRequest(`${key} has more than ${maxIdsPerRequest} entries`);
  return value.map((entry: unknown) => {
    if (typeof entry === 'string' || (numbersToo && typeof entry === 'number')) return String(entry);
    throw CloudError.badRequest(`${key} has an invalid value`);
  });
}
