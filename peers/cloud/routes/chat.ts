import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudCodec } from '../codec';
import type { CloudDatabase } from '../database';
import { CloudError, CloudErrorCode } from '../envelope';
import { serverId } from '../records_store';
import { authorizationToken, bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { cutReached, type StreamSwitches, writeEndlessLine, writeEvent } from '../stream_switches';
import { linesOf, ownedProcessedRecord, ownedSummary, sentenceJson } from '../transcription_store';
import { insightReportPage } from '../insight_report_page';
import { ownedInsightReport } from './insights';
import { storeTemplateSummary } from '../template_report';

/** The cloud does not think: every answer opens with this label, sent as deltas of a few words. */
export const chatAnswerText = 'Local cloud sample answer: this text is fixed and was not generated from your question.';

/**
 * The whole fixed answer: the label, then a paragraph that shows what answers can hold (a table,
 * a bare formula and the citation markup of the answer's cited lines and web page).
 */
export function chatAnswerBody(extras: { source_audios: readonly Record<string, unknown>[]; source_webs: readonly Record<string, unknown>[] }): string {
  const lines = extras.source_audios.map((c) => `[[bubble json=${JSON.stringify(c)}]]1[[/bubble]]`).join(' ');
  const web = extras.source_webs[0];
  const page = web ? ` [[bubble url=${String(web.url)}]]${String(web.title)}[[/bubble]]` : '';
  return [
    chatAnswerText,
    `| Sample | Count |\n|---|---|\n| Cited lines | ${extras.source_audios.length} |\n| Web pages | ${extras.source_webs.length} |`,
    '\\frac{a}{b} = c',
    `Sources of this sample:${lines === '' ? '' : ` ${lines}`}${page}`,
  ].join('\n\n');
}

/** Every event block carries this comment, so byte splits also fall inside multibyte characters. */
const blockLabel = ': local cloud sample 本地示例';

/** The fixed suggestions: of one recording, and of the whole library. */
const recordingSuggestions = [
  { title: 'Sample: key points', question: 'Local cloud sample question: what are the key points of this recording?' },
  { title: 'Sample: decisions', question: 'Local cloud sample question: which decisions were made?' },
];
const librarySuggestions = [
  { title: 'Sample: this week', question: 'Local cloud sample question: what did I talk about this week?' },
  { title: 'Sample: open tasks', question: 'Local cloud sample question: which tasks are still open?' },
];

const maxPageSize = 100;
const titleLength = 40;
const answerRunning = 0;
const answerFinished = 1;
const answerFailed = 2;

/** The thinking the cloud shows before its answer, and what it offers after it. */
const answerPlan = 'Local cloud sample plan: read the question, then answer with the fixed text.';
const answerFollowUps = ['Local cloud sample follow-up: what else was said?', 'Local cloud sample follow-up: who spoke most?'];
const answerWebPage = {
  type: 'web',
  url: 'https://example.com/local-cloud-sample',
  title: 'Local cloud sample page',
  snippet: 'A page the local cloud always cites.',
};

/**
 * How the next answer streams are served: the shared stream switches, and
 * - `garbleAt`: the index of the event (within one response) sent cut short so it does not decrypt;
 * - `holdReads`: the answer is stored unfinished (status 0) for that many history reads, then
 *   ends at `heldEndStatus` (1 finished, the default, or 2 failed);
 * - `withoutEventIds`: events carry no event ids, so a broken stream cannot be resumed;
 * - `foreignMessageAt`: the event at that index carries another answer's message id;
 * - `failWith`: the answer ends with "chat.failed" carrying this detail instead of "chat.end";
 * - `reportWithoutTemplate`: a recording's answer carries its report as if a template was chosen;
 * - `endlessLineAt`: the index of the event (within one response) sent as a data line that never ends;
 * - `pieceGapMs`: the wait before each piece of the answer text after its first (0 sends it at once),
 *   in place of the cloud's `answerPieceGapMs` setting;
 * - `holdAt`: the index of the event (within one response) the stream waits at until the test
 *   releases it, so what the page draws of an answer half sent is seen without guessing at times.
 */
export interface ChatStreamSwitches extends StreamSwitches {
  garbleAt?: number | null;
  holdReads?: number | null;
  heldEndStatus?: 1 | 2;
  withoutEventIds?: boolean;
  foreignMessageAt?: number | null;
  failWith?: string | null;
  reportWithoutTemplate?: boolean;
  endlessLineAt?: number | null;
  pieceGapMs?: number;
  holdAt?: number | null;
}

/** What the history tells of an answer beyond its text. */
interface AnswerExtras {
  reasoning_plan: string;
  suggested_follow_ups: string[];
  source_audios: Record<string, unknown>[];
  source_webs: Record<string, unknown>[];
  /** The report of a question asked with a template: the asked recording's summary. */
  report?: { id: number; content: string; version: number } | null;
}

interface Answer {
  userId: string;
  audioId: string | null;
  sessionId: number | null;
  events: Record<string, unknown>[];
  extras: AnswerExtras;
  /** History reads still to answer with status 0, and the status after them. */
  heldReads: number;
  endStatus: number;
}

class ChatStreams {
  /** The events of every answer by its message id, so a broken stream can be resumed. */
  readonly answers = new Map<string, Answer>();
  switches: ChatStreamSwitches = {};
  #release: (() => void) | null = null;
  #hold: Promise<void> | null = null;
  #reached: Array<() => void> = [];

  /** Parks a stream at the held event until `release`; resolves at once when nothing holds. */
  waitAtHold(): Promise<void> {
    this.#hold ??= new Promise((resolve) => (this.#release = resolve));
    for (const reached of this.#reached.splice(0)) reached();
    return this.#hold;
  }

  /** Resolves once a stream waits at the held event. */
  held(): Promise<void> {
    if (this.#hold) return Promise.resolve();
    return new Promise((resolve) => this.#reached.push(resolve));
  }

  release(): void {
    this.#release?.();
    this.#release = null;
    this.#hold = null;
  }
}

const streams = new Map<CloudServices, ChatStreams>();

function streamsOf(services: CloudServices): ChatStreams {
  let s = streams.get(services);
  if (!s) {
    s = new ChatStreams();
    streams.set(services, s);
  }
  return s;
}

/** The services of the cloud listening at `baseUrl` that serves the chat. */
export function chatCloudAt(baseUrl: string): CloudServices {
  // Newest first: a closed cloud's port may have been handed to a newer one.
  for (const services of [...streams.keys()].reverse()) {
    if (services.baseUrl() === baseUrl) return services;
  }
  throw new Error(`no chat streams at ${baseUrl}`);
}

/** The answer-stream switches of the cloud listening at `baseUrl`. */
export function chatStreamsAt(baseUrl: string): {
  setSwitches(switches: ChatStreamSwitches): void;
  answerText(messageId: string): string;
  held(): Promise<void>;
  release(): void;
} {
  const s = streamsOf(chatCloudAt(baseUrl));
  const answerText = (messageId: string) => {
    const answer = s.answers.get(messageId);
    if (!answer) throw new Error(`no answer ${messageId}`);
    return chatAnswerBody(answer.extras);
  };
  return { setSwitches: (switches) => (s.switches = { ...switches }), answerText, held: () => s.held(), release: () => s.release() };
}

/** The asked recording's first transcript line, as a citation; none before it is transcribed. */
function recordingCitation(services: CloudServices, userId: string, audioId: string | null): Record<string, unknown>[] {
  if (audioId === null) return [];
  const record = ownedProcessedRecord(services, userId, audioId);
  const line = record ? linesOf(services.db, record.id)[0] : undefined;
  if (!record || !line) return [];
  return [
    {
      type: 'audio',
      audio_id: String(record.id),
      title: record.name,
      name: record.name,
      snippet: line.text,
      line_id: Number(line.line_id),
      line_index: 0,
      source_type: 'Transcript',
      timestamp: record.created_at,
      start_time: line.time,
      source_content: sentenceJson(line),
    },
  ];
}

/**
 * The report a question asked with a template makes of its recording: a new summary written in
 * the template's sections, which the recording then shows as a tab of its own. The report asked
 * for without a template is the recording's first summary.
 */
function templateReport(
  services: CloudServices,
  userId: string,
  audioId: string | null,
  request: Record<string, unknown>,
  switches: ChatStreamSwitches,
): AnswerExtras['report'] {
  const asked = request.template_id;
  const templateId = typeof asked === 'number' || (typeof asked === 'string' && asked.trim() !== '') ? Number(asked) : null;
  const withTemplate = templateId !== null && Number.isInteger(templateId) && templateId > 0;
  if (audioId === null || (!withTemplate && switches.reportWithoutTemplate !== true)) return null;
  const record = ownedProcessedRecord(services, userId, audioId);
  if (!record) return null;
  const row = withTemplate
    ? ownedSummary(
        services.db,
        userId,
        storeTemplateSummary(services.db, record, userId, { templateId, topicId: 0, label: `template_${templateId}`, at: services.now() }),
      )
    : (services.db.prepare('SELECT id, content, version FROM summaries WHERE record_id = ? AND user_id = ? ORDER BY id LIMIT 1').get(record.id, userId) as
        { id: number; content: string; version: number } | undefined);
  return row ? { id: row.id, content: row.content, version: row.version } : null;
}

function answerExtras(services: CloudServices, userId: string, audioId: string | null): AnswerExtras {
  return {
    reasoning_plan: answerPlan,
    suggested_follow_ups: [...answerFollowUps],
    source_audios: recordingCitation(services, userId, audioId),
    source_webs: [{ ...answerWebPage }],
  };
}

function answerEvents(
  messageId: string,
  sessionId: number | null,
  round: number,
  extras: AnswerExtras,
  switches: ChatStreamSwitches,
): Record<string, unknown>[] {
  const session = sessionId === null ? {} : { session_id: String(sessionId) };
  const words = chatAnswerText.split(' ');
  const events: Record<string, unknown>[] = [
    { type: 'chat.start', message_id: messageId, ...session },
    { type: 'intent.delta', delta: extras.reasoning_plan, message_id: messageId, ...session },
    { type: 'analysis.delta', delta: 'Local cloud sample: analysing', message_id: messageId, ...session },
    { type: 'retrieval.delta', delta: 'Local cloud sample: finding sources', message_id: messageId, ...session },
  ];
  for (let i = 0; i < words.length; i += 3) {
    events.push({ type: 'chat.delta', delta: words.slice(i, i + 3).join(' ') + (i + 3 < words.length ? ' ' : ''), message_id: messageId, ...session });
  }
  // In one piece, so a citation is never seen half written.
  events.push({ type: 'chat.delta', delta: chatAnswerBody(extras).slice(chatAnswerText.length), message_id: messageId, ...session });
  if (typeof switches.failWith === 'string') {
    events.push({ type: 'chat.failed', error_detail: switches.failWith, message_id: messageId, ...session });
  } else {
    const { suggested_follow_ups, source_audios, source_webs, report } = extras;
    const made = report ? { report_id: String(report.id), report_content: report.content } : {};
    if (report) events.push({ type: 'report.gen', delta: 'Generating', message_id: messageId, ...session });
    events.push({ type: 'chat.end', message_id: messageId, ...session, suggested_follow_ups, source_audios, source_webs, ...made });
  }
  return events.map((e, i) => ({
    ...e,
    ...(switches.withoutEventIds ? {} : { event_id: `${round}-${i}` }),
    ...(switches.foreignMessageAt === i ? { message_id: String(Number(messageId) + 1000) } : {}),
  }));
}

const recordQuestion = /^\/api\/v1\/records\/([^/]+)\/messages\/stream$/;
const globalQuestion = /^\/api\/v1\/insight\/messages\/sse$/;
const globalRetry = /^\/api\/v1\/insight\/([^/]+)\/stream\/([^/]+)\/retry$/;
const recordResume = /^\/api\/v1\/records\/([^/]+)\/messages\/stream\/reconnect$/;
const globalResume = /^\/api\/v1\/insight\/([^/]+)\/stream\/resume$/;

/** Whether a request is one of the answer streams, which are answered outside the envelope. */
export function isChatStreamRequest(method: string, path: string): boolean {
  if (method === 'POST') return [recordQuestion, globalQuestion, globalRetry].some((p) => p.test(path));
  if (method === 'GET') return [recordResume, globalResume].some((p) => p.test(path));
  return false;
}

function cursorIndex(cursor: string): number | null {
  const m = /^([0-9]+)-([0-9]+)$/.exec(cursor);
  return m ? Number(m[2]) : null;
}

function segment(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function unavailable(messageId: string): Record<string, unknown>[] {
  return [{ type: 'chat.failed', error_code: 'resume_unavailable', error_detail: 'The answer cannot be resumed', message_id: messageId }];
}

function refuse(res: ServerResponse, status: number, reason: string, text: string): void {
  res.writeHead(status, reason, { 'Content-Type': 'text/plain' }).end(text);
}

/** The user's own session; null for a missing id and another user's alike. */
function ownedSession(db: CloudDatabase, userId: string, id: unknown): number | null {
  const sessionId = serverId(id);
  if (sessionId === null) return null;
  const row = db.prepare('SELECT id FROM chat_sessions WHERE id = ? AND user_id = ?').get(sessionId, userId) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Keeps the question and its (fixed) answer, and answers the answer's message id. */
function storeRound(
  services: CloudServices,
  userId: string,
  scope: { audioId: string | null; sessionId: number | null },
  request: Record<string, unknown>,
  answerStatus: number,
  answerText: string,
): number {
  const { db } = services;
  const at = services.now();
  const topics = Array.isArray(request.topic_ids) ? request.topic_ids.filter((t) => Number.isInteger(t)) : [];
  const templateId = Number.isInteger(request.template_id) ? (request.template_id as number) : null;
  const insert = db.prepare(
    `INSERT INTO chat_messages (user_id, session_id, audio_id, role, message, status, template_id, topic_ids, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const question = typeof request.message === 'string' ? request.message : '';
  insert.run(userId, scope.sessionId, scope.audioId, 'user', question, answerFinished, templateId, JSON.stringify(topics), at, at);
  const answer = insert.run(userId, scope.sessionId, scope.audioId, 'assistant', answerText, answerStatus, templateId, JSON.stringify(topics), at, at);
  if (scope.sessionId !== null) db.prepare('UPDATE chat_sessions SET updated_at = ? WHERE id = ?').run(at, scope.sessionId);
  return Number(answer.lastInsertRowid);
}

/** Serves a question's answer stream, a retried one, or a resumed one from the event after the cursor. */
export function handleChatStream(req: IncomingMessage, res: ServerResponse, url: URL, bodyText: string, services: CloudServices): void {
  const session = services.accounts.authenticate(authorizationToken(req.headers));
  if (!session) return refuse(res, 401, 'Unauthorized', 'Unauthorized');
  const userId = session.user.id;
  const codec = new CloudCodec(services.settings);
  const s = streamsOf(services);
  const path = url.pathname;
  let events: Record<string, unknown>[];

  const recordScope = recordQuestion.exec(path);
  if (req.method === 'POST' && (recordScope || globalQuestion.test(path))) {
    let request: Record<string, unknown>;
    try {
      const opened = bodyText.length > 0 ? codec.openRequest(bodyText, req.headers) : {};
      request = typeof opened === 'object' && opened !== null && !Array.isArray(opened) ? (opened as Record<string, unknown>) : {};
    } catch {
      return refuse(res, 400, 'Bad Request', 'Bad request body');
    }
    const audioId = recordScope ? segment(recordScope[1]) : null;
    if (recordScope && audioId === null) return refuse(res, 400, 'Bad Request', 'Bad recording id');
    let sessionId: number | null = null;
    if (!recordScope) {
      if (request.session_id !== undefined && request.session_id !== null && request.session_id !== '') {
        sessionId = ownedSession(services.db, userId, request.session_id);
        if (sessionId === null) return refuse(res, 404, 'Not Found', 'Session not found');
      } else {
        const title = (typeof request.message === 'string' ? request.message.trim() : '').slice(0, titleLength);
        const at = services.now();
        const made = services.db.prepare('INSERT INTO chat_sessions (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)').run(userId, title, at, at);
        sessionId = Number(made.lastInsertRowid);
      }
    }
    const { switches } = s;
    const heldReads = Math.max(0, switches.holdReads ?? 0);
    const endStatus = typeof switches.failWith === 'string' ? answerFailed : heldReads > 0 ? (switches.heldEndStatus ?? answerFinished) : answerFinished;
    const extras = { ...answerExtras(services, userId, audioId), report: templateReport(services, userId, audioId, request, switches) };
    const messageId = String(storeRound(services, userId, { audioId, sessionId }, request, heldReads > 0 ? answerRunning : endStatus, chatAnswerBody(extras)));
    events = answerEvents(messageId, sessionId, 1, extras, switches);
    s.answers.set(messageId, { userId, audioId, sessionId, events, extras, heldReads, endStatus });
  } else if (req.method === 'POST') {
    // A retry answers the stored answer again, whole, as a new round of its events.
    const [, sessionText, messageText] = globalRetry.exec(path) ?? [];
    const messageId = segment(messageText ?? '') ?? '';
    const answer = s.answers.get(messageId);
    const sessionId = ownedSession(services.db, userId, segment(sessionText ?? ''));
    if (!answer || answer.userId !== userId || sessionId === null || answer.sessionId !== sessionId) {
      events = unavailable(messageId);
    } else {
      events = replayAnswer(services, messageId, answer, sessionId);
    }
  } else {
    const messageId = url.searchParams.get('message_id');
    const cursor = url.searchParams.get('starting_after');
    const recordResumed = recordResume.exec(path);
    if (messageId === null && cursor === null && recordResumed) {
      // Without a cursor the recording's latest answer is sent again from its start.
      const audioId = segment(recordResumed[1]);
      // It is how a recording's answer is asked again, so it is made anew, as a retry is.
      const latest = [...s.answers.entries()].filter(([, a]) => a.userId === userId && a.audioId === audioId).at(-1);
      if (latest) {
        const [messageId, answer] = latest;
        events = replayAnswer(services, messageId, answer, null);
      } else {
        events = unavailable('');
      }
    } else {
      const answer = s.answers.get(messageId ?? '');
      const index = cursorIndex(cursor ?? '');
      events = answer && answer.userId === userId && index !== null ? answer.events.slice(index + 1) : unavailable(messageId ?? '');
    }
  }
  void serveEvents(res, events, codec, s, services.settings.answerPieceGapMs);
}

/**
 * An answer made anew (a retry, or a recording's answer asked again): the stored message ends as
 * this replay ends, so a history read after a retry that succeeded no longer says it failed.
 */
function replayAnswer(services: CloudServices, messageId: string, answer: Answer, sessionId: number | null): Record<string, unknown>[] {
  const { switches } = streamsOf(services);
  answer.events = answerEvents(messageId, sessionId, nextRound(answer), answer.extras, switches);
  answer.heldReads = 0;
  answer.endStatus = typeof switches.failWith === 'string' ? answerFailed : answerFinished;
  services.db.prepare('UPDATE chat_messages SET status = ? WHERE id = ?').run(answer.endStatus, Number(messageId));
  return answer.events;
}

/** The round number of an answer's next replay: event ids of a replay never repeat the last ones. */
function nextRound(answer: Answer): number {
  return Number(String(answer.events[0]?.event_id ?? '1-0').split('-')[0]) + 1;
}

function blockOf(codec: CloudCodec, event: Record<string, unknown>, garbled: boolean): Buffer {
  let payload = codec.encrypt(JSON.stringify(event));
  // Cut short of a whole cipher block, the payload cannot decrypt, whatever its bytes.
  if (garbled) payload = Buffer.from(payload, 'base64').subarray(0, -3).toString('base64');
  return Buffer.from(`event: message\n${blockLabel}\ndata: ${payload}\n\n`, 'utf8');
}

async function serveEvents(
  res: ServerResponse,
  events: Record<string, unknown>[],
  codec: CloudCodec,
  streams: ChatStreams,
  answerPieceGapMs: number,
): Promise<void> {
  const { switches } = streams;
  res.writeHead(200, 'OK', { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  res.flushHeaders();
  // A stalled stream stays open and silent until the client gives up (or the cloud closes).
  if (switches.stall === true) return;
  let sent = 0;
  while (sent < events.length && !cutReached(switches, sent)) sent++;
  const cut = sent < events.length;
  // A cut must reach the client as a broken transfer after the events it did get.
  const finish = (): void => {
    if (cut) res.destroy();
    else res.end();
  };
  if (sent === 0) return finish();
  let closed = false;
  res.once('close', () => (closed = true));
  const gapMs = Math.max(0, switches.pieceGapMs ?? answerPieceGapMs);
  let pieces = 0;
  for (let i = 0; i < sent; i++) {
    if (switches.endlessLineAt === i) return writeEndlessLine(res);
    if (switches.holdAt === i) await streams.waitAtHold();
    if (events[i].type === 'chat.delta' && pieces++ > 0 && gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
    // The client gave up on the answer while it was being written.
    if (closed) return;
    writeEvent(res, blockOf(codec, events[i], switches.garbleAt === i), switches, i === sent - 1 ? finish : undefined);
  }
}

interface MessageRow {
  id: number;
  role: string;
  message: string;
  status: number;
  template_id: number | null;
  topic_ids: string;
  feedback_status: number | null;
  created_at: number;
  updated_at: number;
}

function messageJson(row: MessageRow, extras: AnswerExtras | null): Record<string, unknown> {
  const answer = row.role === 'assistant';
  return {
    topic_ids: JSON.parse(row.topic_ids) as number[],
    message_id: row.id,
    template_id: row.template_id,
    template_name: null,
    role: row.role,
    message: row.message,
    version: 1,
    status: row.status,
    created_at: String(row.created_at),
    updated_at: String(row.updated_at),
    reasoning_plan: extras?.reasoning_plan ?? null,
    report_id: extras?.report?.id ?? null,
    report_format: extras?.report ? 'markdown' : null,
    // The history names the report; its text comes from the preview.
    report_content: null,
    source_audios: answer ? (extras?.source_audios ?? []) : null,
    source_webs: answer ? (extras?.source_webs ?? []) : null,
    suggested_follow_ups: answer ? (extras?.suggested_follow_ups ?? []) : null,
    saved: false,
    feedback_status: row.feedback_status,
    cards: extras?.report ? [{ id: extras.report.id, version: extras.report.version, title: 'Local cloud sample report', status: 1 }] : [],
  };
}

function pageSizeOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const size = typeof value === 'string' ? Number(value) : value;
  if (!Number.isInteger(size) || (size as number) < 1) throw CloudError.badRequest('page_size has an invalid value');
  return Math.min(size as number, maxPageSize);
}

function requireInteger(request: Record<string, unknown>, key: string): number {
  const value = request[key];
  if (!Number.isInteger(value)) throw CloudError.badRequest(`${key} is required`);
  return value as number;
}

/**
 * The chat family's endpoints served through the envelope: stored messages paged backwards by
 * a cursor, the global sessions, suggestions, report previews, feedback and deletion. The
 * answer streams are served by `handleChatStream`.
 */
export function registerChatRoutes(router: CloudRouter, services: CloudServices): void {
  const { db } = services;
  // Made here so a test can set the switches before the first question.
  const chat = streamsOf(services);

  /** A held answer reads as unfinished until its reads run out; then it ends for good. */
  const readMessage = (row: MessageRow): Record<string, unknown> => {
    const answer = row.role === 'assistant' ? chat.answers.get(String(row.id)) : undefined;
    if (answer && answer.heldReads > 0) {
      answer.heldReads--;
      return messageJson({ ...row, status: answerRunning }, answer.extras);
    }
    if (answer && row.status === answerRunning) {
      db.prepare('UPDATE chat_messages SET status = ? WHERE id = ?').run(answer.endStatus, row.id);
      return messageJson({ ...row, status: answer.endStatus }, answer.extras);
    }
    return messageJson(row, answer?.extras ?? null);
  };

  const historyPage = (userId: string, scope: { column: 'audio_id' | 'session_id'; value: string | number }, request: Record<string, unknown>) => {
    const size = pageSizeOf(request.page_size, 5);
    const cursorValue = request.before_cursor;
    let before = Number.MAX_SAFE_INTEGER;
    if (cursorValue !== undefined && cursorValue !== null && cursorValue !== '') {
      const parsed = serverId(cursorValue);
      if (parsed === null) throw CloudError.badRequest('before_cursor has an invalid value');
      before = parsed;
    }
    const rows = db
      .prepare(`SELECT * FROM chat_messages WHERE user_id = ? AND ${scope.column} = ? AND id < ? ORDER BY id DESC LIMIT ?`)
      .all(userId, scope.value, before, size + 1) as MessageRow[];
    const page = rows.slice(0, size).reverse();
    const hasMore = rows.length > size;
    return { messages: page.map(readMessage), next_cursor: hasMore ? String(page[0].id) : null, has_more: hasMore };
  };

  router.post('/api/v1/records/messages/history', ({ body, user }) => {
    const request = bodyObject(body);
    const audioId = serverId(request.audio_id);
    if (audioId === null) throw CloudError.badRequest('audio_id is required');
    return historyPage(user.id, { column: 'audio_id', value: String(audioId) }, request);
  });

  router.post('/api/v1/insight/messages/history', ({ body, user }) => {
    const request = bodyObject(body);
    if (serverId(request.session_id) === null) throw CloudError.badRequest('session_id is required');
    const sessionId = ownedSession(db, user.id, request.session_id);
    if (sessionId === null) throw CloudError.refused(CloudErrorCode.sessionNotFound, 'Session not found');
    return historyPage(user.id, { column: 'session_id', value: sessionId }, request);
  });

  router.get('/api/v1/insight/sessions', ({ query, user }) => {
    const page = Number(query.get('page') ?? '1');
    if (!Number.isInteger(page) || page < 1) throw CloudError.badRequest('page has an invalid value');
    const size = pageSizeOf(query.get('page_size'), 40);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM chat_sessions WHERE user_id = ?').get(user.id) as { n: number }).n;
    const rows = db
      .prepare('SELECT id, title, created_at, updated_at FROM chat_sessions WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, size, (page - 1) * size) as { id: number; title: string; created_at: number; updated_at: number }[];
    return {
      total_count: total,
      total_page: Math.ceil(total / size),
      chat_sessions: rows.map((r) => ({ id: r.id, title: r.title, created_at: String(r.created_at), updated_at: String(r.updated_at) })),
    };
  });

  router.delete('/api/v1/insight/sessions/:sessionId', ({ params, user }) => {
    const sessionId = ownedSession(db, user.id, params.sessionId);
    if (sessionId === null) throw CloudError.notFound('Session not found');
    db.prepare('DELETE FROM chat_sessions WHERE id = ?').run(sessionId);
    return null;
  });

  router.delete('/api/v1/insight', ({ user }) => {
    db.prepare('DELETE FROM chat_sessions WHERE user_id = ?').run(user.id);
    return null;
  });

  router.delete('/api/v1/records/:audioId/messages', ({ params, user }) => {
    db.prepare('DELETE FROM chat_messages WHERE user_id = ? AND audio_id = ?').run(user.id, params.audioId);
    return null;
  });

  router.post('/api/v1/insights/suggested_questions/raw', ({ body }) => {
    const request = bodyObject(body);
    const audioId = request.audio_id;
    if (audioId !== undefined && audioId !== null && typeof audioId !== 'string' && typeof audioId !== 'number') {
      throw CloudError.badRequest('audio_id has an invalid value');
    }
    return { questions: audioId === undefined || audioId === null || audioId === '' ? librarySuggestions : recordingSuggestions };
  });

  // The reports a chat answer points at are the recordings' summaries,
  // and the report of an insight nudge is its own page.
  router.post('/api/v1/insight/reports/preview', ({ body, user }) => {
    const reportId = requireInteger(bodyObject(body), 'report_id');
    const summary = ownedSummary(db, user.id, reportId);
    if (summary) return { content: summary.content, format: summary.format, version: summary.version };
    const insight = ownedInsightReport(db, user.id, reportId);
    if (!insight) throw CloudError.notFound('Report not found');
    return { content: insightReportPage(insight.title, insight.sourceAudioIds), format: 'html', version: 1 };
  });

  router.put('/api/v1/records/nuvrel/feedback', ({ body, user }) => {
    const request = bodyObject(body);
    const messageId = requireInteger(request, 'message_id');
    const status = requireInteger(request, 'feedback_status');
    if (typeof request.chat_type !== 'string') throw CloudError.badRequest('chat_type is required');
    const updated = db
      .prepare("UPDATE chat_messages SET feedback_status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND role = 'assistant'")
      .run(status, services.now(), messageId, user.id);
    if (updated.changes === 0) throw CloudError.notFound('Message not found');
    return null;
  });
}
