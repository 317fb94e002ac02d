import type { CloudDatabase } from './database';
import { finalPipelineStatus, hasTranscript, pipelineStatusAt } from './pipeline';
import { ownedRecord, type RecordRow, serverId } from './records_store';
import { cloudOriginMarker } from './onepager_assets';
import { presignDownload } from './routes/objects';
import { sampleSentences, sampleSummary, sampleTodo, sampleTranscriptTitle } from './sample_content';
import type { CloudServices } from './services';

export interface SummaryRow {
  id: number;
  record_id: number;
  user_id: string;
  topic_id: number;
  label: string;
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
  const { db, now } = services;
  const status = pipelineStatusAt(services, row);
  if (!hasTranscript(status)) return;
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO record_content (record_id) VALUES (?)').run(row.id);
    const made = db.prepare('SELECT transcript_made, summary_made FROM record_content WHERE record_id = ?').get(row.id) as {
      transcript_made: number;
      summary_made: number;
    };
    if (made.transcript_made === 0) {
      db.prepare('INSERT OR IGNORE INTO transcripts (record_id) VALUES (?)').run(row.id);
      const line = db.prepare('INSERT INTO transcript_lines (record_id, line_id, seq, speaker, time, text) VALUES (?, ?, ?, ?, ?, ?)');
      const speaker = db.prepare('INSERT OR IGNORE INTO speakers (record_id, name) VALUES (?, ?)');
      sampleSentences.forEach((s, i) => {
        line.run(row.id, String(i + 1), i, s.speaker, s.time, s.text);
        speaker.run(row.id, s.speaker);
      });
      db.prepare('UPDATE record_content SET transcript_made = 1 WHERE record_id = ?').run(row.id);
    }
    if (made.summary_made === 0 && status === finalPipelineStatus) {
      const at = now();
      db.prepare(
        `INSERT INTO summaries (record_id, user_id, label, template_name, content, format, language, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(row.id, row.user_id, sampleSummary.label, sampleSummary.template_name, sampleSummary.content, sampleSummary.format, row.summary_language, at, at);
      db.prepare(`INSERT INTO todos (record_id, user_id, content, priority, label, reasoning, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(
        row.id,
        row.user_id,
        sampleTodo.content,
        String(sampleTodo.priority),
        sampleTodo.label,
        sampleTodo.reasoning,
        new Date(at).toISOString(),
      );
      db.prepare('UPDATE record_content SET summary_made = 1 WHERE record_id = ?').run(row.id);
    }
  })();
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
    type: row.label === 'one_pager' ? 1 : 0,
    status: ready ? summaryReady : summaryProcessing,
    format: row.format,
    label: row.label,
    template_name: row.template_name,
    content: row.content.replaceAll(cloudOriginMarker, services.baseUrl()),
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
