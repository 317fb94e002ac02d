/**
 * One end of the bridge: calls by id, stream subscriptions by id, blob and batch frames. The page
 * and the host each run one over their WebSocket; either end may call the other and serve
 * services, so the host can also call handlers the page registers.
 */
import { concatBytes } from '../../core/bytes';
import { type Disposable, noopDisposable, toDisposable } from '../../core/disposable';
import type { Stream, StreamHandlers } from '../../core/stream';
import { BRIDGE_CLOSED, PlatformError } from '../platform_error';
import {
  BatchWriter,
  FLAG_LAST_CHUNK,
  FRAME_BATCH,
  FRAME_BLOB,
  FRAME_BLOB_PACK,
  HEADER_BYTES,
  type WireMessage,
  blobFrames,
  decodeError,
  decodeValue,
  encodeError,
  encodeValue,
  parseMessage,
  readBatch,
  readHeader,
} from './wire';
import { errorText } from '../../core/error_text';

/**
 * Where an end reports what it dropped or could not do. The bridge sits below the application's
 * logger (whose files it carries), so the owner of the end decides where these go.
 */
export type FaultSink = (message: string) => void;

/** How frames leave this end. */
export interface BridgeTransport {
  send(frame: string | Uint8Array): void;
  /** Ends the connection under it, with a WebSocket close code and a reason for the other end. */
  close?(code: number, reason: string): void;
}

export interface BridgeEndpointOptions {
  /**
   * How many bytes of blobs whose message has not arrived yet this end holds before it gives up
   * on the connection. A well-behaved sender has one message's blobs in flight at a time, so this
   * is the largest byte payload one call may carry.
   */
  maxUnfinishedBytes?: number;
}

/** The close code of a connection whose unfinished bytes passed the bound (WebSocket "message too big"). */
export const CLOSE_TOO_BIG = 1009;

/**
 * What the page's ports need of the bridge: one connection (a `BridgeEndpoint`) or one that comes
 * back after a loss (`ReconnectingBridge`).
 */
export interface BridgeLink {
  call(service: string, method: string, args?: unknown[]): Promise<unknown>;
  subscribe(service: string, method: string, args: unknown[], sink: StreamSink): RemoteSubscription;
  /** The other end's stream as a `Stream`: every listener is a subscription of its own. */
  stream<T>(service: string, method: string, args?: unknown[]): Stream<T>;
  /** Offers `handler` under `service`, replacing an earlier one. */
  serve(service: string, handler: ServiceHandler): void;
  fault(message: string): void;
  /**
   * The connection in use now. What the host opens for a page (files, boxes, databases) lives in
   * that connection's session, so calls on it go there and fail with `bridge_closed` once it is
   * gone, even when the link has come back meanwhile.
   */
  pinned(): BridgeLink;
  /**
   * Runs `refill` each time the link is back after a loss, before it counts as open again: the
   * ports refill what they read on connect. A refill that fails drops the new connection.
   */
  onReconnect(refill: () => Promise<void> | void): Disposable;
}

/** Where the items of a stream go. */
export interface StreamSink {
  data(value: unknown): void;
  error(error: unknown): void;
  done(): void;
}

/** A stream one end serves to the other; `receive` takes the bytes the subscriber sends in. */
export interface ServedStream extends Disposable {
  receive?(bytes: Uint8Array): void;
}

/** A service one end offers; arguments arrive as the list the caller passed. */
export interface ServiceHandler {
  call?(method: string, args: unknown[]): unknown;
  subscribe?(method: string, args: unknown[], sink: StreamSink): ServedStream;
}

/** A subscription to the other end's stream. */
export interface RemoteSubscription extends Disposable {
  /** Sends bytes into the stream, batched; the serving end receives them in order. */
  send(bytes: Uint8Array): void;
}

/** A control message before its payload is encoded. */
type OutgoingMessage = { t: WireMessage['t']; id: number } & Record<string, unknown>;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface BlobAssembly {
  complete: Uint8Array[];
  parts: Uint8Array[];
  /** What it counts against the bound of unfinished bytes. */
  bytes: number;
}

/**
 * What one held chunk costs besides its bytes, so a flood of empty chunks counts against the
 * bound too.
 */
const CHUNK_OVERHEAD_BYTES = 64;

export function bridgeClosedError(message = 'The bridge to the host is closed'): PlatformError {
  return new PlatformError(BRIDGE_CLOSED, message);
}

