import type { IncomingMessage, ServerResponse } from 'node:http';
import { CloudCodec } from '../codec';
import { authorizationToken, type CloudRouter } from '../router';
import type { CloudServices } from '../services';

/** The chat family's endpoints served through the envelope (none yet beyond the answer streams). */
export function registerChatRoutes(_router: CloudRouter, services: CloudServices): void {
  // Made here so a test can set the switches before the first question.
  streamsOf(services);
}

/** The cloud does not think: every answer is this text, sent as deltas of a few words. */
export const chatAnswerText = 'Local cloud sample answer: this text is fixed and was not generated from your question.';

/** How the next answer streams are served: cut after `cutAfter` events of a response. */
export interface ChatStreamSwitches {
  cutAfter?: number | null;
}

interface Answer {
  userId: string;
  events: Record<string, unknown>[];
}

class ChatStreams {
  readonly answers = new Map<string, Answer>();
  switches: ChatStreamSwitches = {};
  nextMessageId = 1;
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

/** The answer-stream switches of the cloud listening at `baseUrl`. */
export function chatStreamsAt(baseUrl: string): { setSwitches(switches: ChatStreamSwitches): void } {
  for (const [services, s] of streams) {
    if (services.baseUrl() === baseUrl) return { setSwitches: (switches) => (s.switches = { ...switches }) };
  }
  throw new Error(`no chat streams at ${baseUrl}`);
}

function answerEvents(messageId: string, sessionId: string, round: number): Record<string, unknown>[] {
  const words = chatAnswerText.split(' ');
  const events: Record<string, unknown>[] = [{ type: 'chat.start', message_id: messageId, session_id: sessionId }];
  for (let i = 0; i < words.length; i += 3) {
    events.push({ type: 'chat.delta', delta: words.slice(i, i + 3).join(' ') + (i + 3 < words.length ? ' ' : ''), message_id: messageId, session_id: sessionId });
  }
  events.push({ type: 'chat.end', message_id: messageId, session_id: sessionId, suggested_follow_ups: [], source_audios: [], source_webs: [] });
  return events.map((e, i) => ({ ...e, event_id: `${round}-${i}` }));
}

const questionPaths = [/^\/api\/v1\/records\/[^/]+\/messages\/stream$/, /^\/api\/v1\/insight\/messages\/sse$/];
const resumePaths = [/^\/api\/v1\/records\/[^/]+\/messages\/stream\/reconnect$/, /^\/api\/v1\/insight\/[^/]+\/stream\/resume$/];

/** Whether a request is one of the answer streams, which are answered outside the envelope. */
export function isChatStreamRequest(method: string, path: string): boolean {
  if (method === 'POST') return questionPaths.some((p) => p.test(path));
  if (method === 'GET') return resumePaths.some((p) => p.test(path));
  return false;
}

function cursorIndex(cursor: string): number | null {
  const m = /^([0-9]+)-([0-9]+)$/.exec(cursor);
  return m ? Number(m[2]) : null;
}

/** Serves a question's answer stream, or a resumed one from the event after the cursor. */
export function handleChatStream(req: IncomingMessage, res: ServerResponse, url: URL, bodyText: string, services: CloudServices): void {
  const session = services.accounts.authenticate(authorizationToken(req.headers));
  if (!session) {
    res.writeHead(401, 'Unauthorized', { 'Content-Type': 'text/plain' }).end('Unauthorized');
    return;
  }
  const codec = new CloudCodec(services.settings);
  const s = streamsOf(services);
  let events: Record<string, unknown>[];
  if (req.method === 'POST') {
    try {
      if (bodyText.length > 0) codec.openRequest(bodyText, req.headers);
    } catch {
      res.writeHead(400, 'Bad Request', { 'Content-Type': 'text/plain' }).end('Bad request body');
      return;
    }
    const messageId = String(s.nextMessageId++);
    events = answerEvents(messageId, '1', 1);
    s.answers.set(messageId, { userId: session.user.id, events });
  } else {
    const messageId = url.searchParams.get('message_id') ?? '';
    const index = cursorIndex(url.searchParams.get('starting_after') ?? '');
    const answer = s.answers.get(messageId);
    events =
      answer && answer.userId === session.user.id && index !== null
        ? answer.events.slice(index + 1)
        : [{ type: 'chat.failed', error_code: 'resume_unavailable', error_detail: 'The answer cannot be resumed', message_id: messageId }];
  }
  res.writeHead(200, 'OK', { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  const cut = s.switches.cutAfter;
  const sent = cut !== null && cut !== undefined ? events.slice(0, cut) : events;
  const text = sent.map((e) => `event: message\ndata: ${codec.encrypt(JSON.stringify(e))}\n\n`).join('');
  // A cut must reach the client as a broken transfer after the events it did get.
  if (sent.length < events.length) res.write(text, () => res.destroy());
  else res.end(text);
}
