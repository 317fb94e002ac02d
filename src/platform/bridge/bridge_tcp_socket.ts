/**
 * The page's TCP port: the host holds the real socket; its bytes come batched on one bridge
 * subscription under the credit the page grants as its listener consumes them.
 */
import { PlatformError } from '../platform_error';
import {
  type NetworkInterface,
  type TcpConnectOptions,
  type TcpDataHandlers,
  type TcpDataStream,
  type TcpDataSubscription,
  type TcpSocket,
  type TcpSockets,
} from '../tcp_socket';
import type { BridgeLink, RemoteSubscription } from './bridge_endpoint';
import { TCP_CREDIT_STEP_BYTES, TCP_CREDIT_WINDOW_BYTES, type TcpSocketEvent, encodeTcpCommand } from './bridge_tcp_protocol';

/**
 * An `end` or `error` entry is terminal: once `#drain` reaches it, whatever is queued behind it is
 * dropped.
 */
type Pending = { kind: 'data'; bytes: Uint8Array } | { kind: 'end' } | { kind: 'error'; error: Error };

/**
 * Built by `connect` when the host's `open` event arrives. There are two stages of ending:
 * `#closing` only refuses further writes and a second close command, while `#gone` means the
 * socket is over, so nothing more is sent and no promise is left waiting.
 */
class BridgeTcpSocket implements TcpSocket {
  readonly data: TcpDataStream;
  readonly done: Promise<Error | null>;
  /**
   * Taken out of the promise executor, which runs synchronously in the constructor, so it is set
   * before any event can call `#finish`.
   */
  #resolveDone!: (error: Error | null) => void;
  #gone = false;
  #closing = false;
  readonly #flushes = new Map<number, () => void>();
  #nextFlush = 1;
  readonly #closeWaiters: (() => void)[] = [];
  /** What arrived and is not delivered yet: before listening, while paused, and ends behind data. */
  readonly #pending: Pending[] = [];
  #listener: { onData: (bytes: Uint8Array) => void; handlers?: TcpDataHandlers } | null = null;
  /**
   * Stays true after the listener is cancelled or has ended, so the stream can be listened to once
   * in the socket's life.
   */
  #listened = false;
  #paused = false;
  /** Delivered bytes not yet granted back to the host. */
  #consumed = 0;
  #draining = false;

