/**
 * Recordings that stand still at each stage of processing, for the detail page's bodies: one
 * whose upload never completed, one being transcribed, one whose summaries are being made, one
 * uploaded but never generated, one whose summary failed after its transcript was made, and a
 * finished one whose topics include one without report tabs and one whose first line starts
 * before zero.
 */
import type { CloudUser } from './accounts';
import { awaitingReportFrom } from './pipeline';
import { seedTopics, topicSummaryLabel } from './routes/topics';
import type { CloudServices } from './services';

/**
 * Processing that "started" this far ahead never advances past its first stage: the stage is
 * derived from the time since the start, and a start in the future has no steps behind it.
 */
const neverAdvances = 8.64e15;

const stagedLines: ReadonlyArray<{ speaker: string; time: number; text: string }> = [
  { speaker: 'Speaker 1', time: -1.5, text: 'This line was stamped before the recording began.' },
  { speaker: 'Speaker 2', time: 4, text: 'The topics of this recording are seeded by the local cloud.' },
  { speaker: 'Speaker 1', time: 9, text: 'One of them has no reports of its own.' },
];

function holdAt(services: CloudServices, recordId: number, pipelineFrom: number, startedAt: number | null): void {
  services.db.prepare('UPDATE records SET pipeline_from = ?, pipeline_started_at = ? WHERE id = ?').run(pipelineFrom, startedAt, recordId);
}

function writeTranscript(services: CloudServices, recordId: number): void {
  const { db } = services;
  const line = db.prepare('INSERT INTO transcript_lines (record_id, line_id, seq, speaker, time, text) VALUES (?, ?, ?, ?, ?, ?)');
  const speaker = db.prepare('INSERT OR IGNORE INTO speakers (record_id, name) VALUES (?, ?)');
  db.transaction(() => {
    db.prepare('INSERT INTO record_content (record_id, transcript_made, summary_made) VALUES (?, 1, 0)').run(recordId);
    db.prepare('INSERT INTO transcripts (record_id) VALUES (?)').run(recordId);
    stagedLines.forEach((s, i) => {
      line.run(recordId, String(i + 1), i, s.speaker, s.time, s.text);
      speaker.run(recordId, s.speaker);
    });
  })();
}

/** Makes a finished recording with its sample bytes stored and answers its id. */
export type InsertRecording = (sample: { name: string; duration: number; minutesAgo: number }) => Promise<number>;

export async function seedStageRecordings(services: CloudServices, user: CloudUser, insertRecording: InsertRecording): Promise<void> {
  const recording = (name: string, minutesAgo: number) => insertRecording({ name: `Local cloud stage: ${name}`, duration: 90_000, minutesAgo });
  holdAt(services, await recording('uploading', 10), 11, null);
  holdAt(services, await recording('transcribing', 20), 21, neverAdvances);
  const summarizing = await recording('summarizing', 30);
  holdAt(services, summarizing, 41, neverAdvances);
  writeTranscript(services, summarizing);
  const ready = await recording('ready to generate', 40);
  holdAt(services, ready, awaitingReportFrom, services.now());
  const failed = await recording('summary failed', 50);
  writeTranscript(services, failed);
  // A switch, not a stored stage: it lasts until the cloud's switches are reset.
  services.control.endRecordAt(failed, 43);
  const topics = await recording('topics', 60);
  writeTranscript(services, topics);
  const at = services.now();
  const report = services.db
    .prepare(
      'INSERT INTO summaries (record_id, user_id, topic_id, label, template_name, content, format, created_at, updated_at) ' +
        "VALUES (?, ?, 2, ?, 'Topic summary', ?, 'markdown', ?, ?)",
    )
    .run(topics, user.id, topicSummaryLabel, 'Reading a line stamped before the start.', at, at);
  seedTopics(services, topics, [
    { topic_id: 1, title: 'A topic without reports', feedback_status: null, excerpts: [{ start_line_index: 1, end_line_index: 2 }], tabs: [] },
    {
      topic_id: 2,
      title: 'A line before the start',
      feedback_status: null,
      excerpts: [{ start_line_index: 0, end_line_index: 0 }],
      tabs: [{ tab_id: String(report.lastInsertRowid), tab_type: 2, label: topicSummaryLabel, title: 'Topic summary', tab_status: 1, sort: 1 }],
    },
  ]);
}
