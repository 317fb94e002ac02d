import type { CloudDatabase } from './database';
import { finalPipelineStatus, hasTranscript, pipelineStatusAt } from './pipeline';
import { anyTextLike, ownedRecord, processingReachedSql, type RecordRow, serverId } from './records_store';
import { withCloudOrigin } from './onepager_assets';
import { presignDownload } from './routes/objects';
import { sampleSentences, sampleSummary, sampleTodo, sampleTranscriptTitle } from './sample_content';
import type { CloudServices } from './services';

export interface SummaryRow {
  id: number;
  record_id: number;
  user_id: string;
  topic_id: number;
  label: string;
  /** 1 for a one-pager, 0 for any other summary. */
  type: number;
  template_id: number;
  template_name: string;
  content: string;
  format: string;
  version: number;
  language: string;
  created_at: number;
  updated_at: number;
}

export interface TodoRow {
  id: number;
  record_id: number;
  user_id: string;
  content: string;
  status: number;
  priority: string;
  label: string;
  reasoning: string;
  participants: string;
  create_time: string;
  remind_time: string | null;
  start_time: string;
  deleted: number;
}

interface LineRow {
  line_id: string;
  seq: number;
  speaker: string;
  time: number;
  text: string;
}

/** Tab kinds and states as the local cloud numbers them. */
export const transcriptTabType = 0;
export const summaryTabType = 2;
export const tabProcessing = 0;
export const tabReady = 1;

/** Summary status as the application reads it: 0 still being made, 1 ready. */
const summaryProcessing = 0;
const summaryReady = 1;

/**
 * A summary under this label is still being revised: it answers as processing until its version
 * rises past the first (a save from another client), however far the recording's processing is.
 */
export const awaitingRevisionLabel = 'awaiting_revision';

/**
 * Makes the recording's transcript and summary once processing has reached their stage. Nothing
 * runs in the background: the content appears on the first read after the clock passes the stage.
 */
export function materialize(services: CloudServices, row: RecordRow): void {
  materializeAll(services, [row]);
}

/** `materialize` for the recordings a page shows, in one transaction. */
export function materializeAll(services: CloudServices, rows: readonly RecordRow[]): void {
  const due = rows.map((row) => ({ row, status: pipelineStatusAt(services, row) })).filter(({ status }) => hasTranscript(status));
  if (due.length > 0) services.db.transaction(() => makeContent(services, due))();
}

/**
 * The user's live to-dos that hold the LIKE pattern, oldest first, as many as `limit`. The
 * to-do finished processing gives every recording is not made for the whole account to be
 * searched: only the recordings whose to-dos the answer shows are made, in the order making them
 * all would have numbered them.
 */
export function todoHitsOf(services: CloudServices, userId: string, pattern: string, limit: number): TodoRow[] {
  const { db } = services;
  const hits = (): TodoRow[] =>
    db
      .prepare(
        `SELECT t.* FROM todos t JOIN records r ON r.id = t.record_id
         WHERE t.user_id = ? AND t.deleted = 0 AND r.deleted = 0 AND t.content LIKE ? ESCAPE '\\' ORDER BY t.id LIMIT ?`,
      )
      .all(userId, pattern, limit) as TodoRow[];
  const made = hits();
  if (made.length >= limit || !anyTextLike(db, [sampleTodo.content], pattern)) return made;
  const finished = processingReachedSql(services, 'finished');
  const unmade = db
    .prepare(
      `SELECT r.id FROM records r WHERE r.user_id = ? AND r.deleted = 0
       AND NOT EXISTS (SELECT 1 FROM record_content c WHERE c.record_id = r.id AND c.summary_made = 1) AND ${finished.sql}
       ORDER BY r.id LIMIT ?`,
    )
    .all(userId, ...finished.args, limit - made.length) as { id: number }[];
  if (unmade.length === 0) return made;
  materializeAll(
    services,
    unmade.map(({ id }) => ownedRecord(db, userId, id)!),
  );
  return hits();
}

/**
 * What processing yields for recordings that have reached their transcript, inside the caller's
 * transaction: the transcript where it is not made yet, and the summary and to-do once processing
 * is over. Ids travel as one JSON list, so the statements are the same few for one recording or ten thousand.
 */
