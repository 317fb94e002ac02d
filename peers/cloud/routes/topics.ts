import { CloudError, CloudErrorCode } from '../envelope';
import { pipelineStatusAt, transcriptReadyStatus } from '../pipeline';
import type { RecordRow } from '../records_store';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { linesOf, ownedProcessedRecord, summaryTabType, tabReady } from '../transcription_store';

/** The label of summaries made for a topic. */
export const topicSummaryLabel = 'topic_summary';
/**
 * The topics the local cloud finds in a recording: its transcript cut in two halves, as a real
 * finder splits a conversation, so that the topic list shows (a single topic shows nowhere).
 */
const sampleTopicTitles = ['Local cloud sample topic: the first half', 'Local cloud sample topic: the second half'];

const topicStatus = { none: -1, generating: 0, ready: 1, failed: 2 } as const;

interface TopicsRow {
  generate_started_at: number;
  /** Topics seeded for the recording; none: the one sample topic. */
  topics_json: string | null;
}

function topicsRow(services: CloudServices, record: RecordRow): TopicsRow | null {
  return (
    (services.db.prepare('SELECT generate_started_at, topics_json FROM record_topics WHERE record_id = ?').get(record.id) as TopicsRow | undefined) ?? null
  );
}

/** Topic state derived from when generation started: nothing runs in the background. */
function topicStatusOf(services: CloudServices, record: RecordRow): number {
  const row = topicsRow(services, record);
  if (row === null) return topicStatus.none;
  if (services.now() - row.generate_started_at < services.settings.topicGenerateMs) return topicStatus.generating;
  return services.control.failTopicGeneration && row.topics_json === null ? topicStatus.failed : topicStatus.ready;
}

function topicsOf(services: CloudServices, record: RecordRow): Array<Record<string, unknown>> {
  const seeded = topicsRow(services, record)?.topics_json ?? null;
  if (seeded !== null) return JSON.parse(seeded) as Array<Record<string, unknown>>;
  const lastLine = Math.max(0, linesOf(services.db, record.id).length - 1);
  const halfway = Math.floor(lastLine / 2);
  const ranges =
    lastLine === 0
      ? [[0, 0]]
      : [
          [0, halfway],
          [halfway + 1, lastLine],
        ];
  return ranges.map(([start, end], index) => ({
    topic_id: index + 1,
    title: sampleTopicTitles[index],
    excerpts: [{ start_line_index: start, end_line_index: end }],
    tabs: [{ tab_id: topicSummaryLabel, tab_type: summaryTabType, label: topicSummaryLabel, title: 'Topic summary', tab_status: tabReady, sort: 1 }],
  }));
}

/** Whether the recording (already the caller's) has this topic ready. */
export function ownedTopic(services: CloudServices, record: RecordRow, topicId: number): boolean {
  return topicStatusOf(services, record) === topicStatus.ready && topicsOf(services, record).some((t) => t.topic_id === topicId);
}

/** Seeds a recording's topics as found; `topics` in the wire form of the topics call. */
export function seedTopics(services: CloudServices, recordId: number, topics: ReadonlyArray<Record<string, unknown>>): void {
  services.db.prepare('INSERT INTO record_topics (record_id, generate_started_at, topics_json) VALUES (?, 0, ?)').run(recordId, JSON.stringify(topics));
}

/** The topics family: topic generation and the topics found, of the caller's own recordings only. */
export function registerTopicsRoutes(router: CloudRouter, services: CloudServices): void {
  const { db, now } = services;

  const record = (userId: string, body: unknown): RecordRow => {
    const request = bodyObject(body);
    if (request.audio_id === undefined || request.audio_id === null || request.audio_id === '') {
      throw CloudError.badRequest('audio_id is required');
    }
    const row = ownedProcessedRecord(services, userId, request.audio_id);
    if (!row) throw CloudError.notFound('Record not found');
    return row;
  };

  router.post('/api/v1/records/topics/get', ({ body, user }) => {
    const row = record(user.id, body);
    const status = topicStatusOf(services, row);
    if (status !== topicStatus.ready) return { topic_status: status, topics: [] };
    return { topic_status: status, topics: topicsOf(services, row) };
  });

  router.post('/api/v1/records/topics/generate', ({ body, user }) => {
    const row = record(user.id, body);
    if (pipelineStatusAt(services, row) < transcriptReadyStatus) {
      throw CloudError.refused(CloudErrorCode.invalidArgument, 'Recording has no transcript yet');
    }
    db.prepare(
      'INSERT INTO record_topics (record_id, generate_started_at) VALUES (?, ?) ON CONFLICT DO UPDATE SET generate_started_at = excluded.generate_started_at',
    ).run(row.id, now());
    return { topic_status: topicStatus.generating };
  });
}