/** Each listener of the stream is a subscription of its own on `link`. */
export function subscriptionStream<T>(link: Pick<BridgeLink, 'subscribe' | 'fault'>, service: string, method: string, args: unknown[]): Stream<T> {
  return {
    listen: (onData: (value: T) => void, handlers?: StreamHandlers): Disposable =>
      link.subscribe(service, method, args, {
        data: (value) => {
          try {
            onData(value as T);
          } catch (e) {
            if (handlers?.onError) handlers.onError(e);
            else link.fault(`a listener of ${service}.${method} failed: ${errorText(e)}`);
          }
        },
        error: (e) => handlers?.onError?.(e),
        done: () => handlers?.onDone?.(),
      }),
  };
}

export class BridgeEndpoint implements BridgeLink {
  readonly #transport: BridgeTransport;
  readonly #batches: BatchWriter;
  readonly #services = new Map<string, ServiceHandler>();
  /** The page numbers its calls and subscriptions odd, the host even, so ids never collide. */
  #nextId: number;
  readonly #calls = new Map<number, PendingCall>();
  readonly #subscriptions = new Map<number, StreamSink>();
  readonly #served = new Map<number, ServedStream>();
  readonly #blobs = new Map<number, BlobAssembly>();
  #unfinishedBytes = 0;
  readonly #maxUnfinishedBytes: number;
  #closed: PlatformError | null = null;
  readonly #onFault: FaultSink;

  constructor(transport: BridgeTransport, side: 'page' | 'host', onFault: FaultSink = () => {}, options: BridgeEndpointOptions = {}) {
    this.#transport = transport;
    this.#onFault = onFault;
    this.#maxUnfinishedBytes = options.maxUnfinishedBytes ?? Number.POSITIVE_INFINITY;
    this.#batches = new BatchWriter((frame) => this.#sendFrame(frame));
    this.#nextId = side === 'page' ? 1 : 2;
  }

  get isClosed(): boolean {
    return this.#closed !== null;
  }

  /** Offers `handler` under `service`, replacing an earlier one. */
  serve(service: string, handler: ServiceHandler): void {
    this.#services.set(service, handler);
  }

