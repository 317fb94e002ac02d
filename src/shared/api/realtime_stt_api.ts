/**
 * The client of one streaming speech-to-text session: one WebSocket in the service's
 * subprotocol, a small JSON control protocol, binary Ogg/Opus audio frames, and every server
 * message turned into an event. Failures while connecting reject `connect`; afterwards they are
 * error events, so the dictation flow has one place to read the session's outcome.
 */
import { platform } from '../../platform/platform';
import { type WebSocketConnection, type WebSocketConnector, type WebSocketFrame, WebSocketHandshakeError } from '../../platform/web_socket_connector';
import { ArgumentError } from '../../core/argument_error';
import { clock } from '../../core/clock';
import { Emitter, type Stream } from '../../core/stream';
import { BackendConfigService } from '../services/backend_config_service';
import { DeviceClientIdService } from '../services/device_client_id_service';
import { UserService } from '../services/user_service';
import { LoggerUtils } from '../utils/logger_utils';
import { errorText } from '../../core/error_text';
import { textForm } from '../../core/json_read';

const tag = 'RealtimeSttApi';
/**
 * Offered in the handshake and compared with the protocol the server selected; a mismatch fails
 * `connect`.
 */
export const realtimeSttSubprotocol = 'tavlino.stt.v1';
export const realtimeSttPath = '/api/v1/ws/realtime-transcription';
export const realtimeSttConnectTimeoutMs = 10_000;
/**
 * Inclusive upper bound for one audio frame, checked in `sendAudio`. Longer audio has to be split
 * by the caller.
 */
export const realtimeSttMaxFrameBytes = 65_536;

/**
 * `data` is the whole decoded message, its own `type` included. Errors raised by the client have
 * the same shape, so listeners handle both alike.
 */
export interface RealtimeSttEvent {
  type: string;
  data: Record<string, unknown>;
}

/**
 * `connect` turns its failures into this type, so callers can branch on `code` and keep `message`
 * for display or logs. Where another error was the origin, it is kept as `cause`.
 */
export class RealtimeSttConnectionException extends Error {
  override readonly name = 'RealtimeSttConnectionException';

  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  override toString(): string {
    return `RealtimeSttConnectionException(${this.code}, ${this.message})`;
  }
}

/** Where the client reads what the handshake needs; tests give their own. */
export interface RealtimeSttSources {
  token(): string | null;
  deviceId(): Promise<string>;
  baseUrl(): string;
  os(): string;
  connector(): WebSocketConnector;
}

/**
 * Each entry is a function, so the services are asked during `connect` and not when the client is
 * built. A token renewed in between is picked up.
 */
const defaultSources: RealtimeSttSources = {
  token: () => UserService.instance.getToken(),
  deviceId: () => DeviceClientIdService.instance.getClientId(),
  baseUrl: () => BackendConfigService.instance.baseURL,
  os: () => platform().deviceInfo.platform,
  connector: () => platform().webSocket,
};

/** The socket URL of a base URL: its scheme made ws/wss and its path replaced. */
export function realtimeSttUrl(baseUrl: string): string {
  const url = new URL(baseUrl);
  const scheme = url.protocol === 'http:' ? 'ws' : 'wss';
  return `${scheme}://${url.host}${realtimeSttPath}`;
}

/**
 * Translates the HTTP status of a refused upgrade into an error code. Null, when no status is
 * known, shares the default with unlisted statuses.
 */
function statusCode(status: number | null): string {
  switch (status) {
    case 401:
      return 'unauthorized';
    case 403:
      return 'realtime_region_disabled';
    case 409:
      return 'realtime_session_conflict';
    case 429:
      return 'rate_limited';
    case 503:
      return 'service_unavailable';
    default:
      return 'connection_failed';
  }
}

/**
 * Good for one session: `connect` may be tried once, the send methods work while a socket is held,
 * and `dispose` ends the event stream. A retry needs a new instance.
 */
export class RealtimeSttApi {
  /**
   * Used in log lines only; the id sent to the server is the argument of `sendStart`.
   */
  readonly #sessionId: string;
  readonly #sources: RealtimeSttSources;
  readonly #events = new Emitter<RealtimeSttEvent>('realtime stt events');
  #socket: WebSocketConnection | null = null;
  #closing = false;
  #connectStarted = false;
  #disposed = false;
  /**
   * Keeps a connection loss to one event, whichever of the error and end handlers comes first.
   */
  #failureReported = false;
  #completed = false;

  constructor(clientSessionId: string, sources: RealtimeSttSources = defaultSources) {
    this.#sessionId = clientSessionId;
    this.#sources = sources;
  }

  get events(): Stream<RealtimeSttEvent> {
    return this.#events.stream;
  }

