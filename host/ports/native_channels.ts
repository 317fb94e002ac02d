import type { ChannelValue, MethodCallHandler, NativeChannels } from '../../src/platform/native_channels';
import { MissingPluginError, PlatformError } from '../../src/platform/platform_error';
import { type Disposable, toDisposable } from '../../src/core/disposable';
import { Emitter, type Stream } from '../../src/core/stream';
import { errorText } from '../../src/core/error_text';

/** A host channel module: one handler for every method, or a table of methods by name. */
export type HostChannelHandler = MethodCallHandler | Readonly<Record<string, (args: ChannelValue) => Promise<ChannelValue> | ChannelValue>>;

export interface ChannelCall {
  channel: string;
  method: string;
  args: ChannelValue;
}

export interface NativeChannelsControl {
  /** Every call the application made, in order, whether served or not. */
  readonly calls: readonly ChannelCall[];
}

/** What a host module sends events through; values pass the codec like call results. */
export interface ChannelEventSink {
  emit(value: unknown): void;
  error(error: PlatformError): void;
  /** Ends the stream; listeners get done, and the next listener gets a fresh stream. */
  close(): void;
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const INT64_LIMIT = 2 ** 63;

function codecError(where: string, why: string): PlatformError {
  return new PlatformError('codec_error', `${where}: ${why}`);
}

/**
 * `value` as the standard codec carries it: a deep copy (the two sides never share objects) of
 * null, bools, numbers, strings, bytes, lists and string-keyed maps. A 64-bit integer beyond
 * 2^53 cannot reach the page intact, so it is refused rather than rounded; numbers past the
 * 64-bit range can only be doubles and pass. `undefined` travels as null.
 */
export function encodeChannelValue(value: unknown, where = 'value'): ChannelValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (Number.isInteger(value) && !Number.isSafeInteger(value) && Math.abs(value) < INT64_LIMIT) {
        throw codecError(where, `the integer ${value} is beyond 2^53`);
      }
      return value;
    case 'bigint':
      if (value > MAX_SAFE || value < -MAX_SAFE) throw codecError(where, `the integer ${value} is beyond 2^53`);
      return Number(value);
  }
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map((v, i) => encodeChannelValue(v, `${where}[${i}]`));
  const proto = typeof value === 'object' ? Object.getPrototypeOf(value) : undefined;
  if (proto === Object.prototype || proto === null) {
    const out: { [key: string]: ChannelValue } = {};
    for (const [k, v] of Object.entries(value as object)) out[k] = encodeChannelValue(v, `${where}.${k}`);
    return out;
  }
  throw codecError(where, `a ${typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value} has no encoding`);
}

/** A failure crossing the channel: platform errors as they are, anything else as a generic one. */
function channelError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  return new PlatformError('error', errorText(e), undefined, { cause: e });
}

function asHandler(channel: string, handler: HostChannelHandler): MethodCallHandler {
  if (typeof handler === 'function') return handler;
  return (method, args) => {
    if (!Object.hasOwn(handler, method)) throw new MissingPluginError(channel, method);
    return handler[method](args);
  };
}

/**
 * The registry of named channels. Host modules register the channels they serve and send events;
 * the application calls in through `invokeMethod` and takes calls from the host through the
 * handler it sets.
 */
export class HostNativeChannels implements NativeChannels {
  readonly #handlers = new Map<string, MethodCallHandler>();
  readonly #appHandlers = new Map<string, MethodCallHandler>();
  readonly #events = new Map<string, Emitter<ChannelValue>>();
  readonly #calls: ChannelCall[] = [];

  readonly control: NativeChannelsControl = { calls: this.#calls };

  /** Serves `channel` (replacing an earlier module); disposing the result stops serving it. */
  registerHandler(channel: string, handler: HostChannelHandler): Disposable {
    const h = asHandler(channel, handler);
    this.#handlers.set(channel, h);
    return toDisposable(() => {
      if (this.#handlers.get(channel) === h) this.#handlers.delete(channel);
    }, `channel ${channel}`);
  }

  /**
   * Serves `channel` for as long as the registry lives: a native module that comes with the phone
   * rather than one a test or a session starts, so it holds no handle of its own to release.
   */
  serveModule(channel: string, handler: HostChannelHandler): void {
    this.#handlers.set(channel, asHandler(channel, handler));
  }

  /** The sending side of `channel`'s event stream. */
  eventSink(channel: string): ChannelEventSink {
    return {
      emit: (value) => this.#emitter(channel).emit(encodeChannelValue(value, `${channel} event`)),
      error: (error) => this.#emitter(channel).error(error),
      close: () => {
        this.#events.get(channel)?.close();
        this.#events.delete(channel);
      },
    };
  }

  /** Calls the application's handler for `channel`. */
  async callApplication(channel: string, method: string, args?: unknown): Promise<ChannelValue> {
    const encoded = encodeChannelValue(args, `${channel}.${method} arguments`);
    const handler = this.#appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return encodeChannelValue(await this.#call(handler, method, encoded), `${channel}.${method} result`);
  }

  async invokeMethod(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    const encoded = encodeChannelValue(args, `${channel}.${method} arguments`);
    this.#calls.push({ channel, method, args: encoded });
    const handler = this.#handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return encodeChannelValue(await this.#call(handler, method, encoded), `${channel}.${method} result`);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.#appHandlers.set(channel, handler);
    else this.#appHandlers.delete(channel);
  }

  eventStream(channel: string): Stream<ChannelValue> {
    return { listen: (onData, handlers) => this.#emitter(channel).listen(onData, handlers) };
  }

  dispose(): void {
    for (const emitter of this.#events.values()) emitter.close();
    this.#events.clear();
    this.#handlers.clear();
    this.#appHandlers.clear();
  }

  async #call(handler: MethodCallHandler, method: string, args: ChannelValue): Promise<unknown> {
    try {
      return await handler(method, args);
    } catch (e) {
      throw channelError(e);
    }
  }

  #emitter(channel: string): Emitter<ChannelValue> {
    let emitter = this.#events.get(channel);
    if (!emitter) {
      emitter = new Emitter<ChannelValue>(`channel ${channel} events`);
      this.#events.set(channel, emitter);
    }
    return emitter;
  }
}