  constructor(
    readonly localAddress: string,
    readonly localPort: number,
    readonly remoteAddress: string,
    readonly remotePort: number,
    readonly subscription: RemoteSubscription,
  ) {
    this.done = new Promise((resolve) => (this.#resolveDone = resolve));
    this.data = { listen: (onData, handlers) => this.#listen(onData, handlers) };
  }

  setNoDelay(noDelay: boolean): void {
    if (!this.#gone) this.subscription.send(encodeTcpCommand({ kind: 'noDelay', on: noDelay }));
  }

  write(bytes: Uint8Array): void {
    if (this.#gone || this.#closing) throw new PlatformError('closed', 'The socket is closed');
    this.subscription.send(encodeTcpCommand({ kind: 'write', bytes }));
  }

  /**
   * Resolves when the host answers with the same `seq`, and also when the socket ends first. A
   * resolved flush is therefore no proof that the bytes were sent.
   */
  flush(): Promise<void> {
    if (this.#gone) return Promise.resolve();
    const seq = this.#nextFlush++;
    return new Promise((resolve) => {
      this.#flushes.set(seq, resolve);
      this.subscription.send(encodeTcpCommand({ kind: 'flush', seq }));
    });
  }

  /**
   * Callers that overlap share one close command, and each gets its own waiter. The waiters are
   * released by `closed` or by the end of the socket, whichever comes first.
   */
  close(): Promise<void> {
    if (this.#gone) return Promise.resolve();
    return new Promise((resolve) => {
      this.#closeWaiters.push(resolve);
      if (this.#closing) return;
      this.#closing = true;
      this.subscription.send(encodeTcpCommand({ kind: 'close' }));
    });
  }

  /**
   * Ends the page's side without waiting for the host: `done` resolves with null, waiting flushes
   * and closes resolve, and the listener is dropped without hearing `onDone`.
   */
  destroy(): void {
    this.subscription.dispose();
    this.#finish(null);
    this.#listener = null;
    this.#pending.length = 0;
  }

  // ── from the host ──

  bytes(bytes: Uint8Array): void {
    // A listener may keep a chunk for long; it should not hold the whole batch frame alive.
    this.#pending.push({ kind: 'data', bytes: bytes.slice() });
    this.#drain();
  }

  event(item: TcpSocketEvent): void {
    switch (item.event) {
      case 'flushed':
        this.#flushes.get(item.seq)?.();
        this.#flushes.delete(item.seq);
        return;
      case 'closed':
        this.#releaseCloseWaiters();
        return;
      // The end goes through the same queue as the bytes, so a paused listener still gets all
      // earlier data before `onDone`.
      case 'end':
        this.#pending.push({ kind: 'end' });
        this.#drain();
        return;
      case 'error':
        this.#pending.push({ kind: 'error', error: new PlatformError(item.code, item.message) });
        this.#drain();
        return;
      // Settles the promises but leaves `#pending` alone, so bytes that came before the end can
      // still be delivered to a late or paused listener.
      case 'done':
        this.#finish(item.error === null ? null : new PlatformError('error', item.error));
        return;
      case 'open':
        return;
    }
  }

  /** The subscription failed (the bridge went, most often). */
  failed(error: Error): void {
    // Queued before `#finish`, so the listener hears the error behind its remaining data, and
    // `done` resolves with that same error.
    this.#pending.push({ kind: 'error', error });
    this.#drain();
    this.#finish(error);
  }

  #finish(error: Error | null): void {
    // The first end wins: a later `done`, failure or `destroy` cannot change the result.
    if (this.#gone) return;
    this.#gone = true;
    for (const resolve of this.#flushes.values()) resolve();
    this.#flushes.clear();
    this.#releaseCloseWaiters();
    this.#resolveDone(error);
  }

  #releaseCloseWaiters(): void {
    // `splice(0)` empties the list before any waiter runs, so none is released twice.
    for (const resolve of this.#closeWaiters.splice(0)) resolve();
  }

  #listen(onData: (bytes: Uint8Array) => void, handlers?: TcpDataHandlers): TcpDataSubscription {
    if (this.#listened) throw new PlatformError('already_listened', 'The socket data stream is already listened to');
    this.#listened = true;
    // The identity of this object tells whether the subscription is still the live one. After a
    // cancel, an end or an error, its pause, resume and dispose do nothing.
    const entry = { onData, handlers };
    this.#listener = entry;
    const isPaused = () => this.#paused;
    const subscription: TcpDataSubscription = {
      get isPaused() {
        return isPaused();
      },
      pause: () => {
        if (this.#listener === entry) this.#paused = true;
      },
      resume: () => {
        if (this.#listener !== entry || !this.#paused) return;
        this.#paused = false;
        this.#drain();
      },
      cancel: () => subscription.dispose(),
      // Stops delivery but does not close the socket. Dropped bytes were never added to
      // `#consumed`, so they are not granted back to the host.
      dispose: () => {
        if (this.#listener !== entry) return;
        this.#listener = null;
        this.#pending.length = 0;
      },
    };
    // The first grant; the host reads nothing from the real socket without credit. The drain below
    // runs even when the socket is gone, and it may call the handlers before `listen` has
    // returned.
    if (!this.#gone) this.subscription.send(encodeTcpCommand({ kind: 'credit', bytes: TCP_CREDIT_WINDOW_BYTES }));
    this.#drain();
    return subscription;
  }

  /** Delivers what is pending while listened to and not paused, granting credit for data. */
  #drain(): void {
    // A listener that resumes from inside its own callback must not deliver out of order.
    if (this.#draining) return;
    this.#draining = true;
    try {
      // The conditions are read again on each round because a callback may pause, cancel or
      // destroy the socket.
      while (this.#listener && !this.#paused && this.#pending.length > 0) {
        const item = this.#pending.shift()!;
        const listener = this.#listener;
        if (item.kind === 'data') {
          // Counted before the callback, so the bytes are still granted back by a later drain if
          // the listener throws.
          this.#consumed += item.bytes.byteLength;
          listener.onData(item.bytes);
        } else {
          // Cleared before the handler runs, so nothing can be delivered after the end or the
          // error.
          this.#listener = null;
          this.#pending.length = 0;
          if (item.kind === 'end') listener.handlers?.onDone?.();
          else listener.handlers?.onError?.(item.error);
        }
      }
    } finally {
      this.#draining = false;
    }
    // With a step of 262144 bytes, three chunks of 102400 drained one by one bring the count to
    // 102400, 204800 and 307200. The third sends one grant of 307200 and the count starts again
    // from 0.
    if (this.#consumed >= TCP_CREDIT_STEP_BYTES && !this.#gone) {
      this.subscription.send(encodeTcpCommand({ kind: 'credit', bytes: this.#consumed }));
      this.#consumed = 0;
    }
  }
}

export function createBridgeTcpSockets(endpoint: BridgeLink): TcpSockets {
  return {
    networkInterfaces: () => endpoint.call('tcp', 'networkInterfaces') as Promise<NetworkInterface[]>,
    connect: (host: string, port: number, options: TcpConnectOptions) =>
      new Promise<TcpSocket>((resolve, reject) => {
        // Null until `open` arrives, which decides where a failure goes: to the caller of
        // `connect` before it, to the socket after it.
        let socket: BridgeTcpSocket | null = null;
        const subscription = endpoint.subscribe('tcp', 'connect', [host, port, options], {
          data: (value) => {
            if (value instanceof Uint8Array) {
              socket?.bytes(value);
              return;
            }
            const item = value as TcpSocketEvent;
            if (item.event === 'open') {
              // Reads `subscription`, so the `open` item must not be delivered from inside the
              // `subscribe` call, before that constant is set.
              socket = new BridgeTcpSocket(item.localAddress, item.localPort, item.remoteAddress, item.remotePort, subscription);
              resolve(socket);
            } else socket?.event(item);
          },
          error: (error) => {
            const e = error instanceof Error ? error : new Error(String(error));
            if (socket) socket.failed(e);
            else reject(e);
          },
          // After a `done` event this changes nothing, since the socket has already finished;
          // without one, the end counts as free of error.
          done: () => {
            if (!socket) reject(new PlatformError('unreachable', 'The connection ended before it opened'));
            else socket.event({ event: 'done', error: null });
          },
        });
      }),
  };
}