  async connect(): Promise<void> {
    const session = this.#sessionId;
    if (this.#disposed || this.#connectStarted) {
      LoggerUtils.w(`拒绝重复连接: session=${session}`, { tag });
      throw new RealtimeSttConnectionException('invalid_state', 'Realtime STT socket is already connected');
    }
    // Set before the first await, so two overlapping calls cannot both get through. It is not
    // reset on failure.
    this.#connectStarted = true;
    try {
      const token = this.#sources.token();
      // An empty string counts as missing, just as null does.
      if (!token) {
        LoggerUtils.w(`实时转写连接缺少登录 token: session=${session}`, { tag });
        throw new RealtimeSttConnectionException('unauthorized', 'Missing login token');
      }
      const deviceId = await this.#sources.deviceId();
      // `dispose` may have run during the await; stopping here avoids opening a socket nobody
      // wants.
      if (this.#disposed) {
        throw new RealtimeSttConnectionException('invalid_state', 'Realtime STT client was disposed before connection');
      }
      const socket = await this.#handshake(token, deviceId);
      if (this.#disposed) {
        // `dispose` could not close this socket because the field is assigned only in `#listen`. A
        // failing close is swallowed so that the caller still gets the "invalid_state" error.
        await socket.close(1000, 'Client disposed').catch(() => {});
        throw new RealtimeSttConnectionException('invalid_state', 'Realtime STT client was disposed during connection');
      }
      // A completed upgrade does not prove the server speaks this protocol. 1002 is the WebSocket
      // close code for a protocol error.
      if (socket.protocol !== realtimeSttSubprotocol) {
        LoggerUtils.w(`服务端未选择约定子协议: session=${session}, selected=${socket.protocol}`, { tag });
        await socket.close(1002, 'Missing subprotocol').catch(() => {});
        throw new RealtimeSttConnectionException('invalid_subprotocol', `Server did not select ${realtimeSttSubprotocol}`);
      }
      this.#listen(socket);
    } catch (error) {
      // Errors that already carry a code pass unchanged; without this line they would all end up
      // as "connection_failed" below.
      if (error instanceof RealtimeSttConnectionException) throw error;
      if (error instanceof WebSocketHandshakeError) {
        const code = statusCode(error.statusCode);
        LoggerUtils.w(`实时转写 WebSocket 建连失败: session=${session}, code=${code}, httpStatusCode=${error.statusCode ?? '-'}, message=${error.message}`, {
          tag,
        });
        throw new RealtimeSttConnectionException(code, error.message, { cause: error });
      }
      LoggerUtils.e(`实时转写 WebSocket 建连异常: session=${session}, error=${errorText(error)}`, { tag, error });
      throw new RealtimeSttConnectionException('connection_failed', errorText(error), { cause: error });
    }
  }

