/*
 * Drives the realtime speech-to-text client through scripted doubles, with no network and no real
 * waiting. A fake clock replaces the shared one around each test, a connector holds the handshake
 * until the test settles it, and a socket records what the client sends and how it closes. Tests
 * start `connect`, flush microtasks so that the handshake is pending, then open or refuse it.
 * Server traffic is played by calling the handlers the client registered on the socket, and the
 * collected events are compared in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocketConnectOptions, WebSocketConnection, WebSocketFrame, WebSocketHandlers } from '../../platform/web_socket_connector';
import { WebSocketHandshakeError } from '../../platform/web_socket_connector';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { RealtimeSttApi, RealtimeSttConnectionException, type RealtimeSttEvent, type RealtimeSttSources, realtimeSttUrl } from './realtime_stt_api';

/**
 * Nothing happens here on its own: `close` only records its arguments and does not call `onDone`,
 * so a test that wants the end of the socket calls the handler itself.
 */
class ScriptedSocket implements WebSocketConnection {
  readonly sent: WebSocketFrame[] = [];
  readonly closes: { code?: number; reason?: string }[] = [];
  handlers: WebSocketHandlers | null = null;

  /**
   * The default is the protocol `connect` accepts. Passing an empty string plays a server that
   * selected none.
   */
  constructor(readonly protocol = 'tavlino.stt.v1') {}

  listen(handlers: WebSocketHandlers): void {
    this.handlers = handlers;
  }

  send(frame: WebSocketFrame): void {
    this.sent.push(frame);
  }

  async close(code?: number, reason?: string): Promise<void> {
    this.closes.push({ code, reason });
  }
}

/** A connector whose handshake the test settles by hand. */
class ScriptedConnector {
  readonly requests: { url: string; options: WebSocketConnectOptions }[] = [];
  /**
   * Holds the callbacks of the latest `connect` only, and is null until the client has reached the
   * connector. Settling before that does nothing.
   */
  #settle: { resolve(s: WebSocketConnection): void; reject(e: unknown): void } | null = null;

  connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    this.requests.push({ url, options });
    return new Promise((resolve, reject) => (this.#settle = { resolve, reject }));
  }

  open(socket: WebSocketConnection): void {
    this.#settle?.resolve(socket);
  }

  refuse(error: unknown): void {
    this.#settle?.reject(error);
  }
}

let clock: FakeClock;
let previous: Clock;
let connector: ScriptedConnector;
/**
 * Read through a closure when the client asks for it, so a test can set it to null before calling
 * `connect`.
 */
let token: string | null;

function client(): { api: RealtimeSttApi; events: RealtimeSttEvent[] } {
  const sources: RealtimeSttSources = {
    token: () => token,
    deviceId: async () => 'device-1',
    // The port has to survive into the socket URL while `/some/path` has to disappear.
    baseUrl: () => 'https://cloud.example:8443/some/path',
    os: () => 'android',
    connector: () => connector,
  };
  const api = new RealtimeSttApi('session-1', sources);
  const events: RealtimeSttEvent[] = [];
  // Subscribed before `connect`, so the list covers the client's whole life.
  api.events.listen((e) => events.push(e));
  return { api, events };
}

async function connected(): Promise<{ api: RealtimeSttApi; events: RealtimeSttEvent[]; socket: ScriptedSocket }> {
  const c = client();
  const socket = new ScriptedSocket();
  const connecting = c.api.connect();
  // `connect` awaits the device id before it calls the connector. Without this flush `open` would
  // find nothing to settle, and `connecting` would stay pending because the fake clock does not
  // move.
  await flushMicrotasks();
  connector.open(socket);
  await connecting;
  return { ...c, socket };
}

/**
 * Turns an expected rejection into "code: message", so one comparison checks both. Other error
 * types are rethrown, and a `connect` that succeeds fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof RealtimeSttConnectionException) return `${e.code}: ${e.message}`;
    throw e;
  }
  throw new Error('connect did not fail');
}

beforeEach(() => {
  clock = new FakeClock();
  // The replaced clock is kept so that `afterEach` can put it back; otherwise the fake one would
  // leak into later tests.
  previous = useClock(clock);
  connector = new ScriptedConnector();
  token = 'tok-1';
});

afterEach(() => {
  useClock(previous);
});

describe('the socket address', () => {
  it.each([
    ['https://cloud.example:8443/some/path', 'wss://cloud.example:8443/api/v1/ws/realtime-transcription'],
    ['http://127.0.0.1:5000', 'ws://127.0.0.1:5000/api/v1/ws/realtime-transcription'],
  ])('%s becomes %s, the path replaced', (base, url) => {
    expect(realtimeSttUrl(base)).toBe(url);
  });
});

describe('connect', () => {
  it('offers the subprotocol and the handshake headers, the token without a prefix', async () => {
    await connected();
    expect(connector.requests).toEqual([
      {
        url: 'wss://cloud.example:8443/api/v1/ws/realtime-transcription',
        options: { protocols: ['tavlino.stt.v1'], headers: { Authorization: 'tok-1', 'Device-ID': 'device-1', 'Client-Type': 'app', OS: 'android' } },
      },
    ]);
  });

  it('closes a socket without the subprotocol with 1002 and fails with invalid_subprotocol', async () => {
    const { api } = client();
    // The handshake itself succeeds here; the client rejects the socket afterwards, on its empty
    // protocol.
    const socket = new ScriptedSocket('');
    const connecting = failure(api.connect());
    await flushMicrotasks();
    connector.open(socket);
    expect(await connecting).toBe('invalid_subprotocol: Server did not select tavlino.stt.v1');
    expect(socket.closes).toEqual([{ code: 1002, reason: 'Missing subprotocol' }]);
  });

  it('times out after 10 s and closes a handshake that completes later with "Connect timeout"', async () => {
    const { api } = client();
    const connecting = failure(api.connect());
    // One millisecond short of the limit the handshake is still pending; the next step reaches
    // 10,000 ms and fires the timer.
    await clock.advance(9_999);
    expect(connector.requests).toHaveLength(1);
    await clock.advance(1);
    expect(await connecting).toBe('connection_timeout: Realtime STT connection timed out');
    // The connector's promise is still unsettled after the time-out, so opening it now plays a
    // server that answered too late. The caller already has its error, and the socket must be
    // closed rather than left open.
    const late = new ScriptedSocket();
    connector.open(late);
    await flushMicrotasks();
    expect(late.closes).toEqual([{ code: 1000, reason: 'Connect timeout' }]);
  });

  // 500 has no case of its own and null means no HTTP status is known; both take the default code.
  it.each([
    [401, 'unauthorized'],
    [403, 'realtime_region_disabled'],
    [409, 'realtime_session_conflict'],
    [429, 'rate_limited'],
    [503, 'service_unavailable'],
    [500, 'connection_failed'],
    [null, 'connection_failed'],
  ])('maps a handshake refused with %s to %s', async (status, code) => {
    const { api } = client();
    const connecting = failure(api.connect());
    await flushMicrotasks();
    connector.refuse(new WebSocketHandshakeError(status, 'refused'));
    expect(await connecting).toBe(`${code}: refused`);
  });

  it('fails without a token, and a second connect is refused even after a failed first', async () => {
    token = null;
    const { api } = client();
    expect(await failure(api.connect())).toBe('unauthorized: Missing login token');
    // The first attempt failed on the token, yet it used up the client's single `connect`, so the
    // second fails on state and does not look at the token.
    expect(await failure(api.connect())).toBe('invalid_state: Realtime STT socket is already connected');
    expect(connector.requests).toHaveLength(0);
  });

  it('closes the socket of a client disposed during the handshake', async () => {
    const { api } = client();
    const connecting = failure(api.connect());
    await flushMicrotasks();
    // No socket has been handed to the client yet, so `dispose` has nothing to close. `connect`
    // has to notice the disposal once the handshake completes.
    await api.dispose();
    const socket = new ScriptedSocket();
    connector.open(socket);
    expect(await connecting).toBe('invalid_state: Realtime STT client was disposed during connection');
    expect(socket.closes).toEqual([{ code: 1000, reason: 'Client disposed' }]);
  });
});

describe('sending', () => {
  it('sends the control messages with their keys in order, and audio as one binary frame', async () => {
    const { api, socket } = await connected();
    api.sendStart('session-1');
    // Exactly the largest frame allowed, so the upper bound is shown to be inclusive.
    api.sendAudio(new Uint8Array(65_536));
    api.sendAudioEnd();
    api.sendStop();
    // Text frames are compared as raw strings, which fixes the key order too; binary frames are
    // reduced to their length.
    expect(socket.sent.map((f) => (typeof f === 'string' ? f : `bytes ${f.byteLength}`))).toEqual([
      '{"v":1,"type":"start","client_session_id":"session-1","audio":{"encoding":"ogg_opus","channels":1}}',
      'bytes 65536',
      '{"v":1,"type":"audio_end"}',
      '{"v":1,"type":"stop","reason":"user_cancel"}',
    ]);
  });

  // The values just outside both ends of the range 1 to 65,536.
  it.each([0, 65_537])('refuses %i bytes before anything is sent', async (length) => {
    const { api, socket } = await connected();
    expect(() => api.sendAudio(new Uint8Array(length))).toThrow(
      expect.objectContaining({ argumentName: 'bytes', invalidValue: length, message: 'must be 1..65536' }),
    );
    expect(socket.sent).toEqual([]);
  });

  it('fails without a socket', () => {
    const { api } = client();
    expect(() => api.sendStart('session-1')).toThrow('Realtime STT socket is not connected');
    // One byte passes the length check, so the error comes from the absent socket.
    expect(() => api.sendAudio(new Uint8Array(1))).toThrow('Realtime STT socket is not connected');
  });
});

describe('server messages and the end of the socket', () => {
  const lost = { type: 'error', data: { type: 'error', code: 'connection_lost', message: 'Realtime STT connection closed unexpectedly', retryable: true } };
  // Malformed messages are not retryable, unlike a lost connection.
  const invalid = (message: string) => ({ type: 'error', data: { type: 'error', code: 'invalid_server_message', message, retryable: false } });

  it('emits each JSON event whole, and protocol errors without ending the session', async () => {
    const { socket, events } = await connected();
    const h = socket.handlers!;
    h.onMessage('{"type":"ready","max_duration_ms":300000}');
    h.onMessage(new Uint8Array([1]));
    h.onMessage('[1]');
    h.onMessage('{"type":""}');
    // Truncated JSON. The parser's wording depends on the engine, so only the prefix of the
    // resulting message is matched.
    h.onMessage('{');
    // A valid message after four bad ones shows that protocol errors leave the session running.
    h.onMessage('{"type":"transcript","turn_id":1,"revision":1,"text":"t","is_final":true}');
    h.onMessage('{"type":{"toString":1}}');
    expect(events.slice(0, 5)).toEqual([
      { type: 'ready', data: { type: 'ready', max_duration_ms: 300000 } },
      invalid('Server sent an unexpected binary message'),
      invalid('Server event must be a JSON object'),
      invalid('Server event is missing type'),
      expect.objectContaining({ data: expect.objectContaining({ code: 'invalid_server_message', message: expect.stringMatching(/^Invalid server event: /) }) }),
    ]);
    expect(events[5]).toEqual({ type: 'transcript', data: { type: 'transcript', turn_id: 1, revision: 1, text: 't', is_final: true } });
    // A type that is not text is emitted under its JSON text, which no listener knows.
    expect(events[6]?.type).toBe('{"toString":1}');
  });

  it.each([
    ['a 1000 close after "completed" is the normal end', ['{"type":"completed","text":"t","truncated":false}'], 1000, ['completed']],
    ['a 1000 close before "completed" is a lost connection', [], 1000, ['error']],
    ['an abnormal close after "completed" is a lost connection', ['{"type":"completed","text":"t","truncated":false}'], null, ['completed', 'error']],
  ])('%s', async (_name, messages, code, types) => {
    const { socket, events } = await connected();
    for (const m of messages) socket.handlers!.onMessage(m);
    // A null code stands for a socket that ended without a close code. Only the pair of
    // "completed" and 1000 passes silently.
    socket.handlers!.onDone(code, null);
    expect(events.map((e) => e.type)).toEqual(types);
    if (types.includes('error')) expect(events.at(-1)).toEqual(lost);
  });

  it('reports an error followed by the end of the socket once, with the error text', async () => {
    const { socket, events } = await connected();
    socket.handlers!.onError(new Error('reset by peer'));
    // The end that follows an error is dropped, so the listener sees one failure, carrying the
    // error's own text.
    socket.handlers!.onDone(null, null);
    expect(events).toEqual([{ type: 'error', data: { type: 'error', code: 'connection_lost', message: 'reset by peer', retryable: true } }]);
  });

  it('after close, neither a late message nor the end of the socket is an event', async () => {
    const { api, socket, events } = await connected();
    await api.close();
    expect(socket.closes).toEqual([{ code: 1000, reason: undefined }]);
    socket.handlers!.onMessage('{"type":"transcript"}');
    // An abnormal code would normally be reported as a lost connection; after the client's own
    // `close` it is expected.
    socket.handlers!.onDone(1006, null);
    expect(events).toEqual([]);
    await api.dispose();
    await api.dispose();
    // `close` already gave up the socket, so the first `dispose` finds none to close and the
    // second returns at once.
    expect(socket.closes).toHaveLength(1);
  });
});