function makeContent(services: CloudServices, due: readonly { row: RecordRow; status: number }[]): void {
  const { db, now } = services;
  const ids = JSON.stringify(due.map(({ row }) => row.id));
  const among = 'record_id IN (SELECT value FROM json_each(?))';
  db.prepare('INSERT OR IGNORE INTO record_content (record_id) SELECT value FROM json_each(?)').run(ids);
  const unmade = (flag: 'transcript_made' | 'summary_made', of: string): string =>
    JSON.stringify(
      (db.prepare(`SELECT record_id FROM record_content WHERE ${among} AND ${flag} = 0`).all(of) as { record_id: number }[]).map((c) => c.record_id),
    );
  const transcriptDue = unmade('transcript_made', ids);
  db.prepare('INSERT OR IGNORE INTO transcripts (record_id) SELECT value FROM json_each(?)').run(transcriptDue);
  const line = db.prepare('INSERT INTO transcript_lines (record_id, line_id, seq, speaker, time, text) SELECT value, ?, ?, ?, ?, ? FROM json_each(?)');
  const speaker = db.prepare('INSERT OR IGNORE INTO speakers (record_id, name) SELECT value, ? FROM json_each(?)');
  sampleSentences.forEach((s, i) => {
    line.run(String(i + 1), i, s.speaker, s.time, s.text, transcriptDue);
    speaker.run(s.speaker, transcriptDue);
  });
  db.prepare(`UPDATE record_content SET transcript_made = 1 WHERE ${among}`).run(transcriptDue);
  const finished = JSON.stringify(due.filter(({ status }) => status === finalPipelineStatus).map(({ row }) => row.id));
  const summaryDue = unmade('summary_made', finished);
  const at = now();
  db.prepare(
    `INSERT INTO summaries (record_id, user_id, label, template_name, content, format, language, created_at, updated_at)
     SELECT r.id, r.user_id, ?, ?, ?, ?, r.summary_language, ?, ? FROM records r WHERE r.id IN (SELECT value FROM json_each(?)) ORDER BY r.id`,
  ).run(sampleSummary.label, sampleSummary.template_name, sampleSummary.content, sampleSummary.format, at, at, summaryDue);
  db.prepare(
    `INSERT INTO todos (record_id, user_id, content, priority, label, reasoning, create_time)
     SELECT r.id, r.user_id, ?, ?, ?, ?, ? FROM records r WHERE r.id IN (SELECT value FROM json_each(?)) ORDER BY r.id`,
  ).run(sampleTodo.content, String(sampleTodo.priority), sampleTodo.label, sampleTodo.reasoning, new Date(at).toISOString(), summaryDue);
  db.prepare(`UPDATE record_content SET summary_made = 1 WHERE ${among}`).run(summaryDue);
}

/** The caller's recording with its content made up to its stage; null for a missing or foreign id alike. */
export function ownedProcessedRecord(services: CloudServices, userId: string, audioId: unknown): RecordRow | null {
  const row = ownedRecord(services.db, userId, audioId);
  if (row) materialize(services, row);
  return row;
}

/** The user's summary (of a recording or a topic); null for a missing or foreign id alike. */
export function ownedSummary(db: CloudDatabase, userId: string, reportId: unknown): SummaryRow | null {
  const id = serverId(reportId);
  if (id === null) return null;
  return (db.prepare('SELECT * FROM summaries WHERE id = ? AND user_id = ?').get(id, userId) as SummaryRow | undefined) ?? null;
}

/** The user's live to-do of that recording; null for a missing or foreign id alike. */
export function ownedTodo(db: CloudDatabase, userId: string, audioId: unknown, todoId: unknown): TodoRow | null {
  const recordId = serverId(audioId);
  const id = serverId(todoId);
  if (recordId === null || id === null) return null;
  const row = db.prepare('SELECT * FROM todos WHERE id = ? AND record_id = ? AND user_id = ? AND deleted = 0').get(id, recordId, userId);
  return (row as TodoRow | undefined) ?? null;
}

/** The user's live to-dos of a recording, oldest first; none for a foreign recording. */
export function todosOf(db: CloudDatabase, userId: string, audioId: unknown): TodoRow[] {
  const recordId = serverId(audioId);
  if (recordId === null) return [];
  return db.prepare('SELECT * FROM todos WHERE record_id = ? AND user_id = ? AND deleted = 0 ORDER BY id').all(recordId, userId) as TodoRow[];
}

export function todoJson(row: TodoRow): Record<string, unknown> {
  return {
    id: String(row.id),
    create_time: row.create_time,
    content: row.content,
    reasoning: row.reasoning,
    priority: row.priority,
    label: row.label,
    status: row.status,
    participants: JSON.parse(row.participants) as unknown,
    start_time: row.start_time,
  };
}

