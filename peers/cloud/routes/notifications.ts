import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudError } from '../envelope';
import { authorizationToken, bodyObject, type CloudRouter } from '../router';
import { finalPipelineStatus, pipelineStatusAt } from '../pipeline';
import { summariesOf } from '../transcription_store';
import type { CloudServices } from '../services';
import { cutReached, type StreamSwitches, writeEvent } from '../stream_switches';
import { recordDisplayName } from '../record_display_name';

export const notificationSsePath = '/api/v1/notification/sse';
const maxPageSize = 50;

/** How the next notification streams are served; `refuse` answers the handshake with that status line instead. */
export type SseSwitches = StreamSwitches & { refuse?: { status: number; statusText: string } | null };

/** A push for one registered phone: flat data ("extra" as JSON text), with a notification part when asked. */
export interface DispatchedPush {
  token: string;
  messageId: string;
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

interface RecordRow {
  name: string;
}

interface OpenStream {
  userId: string;
  sent: number;
  res: ServerResponse;
}

interface PipelineRow {
  id: number;
  pipeline_started_at: number | null;
  pipeline_from: number;
}

/** The open event streams of one cloud, and what a test posts through them. */
export class NotificationHub {
  readonly #streams = new Set<OpenStream>();
  readonly #openingWaiters = new Set<(userId: string) => void>();
  #switches: SseSwitches = {};
  /** The pipeline status last announced per recording, for the users with an open stream. */
  readonly #announced = new Map<string, Map<number, number>>();
  /** The recordings whose topics were announced as generated, per user with an open stream. */
  readonly #topicsAnnounced = new Map<string, Set<number>>();
  #pipelineTimer: ReturnType<typeof setInterval> | null = null;
  #dispatcher: ((push: DispatchedPush) => void) | null = null;
  /** Pushes go with a notification part, for the system to show. */
  withNotificationPart = false;
  /** Every push the dispatcher handed over, oldest first. */
  readonly dispatched: DispatchedPush[] = [];

  constructor(readonly services: CloudServices) {}

  /** Where pushes for registered tokens go (the phone's messaging service); none keeps them here. */
  setDispatcher(dispatcher: ((push: DispatchedPush) => void) | null): void {
    this.#dispatcher = dispatcher;
  }

  /** The handshake answer a refusing switch asks for. */
  refusal(): { status: number; statusText: string } | null {
    return this.#switches.refuse ?? null;
  }

  /** The id of the account signed up with `email`. */
  userIdOf(email: string): string {
    const user = this.services.accounts.userByEmail(email);
    if (!user) throw new Error(`no account ${email}`);
    return user.id;
  }

  setSwitches(switches: SseSwitches): void {
    this.#switches = { ...switches };
  }

  /** Every stream this cloud served, oldest first: when it opened and when it closed (on the cloud's clock). */
  readonly streamLog: { userId: string; openedAt: number; closedAt: number | null }[] = [];

  /**
   * Settles when the user opens a stream after this call: a page's own, where a page closed
   * before it may keep its stream open a while longer.
   */
  whenNextStreamOpens(userId: string): Promise<void> {
    return new Promise((resolve) => {
      const opened = (by: string) => {
        if (by !== userId) return;
        this.#openingWaiters.delete(opened);
        resolve();
      };
      this.#openingWaiters.add(opened);
    });
  }

  /** How many streams are open for the user. */
  openStreams(userId: string): number {
    return [...this.#streams].filter((s) => s.userId === userId).length;
  }

  /**
   * Sends one "message" event to every open stream of the user and pushes it to each phone the
   * user registered; returns how many streams got it. Every event names its user.
   */
  post(userId: string, message: Record<string, unknown>): number {
    const extra = message.extra;
    const owned = extra !== null && typeof extra === 'object' && !Array.isArray(extra) ? { ...message, extra: { user_id: userId, ...extra } } : message;
    this.#dispatch(userId, owned);
    return this.postRaw(userId, `event: message\ndata: ${JSON.stringify(owned)}\n\n`);
  }

  #dispatch(userId: string, message: Record<string, unknown>): void {
    const rows = this.services.db.prepare('SELECT token FROM notification_tokens WHERE user_id = ?').all(userId) as Array<{ token: string }>;
    for (const { token } of rows) {
      const data: Record<string, string> = {};
      for (const [key, value] of Object.entries(message)) {
        if (key === 'isSilent' || value === undefined || value === null) continue;
        data[key] = typeof value === 'string' ? value : JSON.stringify(value);
      }
      const title = String(message.title ?? '');
      const body = String(message.body ?? '');
      const push: DispatchedPush = {
        token,
        messageId: String(message.msgId ?? ''),
        data,
        ...(this.withNotificationPart && title !== '' && body !== '' ? { notification: { title, body } } : {}),
      };
      this.dispatched.push(push);
      if (this.dispatched.length > 200) this.dispatched.shift();
      this.#dispatcher?.(push);
    }
  }