  call(service: string, method: string, args: unknown[] = []): Promise<unknown> {
    if (this.#closed) return Promise.reject(this.#closed);
    const id = this.#takeId();
    return new Promise((resolve, reject) => {
      // Sent first: arguments that cannot be encoded reject here and leave nothing pending.
      this.#sendMessage({ t: 'call', id, s: service, m: method }, args);
      if (this.#closed) reject(this.#closed);
      else this.#calls.set(id, { resolve, reject });
    });
  }

  subscribe(service: string, method: string, args: unknown[], sink: StreamSink): RemoteSubscription {
    const id = this.#takeId();
    if (!this.#closed) this.#sendMessage({ t: 'sub', id, s: service, m: method }, args);
    if (this.#closed) {
      const error = this.#closed;
      queueMicrotask(() => sink.error(error));
      return { send: () => {}, dispose: () => {} };
    }
    this.#subscriptions.set(id, sink);
    const release = toDisposable(() => {
      if (this.#subscriptions.delete(id) && !this.#closed) this.#sendMessage({ t: 'unsub', id });
    }, `bridge ${service}.${method} subscription`);
    return {
      send: (bytes) => {
        if (this.#subscriptions.has(id)) this.#batches.queue(id, bytes);
      },
      dispose: () => release.dispose(),
    };
  }

  stream<T>(service: string, method: string, args: unknown[] = []): Stream<T> {
    return subscriptionStream(this, service, method, args);
  }

  pinned(): BridgeLink {
    return this;
  }

  /** One connection never comes back. */
  onReconnect(): Disposable {
    return noopDisposable;
  }

  /** Takes one frame from the transport. */
  receive(frame: string | Uint8Array): void {
    if (this.#closed) return;
    if (typeof frame === 'string') this.#receiveMessage(frame);
    else this.#receiveBinary(frame);
  }

  /**
   * Ends this end: pending calls reject and subscriptions fail with `error` (a `bridge_closed`
   * error unless given), and every stream served to the other end is released.
   */
  close(error: PlatformError = bridgeClosedError()): void {
    if (this.#closed) return;
    this.#closed = error;
    this.#batches.clear();
    this.#blobs.clear();
    this.#unfinishedBytes = 0;
    const calls = [...this.#calls.values()];
    const subscriptions = [...this.#subscriptions.values()];
    const served = [...this.#served.values()];
    this.#calls.clear();
    this.#subscriptions.clear();
    this.#served.clear();
    for (const call of calls) call.reject(error);
    for (const sink of subscriptions) this.#guard(() => sink.error(error));
    for (const stream of served) this.#guard(() => stream.dispose());
  }

  /** Reports a fault to the owner's sink. */
  fault(message: string): void {
    try {
      this.#onFault(message);
    } catch {
      // A failing sink must not break the bridge.
    }
  }

  #takeId(): number {
    const id = this.#nextId;
    this.#nextId += 2;
    return id;
  }

  #sendFrame(frame: string | Uint8Array): void {
    if (this.#closed) return;
    try {
      this.#transport.send(frame);
    } catch (e) {
      this.fault(`a frame could not be sent: ${errorText(e)}`);
      this.close(new PlatformError(BRIDGE_CLOSED, errorText(e)));
    }
  }

  /** Sends a control message; `payload` is encoded into `field` with its bytes as blob frames. */
  #sendMessage(message: OutgoingMessage, payload?: unknown, field: 'a' | 'v' = 'a'): void {
    if (this.#closed) return;
    // Bytes queued earlier go first, so a control message never overtakes them.
    this.#batches.flush();
    const out: Record<string, unknown> = { ...message };
    if (payload !== undefined || field === 'v') {
      const blobs: Uint8Array[] = [];
      out[field] = encodeValue(payload, blobs);
      if (blobs.length > 0) {
        out.b = blobs.length;
        for (const frame of blobFrames(message.id, blobs)) this.#sendFrame(frame);
      }
    }
    this.#sendFrame(JSON.stringify(out));
  }

  #receiveBinary(frame: Uint8Array): void {
    const header = readHeader(frame);
    if (!header) return this.#dropped('a binary frame shorter than its header');
    if (header.kind === FRAME_BLOB || header.kind === FRAME_BLOB_PACK) {
      const parts = header.kind === FRAME_BLOB ? [frame.subarray(HEADER_BYTES)] : readBatch(frame, header.n);
      if (!parts) return this.#dropped('a damaged blob pack');
      let assembly = this.#blobs.get(header.id);
      if (!assembly) this.#blobs.set(header.id, (assembly = { complete: [], parts: [], bytes: 0 }));
      if (header.kind === FRAME_BLOB_PACK && assembly.parts.length > 0) return this.#dropped('a blob pack inside an unfinished blob');
      for (const part of parts) {
        const cost = part.byteLength + CHUNK_OVERHEAD_BYTES;
        assembly.bytes += cost;
        this.#unfinishedBytes += cost;
        if (this.#unfinishedBytes > this.#maxUnfinishedBytes) return this.#overflow();
      }
      if (header.kind === FRAME_BLOB_PACK) {
        // Copied out, so a value does not keep the whole frame alive.
        for (const part of parts) assembly.complete.push(part.slice());
        return;
      }
      assembly.parts.push(parts[0]!);
      if (header.flags & FLAG_LAST_CHUNK) {
        assembly.complete.push(concatBytes(assembly.parts));
        assembly.parts = [];
      }
      return;
    }
    if (header.kind !== FRAME_BATCH) return this.#dropped(`a binary frame of unknown kind ${header.kind}`);
    const items = readBatch(frame, header.n);
    if (!items) return this.#dropped('a damaged batch frame');
    const sink = this.#subscriptions.get(header.id);
    if (sink) {
      for (const item of items) {
        // A listener may unsubscribe in the middle of a batch; the rest is then not wanted.
        if (this.#subscriptions.get(header.id) !== sink) break;
        sink.data(item);
      }
      return;
    }
    const served = this.#served.get(header.id);
    for (const item of items) {
      if (this.#served.get(header.id) !== served) break;
      served?.receive?.(item);
    }
  }

  #receiveMessage(text: string): void {
    const message = parseMessage(text);
    if (!message) return this.#dropped('a malformed control message');
    let blobs: Uint8Array[] = [];
    if ('b' in message && message.b) {
      const assembly = this.#take(message.id);
      blobs = assembly?.complete ?? [];
      if (blobs.length !== message.b) return this.#refuse(message, 'bytes of a message are missing');
    }
    let payload: unknown;
    try {
      if (message.t === 'call' || message.t === 'sub') payload = decodeValue(message.a, blobs);
      else if (message.t === 'res' || message.t === 'ev') payload = decodeValue(message.v, blobs);
    } catch {
      return this.#refuse(message, 'a value could not be decoded');
    }
    switch (message.t) {
      case 'call':
        return this.#serveCall(message.id, message.s, message.m, payload);
      case 'sub':
        return this.#serveSubscription(message.id, message.s, message.m, payload);
      case 'unsub': {
        const served = this.#served.get(message.id);
        this.#served.delete(message.id);
        if (served) this.#guard(() => served.dispose());
        return;
      }
      case 'res': {
        const call = this.#calls.get(message.id);
        this.#calls.delete(message.id);
        if (!call) return;
        if (message.e) call.reject(decodeError(message.e));
        else call.resolve(payload);
        return;
      }
      case 'ev':
        this.#subscriptions.get(message.id)?.data(payload);
        return;
      case 'err':
        this.#subscriptions.get(message.id)?.error(decodeError(message.e));
        return;
      case 'done': {
        const sink = this.#subscriptions.get(message.id);
        this.#subscriptions.delete(message.id);
        sink?.done();
        return;
      }
    }
  }

  #take(id: number): BlobAssembly | undefined {
    const assembly = this.#blobs.get(id);
    if (!assembly) return undefined;
    this.#blobs.delete(id);
    this.#unfinishedBytes -= assembly.bytes;
    return assembly;
  }

  /** The other end sends bytes it never finishes with a message: the connection is given up. */
  #overflow(): void {
    const reason = `more than ${sizeText(this.#maxUnfinishedBytes)} of unfinished bytes`;
    this.fault(`closed the connection: ${reason}`);
    this.close(new PlatformError(BRIDGE_CLOSED, `The bridge was closed: ${reason}`));
    try {
      this.#transport.close?.(CLOSE_TOO_BIG, reason);
    } catch (e) {
      this.fault(`the connection could not be closed: ${errorText(e)}`);
    }
  }

  #guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.fault(`releasing a stream failed: ${errorText(e)}`);
    }
  }

  #dropped(what: string): void {
    this.fault(`dropped ${what}`);
  }

  /** Answers a message that cannot be taken as it stands. */
  #refuse(message: WireMessage, reason: string): void {
    this.#dropped(reason);
    const error = new PlatformError('bridge_protocol', reason);
    if (message.t === 'call') this.#sendMessage({ t: 'res', id: message.id, e: encodeError(error) });
    else if (message.t === 'sub') this.#sendMessage({ t: 'err', id: message.id, e: encodeError(error) });
    else if (message.t === 'res') {
      this.#calls.get(message.id)?.reject(error);
      this.#calls.delete(message.id);
    } else if (message.t === 'ev') this.#subscriptions.get(message.id)?.error(error);
  }

  #serveCall(id: number, service: string, method: string, args: unknown): void {
    const handler = this.#services.get(service);
    new Promise<unknown>((resolve) => {
      if (!handler?.call) throw unserved(service, method);
      resolve(handler.call(method, asArgs(args)));
    }).then(
      (value) => this.#sendMessage({ t: 'res', id }, value, 'v'),
      (e: unknown) => this.#sendMessage({ t: 'res', id, e: encodeError(e) }),
    );
  }

  #serveSubscription(id: number, service: string, method: string, args: unknown): void {
    // Values given while the stream starts (a current value) go out; so does an end right away.
    let state = 'starting' as 'starting' | 'live' | 'ended';
    let served: ServedStream | undefined;
    const live = () => state === 'starting' || (state === 'live' && this.#served.get(id) === served);
    const sink: StreamSink = {
      data: (value) => {
        if (!live()) return;
        if (value instanceof Uint8Array) this.#batches.queue(id, value);
        else this.#sendMessage({ t: 'ev', id }, value, 'v');
      },
      error: (e) => {
        if (live()) this.#sendMessage({ t: 'err', id, e: encodeError(e) });
      },
      done: () => {
        if (!live()) return;
        const wasLive = state === 'live';
        state = 'ended';
        this.#sendMessage({ t: 'done', id });
        if (wasLive) {
          this.#served.delete(id);
          if (served) this.#guard(() => served!.dispose());
        }
      },
    };
    try {
      const handler = this.#services.get(service);
      if (!handler?.subscribe) throw unserved(service, method);
      served = handler.subscribe(method, asArgs(args), sink);
    } catch (e) {
      sink.error(e);
      sink.done();
      return;
    }
    if (state === 'ended') this.#guard(() => served!.dispose());
    else {
      state = 'live';
      this.#served.set(id, served);
    }
  }
}

function asArgs(args: unknown): unknown[] {
  if (!Array.isArray(args)) throw new PlatformError('bridge_protocol', 'The arguments of a bridge message are not a list');
  return args;
}

function unserved(service: string, method: string): PlatformError {
  return new PlatformError('unimplemented', `The bridge serves no ${service}.${method}`);
}

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}