  /** The handshake, bounded by the connect time-out; a socket that opens too late is closed. */
  #handshake(token: string, deviceId: string): Promise<WebSocketConnection> {
    const pending = this.#sources.connector().connect(realtimeSttUrl(this.#sources.baseUrl()), {
      protocols: [realtimeSttSubprotocol],
      headers: { Authorization: token, 'Device-ID': deviceId, 'Client-Type': 'app', OS: this.#sources.os() },
    });
    return new Promise<WebSocketConnection>((resolve, reject) => {
      // The connector's promise cannot be withdrawn, so its result may arrive after the time-out.
      // This flag tells the late callbacks that the caller has already been answered.
      let timedOut = false;
      const timer = clock().setTimeout(() => {
        timedOut = true;
        LoggerUtils.w(`实时转写 WebSocket 连接超时: session=${this.#sessionId}`, { tag });
        reject(new RealtimeSttConnectionException('connection_timeout', 'Realtime STT connection timed out'));
      }, realtimeSttConnectTimeoutMs);
      pending.then(
        (socket) => {
          if (timedOut) {
            socket.close(1000, 'Connect timeout').catch(() => {});
            return;
          }
          // Left running, the timer would later log a time-out for a connection that had
          // succeeded.
          timer.dispose();
          resolve(socket);
        },
        (error: unknown) => {
          // The promise was already rejected by the time-out, so a late refusal has no one to go
          // to.
          if (timedOut) return;
          timer.dispose();
          reject(error);
        },
      );
    });
  }

  #listen(socket: WebSocketConnection): void {
    this.#socket = socket;
    this.#closing = false;
    this.#failureReported = false;
    // Listening ends at the socket's first error; whatever the socket does after it is not news.
    let listening = true;
    socket.listen({
      onMessage: (frame) => {
        if (listening) this.#onMessage(frame);
      },
      onError: (error) => {
        if (!listening) return;
        listening = false;
        this.#onError(error);
      },
      onDone: (code, reason) => {
        if (!listening) return;
        listening = false;
        this.#onDone(socket, code, reason);
      },
    });
  }

  /**
   * True once the client has ended the session itself; from then on messages and the socket's end
   * are expected and produce no events.
   */
  #ignoring(): boolean {
    return this.#closing || this.#disposed || this.#events.isClosed;
  }

  /**
   * A bad frame becomes an error event and the session goes on. A good one is emitted with its
   * type, known or not, so filtering is left to the listener.
   */
  #onMessage(frame: WebSocketFrame): void {
    if (this.#ignoring()) return;
    if (typeof frame !== 'string') {
      this.#protocolError('Server sent an unexpected binary message');
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(frame);
    } catch (error) {
      this.#protocolError(`Invalid server event: ${errorText(error)}`);
      return;
    }
    // Null and arrays also have `typeof` "object", so both are excluded by name; `[1]` is refused
    // here.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      this.#protocolError('Server event must be a JSON object');
      return;
    }
    const data = decoded as Record<string, unknown>;
    // The type need not be a string: `{"type":{"toString":1}}` is emitted under the text
    // `{"toString":1}`. An empty text counts as missing.
    const type = textForm(data['type']);
    if (!type) {
      this.#protocolError('Server event is missing type');
      return;
    }
    // `#onDone` needs this to tell a normal end from a lost connection.
    if (type === 'completed') this.#completed = true;
    this.#events.emit({ type, data });
  }

  #protocolError(text: string): void {
    if (this.#ignoring()) return;
    LoggerUtils.w(`实时转写协议错误: session=${this.#sessionId}, message=${text}`, { tag });
    this.#emitError('invalid_server_message', text, false);
  }

  #onDone(socket: WebSocketConnection, code: number | null, reason: string | null): void {
    // Cleared before the early returns, so sending fails after a normal end too. The comparison
    // leaves the field alone if it no longer holds this socket.
    if (this.#socket === socket) this.#socket = null;
    // Both conditions are needed: 1000 without "completed" means the transcript was cut short, and
    // "completed" with another code is still reported as lost.
    if (this.#completed && code === 1000) return;
    if (this.#ignoring() || this.#failureReported) return;
    this.#failureReported = true;
    LoggerUtils.w(`实时转写 WebSocket 意外断开: session=${this.#sessionId}, closeCode=${code ?? '-'}, closeReason=${reason || '-'}`, { tag });
    this.#emitError('connection_lost', 'Realtime STT connection closed unexpectedly', true);
  }

  #onError(error: Error): void {
    if (this.#closing || this.#disposed || this.#failureReported) return;
    this.#failureReported = true;
    LoggerUtils.e(`实时转写 WebSocket 异常: session=${this.#sessionId}, error=${errorText(error)}`, { tag, error });
    // The log line above is written even when the stream is closed; only the event is held back.
    if (!this.#events.isClosed) this.#emitError('connection_lost', errorText(error), true);
  }

  #emitError(code: string, message: string, retryable: boolean): void {
    this.#events.emit({ type: 'error', data: { type: 'error', code, message, retryable } });
  }

  sendStart(clientSessionId: string): void {
    this.#sendText({ v: 1, type: 'start', client_session_id: clientSessionId, audio: { encoding: 'ogg_opus', channels: 1 } });
  }

  sendAudio(bytes: Uint8Array): void {
    // Checked before the socket is looked up, so a wrong length is reported as such even when not
    // connected. Lengths 0 and 65,537 are refused, 65,536 is sent.
    if (bytes.byteLength < 1 || bytes.byteLength > realtimeSttMaxFrameBytes) {
      throw new ArgumentError('bytes', bytes.byteLength, `must be 1..${realtimeSttMaxFrameBytes}`);
    }
    this.#connected().send(bytes);
  }

  sendAudioEnd(): void {
    this.#sendText({ v: 1, type: 'audio_end' });
  }

  /**
   * Only sends the message; the socket stays open until the server ends it or `close` is called.
   */
  sendStop(): void {
    this.#sendText({ v: 1, type: 'stop', reason: 'user_cancel' });
  }

  #sendText(message: Record<string, unknown>): void {
    this.#connected().send(JSON.stringify(message));
  }

  /**
   * The gate for all sending. It throws before `connect` has finished, after the socket has ended
   * and after `close`, so frames are not dropped silently.
   */
  #connected(): WebSocketConnection {
    if (!this.#socket) throw new Error('Realtime STT socket is not connected');
    return this.#socket;
  }

  async close(): Promise<void> {
    // Set before the socket is closed, so the end that this causes is not reported as a lost
    // connection.
    this.#closing = true;
    const socket = this.#socket;
    // Given up before the await: a second `close` returns early, and sending fails from this
    // moment. A close that fails is logged and not thrown.
    this.#socket = null;
    if (!socket) return;
    try {
      await socket.close(1000);
    } catch (error) {
      LoggerUtils.w(`主动关闭实时转写 WebSocket 失败: session=${this.#sessionId}, error=${errorText(error)}`, { tag });
    }
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    // Set first, so a `connect` still waiting sees it when it resumes. A repeated call returns at
    // once, without waiting for the first to finish.
    this.#disposed = true;
    await this.close();
    this.#events.close();
  }
}