  /** A user who registered a phone hears of their recordings' progress without an open stream too. */
  watch(userId: string): void {
    if (!this.#announced.has(userId)) this.#announced.set(userId, this.#pipelineStatuses(userId));
    if (!this.#topicsAnnounced.has(userId)) this.#topicsAnnounced.set(userId, this.#readyTopics(userId));
    this.#ensureTimer();
  }

  #hasToken(userId: string): boolean {
    return this.services.db.prepare('SELECT 1 FROM notification_tokens WHERE user_id = ?').get(userId) !== undefined;
  }

  #ensureTimer(): void {
    if (this.#pipelineTimer) return;
    this.#pipelineTimer = setInterval(() => this.announcePipelineChanges(), this.services.settings.pipelineStepMs);
    this.#pipelineTimer.unref();
  }

  /** Sends text as it is, for blocks the regular form cannot make. */
  postRaw(userId: string, text: string): number {
    let count = 0;
    for (const stream of [...this.#streams]) {
      if (stream.userId !== userId || this.#switches.stall === true) continue;
      writeEvent(stream.res, Buffer.from(text, 'utf8'), this.#switches);
      count++;
      stream.sent++;
      if (cutReached(this.#switches, stream.sent)) stream.res.end();
    }
    return count;
  }

  /**
   * Sends "audio_pipeline_status_changed" for each of the users' recordings whose processing
   * status moved since it was last announced (or since the user's stream opened). Statuses are
   * worked out from the cloud's clock, so the hub looks on a timer of one processing step; a
   * test that moves the clock calls this itself.
   */
  announcePipelineChanges(): number {
    let sent = 0;
    for (const [userId, announced] of this.#announced) {
      for (const [recordId, status] of this.#pipelineStatuses(userId)) {
        const before = announced.get(recordId);
        announced.set(recordId, status);
        if (before === undefined || before === status) continue;
        sent += this.#postEvent(userId, `pipeline-${recordId}-${status}`, {
          evName: 'audio_pipeline_status_changed',
          audio_id: String(recordId),
          pipeline_status: status,
        });
        if (status === finalPipelineStatus) sent += this.#announceResults(userId, recordId) + this.#announceSummaries(userId, recordId);
      }
      sent += this.#announceTopics(userId);
    }
    return sent;
  }

  /** The end of the pipeline as the user is told of it: the transcript and the summary are ready. */
  #announceResults(userId: string, recordId: number): number {
    const row = this.services.db.prepare('SELECT name FROM records WHERE id = ?').get(recordId) as RecordRow | undefined;
    const name = row?.name ?? '';
    const shown = recordDisplayName(name);
    const at = this.services.now();
    const result = (evName: string, title: string, body: string, extra: Record<string, unknown>) =>
      this.post(userId, {
        msgId: `${evName}-${recordId}-${at}`,
        type: 'event',
        timestamp: String(at),
        title,
        body,
        extra: { evName, audio_id: String(recordId), ...extra },
      });
    const summary = summariesOf(this.services.db, recordId, 0)[0];
    return (
      result('transcription_result', 'Transcript ready', `"${shown}" has been transcribed.`, { status: 1, name }) +
      result('summary_generation_result', 'Summary ready', `The summary of "${shown}" is ready.`, {
        status: 1,
        ...(summary ? { report_id: String(summary.id) } : {}),
        topic_id: null,
      })
    );
  }

  /** The finished summaries of a recording, then its changed tab list, as its pipeline posts them. */
  #announceSummaries(userId: string, recordId: number): number {
    let sent = 0;
    for (const summary of summariesOf(this.services.db, recordId, 0)) {
      sent += this.#postEvent(userId, `summary-${summary.id}-${summary.version}`, {
        evName: 'summary_generation_result',
        audio_id: String(recordId),
        report_id: String(summary.id),
        status: 1,
        topic_id: null,
      });
    }
    const topicSummaries = this.services.db
      .prepare('SELECT id, topic_id, version FROM summaries WHERE record_id = ? AND topic_id > 0 ORDER BY id')
      .all(recordId) as Array<{ id: number; topic_id: number; version: number }>;
    for (const summary of topicSummaries) {
      sent += this.#postEvent(userId, `summary-${summary.id}-${summary.version}`, {
        evName: 'summary_generation_result',
        audio_id: String(recordId),
        report_id: String(summary.id),
        status: 1,
        topic_id: String(summary.topic_id),
      });
    }
    return sent + this.#postEvent(userId, `tabs-${recordId}-${this.services.now()}`, { evName: 'audio_tabs_changed', audio_id: String(recordId) });
  }

  /** "topics_generated" once per recording whose topic generation has finished. */
  #announceTopics(userId: string): number {
    const { db, now, settings } = this.services;
    const done = this.#topicsAnnounced.get(userId) ?? new Set<number>();
    this.#topicsAnnounced.set(userId, done);
    const rows = db
      .prepare(
        'SELECT t.record_id AS id, t.generate_started_at AS started FROM record_topics t ' +
          'JOIN records r ON r.id = t.record_id WHERE r.user_id = ? AND r.deleted = 0',
      )
      .all(userId) as Array<{ id: number; started: number }>;
    let sent = 0;
    for (const row of rows) {
      const ready = now() - row.started >= settings.topicGenerateMs;
      if (!ready) {
        done.delete(row.id);
        continue;
      }
      if (done.has(row.id)) continue;
      done.add(row.id);
      sent += this.#postEvent(userId, `topics-${row.id}-${row.started}`, { evName: 'topics_generated', audio_id: String(row.id) });
    }
    return sent;
  }

  #postEvent(userId: string, msgId: string, extra: Record<string, unknown>): number {
    return this.post(userId, { msgId, type: 'event', timestamp: String(this.services.now()), title: '', body: '', isSilent: true, extra });
  }

  open(userId: string, res: ServerResponse): Promise<void> {
    const stream: OpenStream = { userId, sent: 0, res };
    this.#streams.add(stream);
    for (const opened of [...this.#openingWaiters]) opened(userId);
    const logged = { userId, openedAt: this.services.now(), closedAt: null as number | null };
    this.streamLog.push(logged);
    if (this.streamLog.length > 200) this.streamLog.shift();
    if (!this.#announced.has(userId)) this.#announced.set(userId, this.#pipelineStatuses(userId));
    if (!this.#topicsAnnounced.has(userId)) this.#topicsAnnounced.set(userId, this.#readyTopics(userId));
    this.#ensureTimer();
    res.writeHead(200, 'OK', { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.flushHeaders();
    return new Promise((resolve) => {
      res.once('close', () => {
        logged.closedAt = this.services.now();
        this.#streams.delete(stream);
        if (this.openStreams(userId) === 0 && !this.#hasToken(userId)) {
          this.#announced.delete(userId);
          this.#topicsAnnounced.delete(userId);
        }
        if (this.#announced.size === 0 && this.#pipelineTimer) {
          clearInterval(this.#pipelineTimer);
          this.#pipelineTimer = null;
        }
        resolve();
      });
    });
  }

  stop(): void {
    if (this.#pipelineTimer) clearInterval(this.#pipelineTimer);
    this.#pipelineTimer = null;
    this.#announced.clear();
    this.#topicsAnnounced.clear();
    this.#dispatcher = null;
  }

  /** Topics already generated when the stream opens are not news. */
  #readyTopics(userId: string): Set<number> {
    const { db, now, settings } = this.services;
    const rows = db
      .prepare('SELECT t.record_id AS id FROM record_topics t JOIN records r ON r.id = t.record_id WHERE r.user_id = ? AND t.generate_started_at <= ?')
      .all(userId, now() - settings.topicGenerateMs) as Array<{ id: number }>;
    return new Set(rows.map((row) => row.id));
  }

  #pipelineStatuses(userId: string): Map<number, number> {
    const rows = this.services.db
      .prepare('SELECT id, pipeline_started_at, pipeline_from FROM records WHERE user_id = ? AND deleted = 0 AND pipeline_started_at IS NOT NULL')
      .all(userId) as PipelineRow[];
    return new Map(rows.map((row) => [row.id, pipelineStatusAt(this.services, row)]));
  }
}

const hubs = new Map<CloudServices, NotificationHub>();

/** The event streams of the cloud that `services` belong to. */
function notificationHub(services: CloudServices): NotificationHub {
  let hub = hubs.get(services);
  if (!hub) {
    hub = new NotificationHub(services);
    hubs.set(services, hub);
  }
  return hub;
}

/** A closing cloud stops announcing and forgets its streams. */
export function closeNotificationHub(services: CloudServices): void {
  hubs.get(services)?.stop();
  hubs.delete(services);
}

/** The event streams of the cloud listening at `baseUrl`, for a test to post events through. */
export function notificationHubAt(baseUrl: string): NotificationHub {
  for (const [services, hub] of hubs) if (services.baseUrl() === baseUrl) return hub;
  throw new Error(`no local cloud with event streams at ${baseUrl}`);
}

/** The event stream is answered outside the envelope: plain event text, held open until either side ends it. */
export async function handleNotificationSse(req: IncomingMessage, res: ServerResponse, services: CloudServices): Promise<void> {
  const session = services.accounts.authenticate(authorizationToken(req.headers));
  if (!session) {
    res.writeHead(401, 'Unauthorized', { 'Content-Type': 'text/plain' }).end('Unauthorized');
    return;
  }
  const hub = notificationHub(services);
  const refusal = hub.refusal();
  if (refusal) {
    res.writeHead(refusal.status, refusal.statusText, { 'Content-Type': 'text/event-stream' }).end();
    return;
  }
  await hub.open(session.user.id, res);
}

interface MessageRow {
  seq: number;
  message_id: string;
  title: string;
  summary: string;
  body: string;
  body_format: string;
  force_ack: number;
  read: number;
  created_at_ms: number;
  text_direction: string;
}

function requireText(request: Record<string, unknown>, key: string): string {
  const value = request[key];
  if (typeof value !== 'string' || value.trim() === '') throw CloudError.badRequest(`${key} is required`);
  return value;
}

function itemJson(row: MessageRow): Record<string, unknown> {
  return {
    message_id: row.message_id,
    title: row.title,
    summary: row.summary,
    force_ack: row.force_ack === 1,
    read: row.read === 1,
    created_at_ms: row.created_at_ms,
    text_direction: row.text_direction,
  };
}

export interface CenterMessageFields {
  messageId: string;
  title: string;
  summary?: string;
  body?: string;
  bodyFormat?: 'html' | 'markdown';
  forceAck?: boolean;
  textDirection?: 'ltr' | 'rtl';
  /** When it was sent; now unless given. */
  createdAtMs?: number;
}

/** Puts a message into the user's message center, as the cloud's operators would. */
export function addCenterMessage(services: CloudServices, userId: string, fields: CenterMessageFields): void {
  services.db
    .prepare(
      `INSERT INTO center_messages (message_id, user_id, title, summary, body, body_format, force_ack, created_at_ms, text_direction)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.messageId,
      userId,
      fields.title,
      fields.summary ?? '',
      fields.body ?? '',
      fields.bodyFormat ?? 'html',
      fields.forceAck === true ? 1 : 0,
      fields.createdAtMs ?? services.now(),
      fields.textDirection ?? 'ltr',
    );
}

/** The notifications family's endpoints. */
export function registerNotificationsRoutes(router: CloudRouter, services: CloudServices): void {
  const { db } = services;
  notificationHub(services);

  router.post('/api/v1/notification/dispatcher/token/register', ({ user, body }) => {
    const request = bodyObject(body);
    const token = requireText(request, 'token');
    const deviceId = requireText(request, 'device_id');
    const clientType = typeof request.client_type === 'string' ? request.client_type : '';
    db.prepare(
      `INSERT INTO notification_tokens (user_id, device_id, token, client_type, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET token = excluded.token, client_type = excluded.client_type, updated_at = excluded.updated_at`,
    ).run(user.id, deviceId, token, clientType, services.now());
    notificationHub(services).watch(user.id);
    return null;
  });

  router.post('/api/v1/users/message-center/list', ({ user, body }) => {
    const request = bodyObject(body);
    const cursor = typeof request.cursor === 'string' ? request.cursor : '';
    const after = cursor === '' ? 0 : Number(cursor);
    if (!Number.isInteger(after) || after < 0) throw CloudError.badRequest('cursor is not valid');
    const size = typeof request.page_size === 'number' && request.page_size > 0 ? Math.min(request.page_size, maxPageSize) : 20;
    const rows = db.prepare('SELECT * FROM center_messages WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?').all(user.id, after, size + 1) as MessageRow[];
    const page = rows.slice(0, size);
    const unread = db.prepare('SELECT COUNT(*) AS n FROM center_messages WHERE user_id = ? AND read = 0').get(user.id) as { n: number };
    const hasMore = rows.length > size;
    return {
      items: page.map(itemJson),
      unread_count: unread.n,
      next_cursor: hasMore ? String(page[page.length - 1].seq) : '',
      has_more: hasMore,
    };
  });

  const messageOf = (userId: string, messageId: string): MessageRow => {
    const row = db.prepare('SELECT * FROM center_messages WHERE user_id = ? AND message_id = ?').get(userId, messageId) as MessageRow | undefined;
    if (!row) throw CloudError.notFound('Message not found');
    return row;
  };

  router.post('/api/v1/users/message-center/detail', ({ user, body }) => {
    const row = messageOf(user.id, requireText(bodyObject(body), 'message_id'));
    return { ...itemJson(row), body: row.body, body_format: row.body_format };
  });

  router.post('/api/v1/users/message-center/action', ({ user, body }) => {
    const request = bodyObject(body);
    const row = messageOf(user.id, requireText(request, 'message_id'));
    if (request.action === 'read') db.prepare('UPDATE center_messages SET read = 1 WHERE seq = ?').run(row.seq);
    else if (request.action === 'delete') db.prepare('DELETE FROM center_messages WHERE seq = ?').run(row.seq);
    else throw CloudError.badRequest('action must be "read" or "delete"');
    return null;
  });
}
