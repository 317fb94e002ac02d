/**
 * The notification family: the push token's registration and the foreground server-event
 * stream, whose "message" events carry the same objects as the cloud-messaging pushes.
 */
import { ApiResult } from '../../network/api_result';
import { EventStreamDecoder, type ServerEvent } from '../../network/event_stream_decoder';
import { CancelToken, HttpService } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { isJsonObject } from '../../core/json_read';
import { PushMessage } from '../models/push_message';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'NotificationApi';
const registerPath = '/api/v1/notification/dispatcher/token/register';
const ssePath = '/api/v1/notification/sse';
const clientType = 'android';
const sseSendTimeoutMs = 30_000;
/** The client's receive timeout: this long without a chunk ends the stream as an error. */
const sseSilenceMs = 60_000;

export abstract class NotificationApi {
  abstract registerToken(clientType: string, deviceId: string, token: string): Promise<ApiResult<void>>;
  /** True when the stream is open and being read; `onDone` is called once it ends or fails to open. */
  abstract openSseConnection(cancelToken: CancelToken | null, onDone: () => void, onMessage: (message: PushMessage) => void): Promise<boolean>;
  abstract cancelSse(): void;
}

/** Hands each "message" event with data on as a `PushMessage`; other events are not for the application. */
export class SseMessageSplitter {
  readonly #stream = new EventStreamDecoder((event) => this.#deliver(event));
  readonly #onMessage: (message: PushMessage) => void;

  constructor(onMessage: (message: PushMessage) => void) {
    this.#onMessage = onMessage;
  }

  push(chunk: Uint8Array): void {
    this.#stream.push(chunk);
  }

  #deliver({ event, data }: ServerEvent): void {
    if (event?.trim() !== 'message' || data.trim() === '') return;
    let message: PushMessage;
    try {
      const json: unknown = JSON.parse(data);
      if (!isJsonObject(json)) throw new TypeError('SSE data is not a JSON object');
      message = PushMessage.fromJson(json);
    } catch (error) {
      LoggerUtils.e(`Parse SSE message failed: ${String(error)}`, {
        tag,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      return;
    }
    this.#onMessage(message);
  }
}

/** The byte stream the transport hands over: a web stream or an async iterable of chunks. */
type ByteSource = ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

function isByteSource(value: unknown): value is ByteSource {
  if (typeof value !== 'object' || value === null) return false;
  return typeof (value as ReadableStream).getReader === 'function' || Symbol.asyncIterator in value;
}

/** One open stream's reading; `cancel` stops delivering and releases the source. */
class SseSubscription {
  #finished = false;
  #silence: Disposable | null = null;
  #reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  #iterator: AsyncIterator<Uint8Array> | null = null;
  readonly #onDone: () => void;

  constructor(source: ByteSource, splitter: SseMessageSplitter, onDone: () => void) {
    this.#onDone = onDone;
    this.#armSilence();
    void this.#read(source, splitter);
  }

  async #read(source: ByteSource, splitter: SseMessageSplitter): Promise<void> {
    try {
      if ('getReader' in source) {
        const reader = source.getReader();
        this.#reader = reader;
        for (;;) {
          const { done, value } = await reader.read();
          if (done || this.#finished) break;
          this.#armSilence();
          splitter.push(value);
        }
      } else {
        const iterator = source[Symbol.asyncIterator]();
        this.#iterator = iterator;
        for (;;) {
          const { done, value } = await iterator.next();
          if (done === true || this.#finished) break;
          this.#armSilence();
          splitter.push(value);
        }
      }
    } catch (error) {
      this.#end(error);
      // A failed stream is read no further; one whose event outgrew the decoder's limit would
      // otherwise keep its transfer open.
      this.#release();
      return;
    }
    this.#end(null);
  }

  #armSilence(): void {
    this.#silence?.dispose();
    this.#silence = clock().setTimeout(() => {
      this.#end(new Error(`no data for ${sseSilenceMs} ms`));
      this.#release();
    }, sseSilenceMs);
  }

  /** Reports the end once; nothing is reported after `cancel`. */
  #end(error: unknown): void {
    if (this.#finished) return;
    this.#finished = true;
    this.#silence?.dispose();
    this.#silence = null;
    if (error !== null) LoggerUtils.w(`SSE stream error: ${String(error)}`, { tag });
    LoggerUtils.d('SSE stream done', { tag });
    this.#onDone();
  }

  #release(): void {
    void this.#reader?.cancel().catch(() => undefined);
    void this.#iterator?.return?.().catch(() => undefined);
  }

  cancel(): void {
    this.#finished = true;
    this.#silence?.dispose();
    this.#silence = null;
    this.#release();
  }
}

export class NotificationApiImpl extends NotificationApi {
  readonly #http: HttpService;
  #subscription: SseSubscription | null = null;
  #cancelToken: CancelToken | null = null;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async registerToken(_clientType: string, deviceId: string, token: string): Promise<ApiResult<void>> {
    LoggerUtils.i(`Register token request: path=${registerPath}, clientType=${clientType}, deviceId=${deviceId}, tokenLength=${token.length}`, { tag });
    const response = await this.#http.post(registerPath, {
      data: RequestUtils.build({ token, device_id: deviceId, client_type: clientType }),
      options: { headers: { 'Content-Type': 'application/json', Accept: 'application/json' } },
      showLoading: false,
      showMessage: false,
    });
    const empty = ApiResult.handleEmptyDataResponse<void>(response);
    if (empty !== null) {
      LoggerUtils.w(`Register token response is empty: path=${registerPath}, code=${response.code}, msg=${response.msg}`, { tag });
      return empty;
    }
    if (response.code !== 0) {
      LoggerUtils.w(`Register token failed: path=${registerPath}, code=${response.code}, msg=${response.msg}`, { tag });
      return ApiResult.failure({ code: response.code, message: response.msg || 'Register token failed' });
    }
    LoggerUtils.i(`Register token success: path=${registerPath}, code=0, msg=${response.msg}`, { tag });
    return ApiResult.success(undefined, { code: 0, message: response.msg });
  }

  async openSseConnection(cancelToken: CancelToken | null, onDone: () => void, onMessage: (message: PushMessage) => void): Promise<boolean> {
    this.cancelSse();
    const token = cancelToken ?? new CancelToken();
    this.#cancelToken = token;
    LoggerUtils.d(`Opening SSE connection: path=${ssePath}`, { tag });
    // The transport's own timeout is off for streams, so the handshake is timed here.
    const handshake = clock().setTimeout(() => token.cancel('timeout'), sseSendTimeoutMs);
    const response = await this.#http.get(ssePath, {
      cancelToken: token,
      showMessage: false,
      options: { headers: { Accept: 'text/event-stream' }, responseType: 'stream', sendTimeoutMs: sseSendTimeoutMs },
    });
    handshake.dispose();
    // A stream cancelled while its handshake was pending must not start reading.
    if (response.code === 200 && response.msg.toUpperCase() === 'OK' && isByteSource(response.data) && !token.isCancelled) {
      this.#subscription = new SseSubscription(response.data, new SseMessageSplitter(onMessage), onDone);
      return true;
    }
    LoggerUtils.w(`SSE connection failed: ${response.code} ${response.msg}`, { tag });
    onDone();
    return false;
  }

  cancelSse(): void {
    this.#subscription?.cancel();
    this.#subscription = null;
    this.#cancelToken?.cancel('cancelled');
    this.#cancelToken = null;
  }
}
