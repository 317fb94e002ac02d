/**
 * The cloud's streaming speech-to-text socket. It checks the handshake as the real service does
 * (subprotocol, bearer token, device headers) and the audio as Ogg/Opus, but it does not
 * transcribe: every transcript carries one fixed, labelled text so tests can recognise it.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { authorizationToken } from './router';
import type { CloudControl } from './control';
import type { CloudServices } from './services';

export const realtimeTranscriptionPath = '/api/v1/ws/realtime-transcription';
export const realtimeTranscriptionSubprotocol = 'tavlino.stt.v1';
/** What every transcript says: the local cloud listens but never understands. */
export const localTranscriptText = '[local cloud transcript]';
export const realtimeMaxDurationMs = 300_000;
const maxFrameBytes = 65_536;

export interface SessionClose {
  code: number;
  reason: string;
}

/** The test's handle on the socket: its switch and how each session's socket ended. */
export class RealtimeTranscriptionSwitches {
  /** Accept the handshake without selecting the subprotocol. */
  selectNoSubprotocol = false;
  /** Refuse the handshake with this HTTP status (401, 403, 409, 429, 503). */
  refuseStatus: number | null = null;
  /** Take everything and answer nothing: no `ready`, no transcript, no `completed`. */
  silent = false;
  /** What `ready` says as `max_duration_ms`; undefined leaves the field out. */
  readyMaxDurationMs: unknown = realtimeMaxDurationMs;
  /** `completed` says the audio was cut short. */
  truncated = false;
  /** After this many audio frames the session ends with an `error`, with `code` or without one (null). */
  failAfterFrames: { frames: number; code: string | null } | null = null;
  readonly closes: SessionClose[] = [];
  readonly #waiters: { count: number; resolve(list: SessionClose[]): void }[] = [];

  /** Resolves once `count` sessions have ended. */
  closed(count = 1): Promise<SessionClose[]> {
    if (this.closes.length >= count) return Promise.resolve(this.closes);
    return new Promise((resolve) => this.#waiters.push({ count, resolve }));
  }

  /** Every switch back to a plain session. */
  reset(): void {
    this.selectNoSubprotocol = false;
    this.refuseStatus = null;
    this.silent = false;
    this.readyMaxDurationMs = realtimeMaxDurationMs;
    this.truncated = false;
    this.failAfterFrames = null;
  }

  record(entry: SessionClose): void {
    this.closes.push(entry);
    for (const w of this.#waiters.filter((x) => this.closes.length >= x.count)) {
      this.#waiters.splice(this.#waiters.indexOf(w), 1);
      w.resolve(this.closes);
    }
  }
}

const switchesByControl = new WeakMap<CloudControl, RealtimeTranscriptionSwitches>();

/** The switches of the cloud that owns `control`. */
export function realtimeTranscriptionSwitches(control: CloudControl): RealtimeTranscriptionSwitches {
  let found = switchesByControl.get(control);
  if (!found) {
    found = new RealtimeTranscriptionSwitches();
    switchesByControl.set(control, found);
  }
  return found;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** One session: start, audio frames, then audio end (completed) or stop. */
function serveSession(ws: WebSocket, now: () => number, switches: RealtimeTranscriptionSwitches): void {
  let started = false;
  let audioFrames = 0;
  let revision = 0;
  const send = (event: Record<string, unknown>) => {
    if (!switches.silent) ws.send(JSON.stringify(event));
  };
  const fail = (code: string, message: string) => send({ type: 'error', code, message, retryable: false });
  const transcript = (isFinal: boolean) => send({ type: 'transcript', turn_id: 1, revision: ++revision, text: localTranscriptText, is_final: isFinal });

  ws.on('message', (data, isBinary) => {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) {
      if (!started) return fail('invalid_state', 'Audio before start');
      if (bytes.byteLength < 1 || bytes.byteLength > maxFrameBytes) return fail('invalid_audio', 'Audio frame must be 1..65536 bytes');
      // An Ogg stream begins with a page header; anything else is not Ogg/Opus.
      if (audioFrames === 0 && bytes.subarray(0, 4).toString('latin1') !== 'OggS') return fail('invalid_audio', 'Audio is not Ogg/Opus');
      audioFrames++;
      const failure = switches.failAfterFrames;
      if (failure && audioFrames >= failure.frames) {
        return send({ type: 'error', ...(failure.code === null ? {} : { code: failure.code }), message: 'Scripted session failure', retryable: false });
      }
      transcript(false);
      return;
    }
    let message: { v?: unknown; type?: unknown; audio?: { encoding?: unknown } };
    try {
      message = JSON.parse(bytes.toString('utf8')) as typeof message;
    } catch {
      return fail('invalid_message', 'Control message is not JSON');
    }
    if (message.v !== 1) return fail('invalid_message', 'Unsupported protocol version');
    switch (message.type) {
      case 'start':
        if (message.audio?.encoding !== 'ogg_opus') return fail('invalid_message', 'Unsupported audio encoding');
        started = true;
        return send({
          type: 'ready',
          ...(switches.readyMaxDurationMs === undefined ? {} : { max_duration_ms: switches.readyMaxDurationMs }),
          server_time_ms: now(),
        });
      case 'audio_end':
        if (!started) return fail('invalid_state', 'Audio end before start');
        if (audioFrames > 0) transcript(true);
        send({ type: 'completed', text: audioFrames > 0 ? localTranscriptText : '', truncated: switches.truncated });
        if (!switches.silent) ws.close(1000);
        return;
      case 'stop':
        return ws.close(1000);
      default:
        return fail('invalid_message', 'Unknown message type');
    }
  });
}

export interface RealtimeTranscription {
  /** Ends every open session (the HTTP server's close does not reach upgraded sockets). */
  close(): void;
}

export function attachRealtimeTranscription(server: Server, services: CloudServices, control: CloudControl): RealtimeTranscription {
  const switches = realtimeTranscriptionSwitches(control);
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxFrameBytes,
    handleProtocols: (offered) => (!switches.selectNoSubprotocol && offered.has(realtimeTranscriptionSubprotocol) ? realtimeTranscriptionSubprotocol : false),
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path !== realtimeTranscriptionPath) return refuse(socket, 404, 'Not Found');
    if (!services.accounts.authenticate(authorizationToken(req.headers))) return refuse(socket, 401, 'Unauthorized');
    if (switches.refuseStatus !== null) return refuse(socket, switches.refuseStatus, 'Refused');
    if (!req.headers['device-id'] || req.headers['client-type'] !== 'app' || !req.headers['os']) return refuse(socket, 400, 'Bad Request');
    sockets.handleUpgrade(req, socket, head, (ws) => {
      ws.on('close', (code, reason) => switches.record({ code, reason: reason.toString('utf8') }));
      serveSession(ws, services.now, switches);
    });
  });
  return {
    close: () => {
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
    },
  };
}