/** A summary is ready once processing has come to its end; regenerating makes it wait again. */
export function summaryJson(services: CloudServices, record: RecordRow, row: SummaryRow): Record<string, unknown> {
  const ready = pipelineStatusAt(services, record) === finalPipelineStatus && !(row.label === awaitingRevisionLabel && row.version < 2);
  return {
    id: String(row.id),
    report_id: String(row.id),
    audio_id: String(row.record_id),
    type: row.type,
    status: ready ? summaryReady : summaryProcessing,
    format: row.format,
    label: row.label,
    template_name: row.template_name,
    content: withCloudOrigin(row.content, services.baseUrl()),
    version: row.version,
    summary_language: row.language,
    ...(row.topic_id > 0 ? { topic_id: row.topic_id } : {}),
    created_at: new Date(row.created_at).toISOString(),
    updated_at: new Date(row.updated_at).toISOString(),
  };
}

export function summariesOf(db: CloudDatabase, recordId: number, topicId: number): SummaryRow[] {
  return db.prepare('SELECT * FROM summaries WHERE record_id = ? AND topic_id = ? ORDER BY id').all(recordId, topicId) as SummaryRow[];
}

export function transcriptVersions(db: CloudDatabase, recordId: number): { transcript_version: number; speaker_version: number } | null {
  const row = db.prepare('SELECT transcript_version, speaker_version FROM transcripts WHERE record_id = ?').get(recordId);
  return (row as { transcript_version: number; speaker_version: number } | undefined) ?? null;
}

export function linesOf(db: CloudDatabase, recordId: number): LineRow[] {
  return db.prepare('SELECT line_id, seq, speaker, time, text FROM transcript_lines WHERE record_id = ? ORDER BY seq').all(recordId) as LineRow[];
}

export function sentenceJson(line: LineRow): Record<string, unknown> {
  return { id: line.line_id, line_id: line.line_id, speaker: line.speaker, time: line.time, text: line.text };
}

/**
 * How a transcript is written out: one outline segment with text ids; "no_segments", its lines
 * beside an empty outline; "numeric_ids", every id a number.
 */
export type TranscriptShape = '' | 'no_segments' | 'numeric_ids';

function transcriptShapeOf(db: CloudDatabase, recordId: number): TranscriptShape {
  const row = db.prepare('SELECT transcript_shape FROM record_content WHERE record_id = ?').get(recordId) as { transcript_shape: TranscriptShape } | undefined;
  return row?.transcript_shape ?? '';
}

/** The transcript in its shape; null before transcription has reached the recording. */
export function transcriptJson(services: CloudServices, record: RecordRow): Record<string, unknown> | null {
  const versions = transcriptVersions(services.db, record.id);
  if (!versions) return null;
  const lines = linesOf(services.db, record.id);
  const last = lines.at(-1);
  const shape = transcriptShapeOf(services.db, record.id);
  const sentences = lines.map((line) => {
    const sentence = sentenceJson(line);
    return shape === 'numeric_ids' ? { ...sentence, id: Number(line.line_id), line_id: Number(line.line_id) } : sentence;
  });
  const outline = {
    id: shape === 'numeric_ids' ? 1 : '1',
    level: 1,
    title: sampleTranscriptTitle,
    summary: '',
    hash_tags: [],
    start_time: lines[0]?.time ?? 0,
    end_time: last?.time ?? 0,
    sentences,
  };
  return {
    id: String(record.id),
    name: record.name,
    s3_url: presignDownload(services, record.object_key),
    date: record.date,
    duration: record.duration,
    location: '',
    status: pipelineStatusAt(services, record),
    summary_language: record.summary_language,
    transcript_version: versions.transcript_version,
    speaker_version: versions.speaker_version,
    ...(shape === 'no_segments' ? { segments: [], sentences } : { segments: [outline] }),
  };
}

/**
 * A source of a block: a recording id, or the id with the name and time the link was made under
 * (a block keeps what it said of its sources when they were linked).
 */
type ContinuitySource = number | { id: number; name?: string; timestamp?: number };

/** The earlier recordings a recording follows on from, as the related-context answer lists them. */
export function continuityOf(db: CloudDatabase, record: RecordRow): Record<string, unknown>[] {
  const rows = db.prepare('SELECT id, title, content, related_record_ids FROM record_continuity WHERE record_id = ? ORDER BY id').all(record.id) as Array<{
    id: number;
    title: string;
    content: string;
    related_record_ids: string;
  }>;
  const related = db.prepare('SELECT id, name, created_at FROM records WHERE id = ? AND user_id = ? AND deleted = 0');
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    related_records: (JSON.parse(row.related_record_ids) as ContinuitySource[]).flatMap((source) => {
      const linked = typeof source === 'number' ? { id: source } : source;
      const found = related.get(linked.id, record.user_id) as { id: number; name: string; created_at: number } | undefined;
      return found ? [{ audio_id: String(found.id), name: linked.name ?? found.name, timestamp: linked.timestamp ?? found.created_at }] : [];
    }),
  }));
}
