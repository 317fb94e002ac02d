/**
 * The page's bridge that comes back when the host went away and returns: one connection at a
 * time, and a small state machine (open → retrying → open; closed by the page; or ended by the
 * host, which refused the key or gave the application to another page) that waits longer after
 * each failed attempt, through the clock. An end by the host is for good: trying again would
 * only be refused again, or take the application back from the page that has it.
 *
 * While the host is away every call and subscription fails at once with `bridge_closed`, and the
 * ones under way when it went fail the same way: nothing waits for a host that may never return.
 * Subscriptions are not carried over to the next connection: the events and bytes of the gap are
 * lost, so a stream that silently went on would hide a hole (in a download, in a notification
 * sequence). Their owners hear `bridge_closed` and subscribe again. What the ports read once on
 * connect (roots, preferences, the radio's and the lifecycle's state, the page's channel
 * handlers) the ports refill through `onReconnect` before the bridge counts as open again.
 */
import { clock } from '../../core/clock';
import { type Disposable, toDisposable } from '../../core/disposable';
import { type Stream, ValueStream } from '../../core/stream';
import { type BridgeConnection, bridgeEndReason } from './bridge_connection';
import type { BridgeEndReason } from './bridge_protocol';
import {
  type BridgeLink,
  type FaultSink,
  type RemoteSubscription,
  type ServiceHandler,
  type StreamSink,
  bridgeClosedError,
  subscriptionStream,
} from './bridge_endpoint';
import { errorText } from '../../core/error_text';
import { BRIDGE_CLOSED, PlatformError } from '../platform_error';

export type BridgeStatus =
  | { state: 'open' }
  /** Attempt `attempt` starts `delayMs` after the previous one failed (or the connection was lost). */
  | { state: 'retrying'; attempt: number; delayMs: number }
  | { state: 'closed' }
  /** The host ended the bridge and said why. */
  | { state: BridgeEndReason };

const endedByHostText: Record<BridgeEndReason, string> = {
  takenOver: 'Another page took the application over',
  keyRefused: "The host refused the key; it is not this start's",
};

export interface Backoff {
  firstDelayMs: number;
  maxDelayMs: number;
}

/** Doubling from a quarter second up to five: a restarted host is found at once, a gone one is asked rarely. */
export const DEFAULT_BACKOFF: Backoff = { firstDelayMs: 250, maxDelayMs: 5000 };

/** How long to wait before attempt `attempt` (1 for the first after a failure). */
export function backoffDelay(backoff: Backoff, attempt: number): number {
  return Math.min(backoff.maxDelayMs, backoff.firstDelayMs * 2 ** (attempt - 1));
}

export interface ReconnectOptions {
  backoff?: Backoff;
  /** Hears of losses, recoveries and failed refills (the page passes its logger). */
  onFault?: FaultSink;
}

type Refill = () => Promise<void> | void;

export class ReconnectingBridge implements BridgeLink {
  readonly #open: () => Promise<BridgeConnection>;
  readonly #backoff: Backoff;
  readonly #onFault: FaultSink;
  readonly #status = new ValueStream<BridgeStatus>({ state: 'open' }, 'bridge status');
  readonly #services = new Map<string, ServiceHandler>();
  readonly #refills = new Set<Refill>();
  /** Where calls go; null while the host is away. */
  #current: BridgeConnection | null = null;
  /** The latest connection, open or not: what `pinned()` hands out while the host is away. */
  #latest!: BridgeConnection;
  /** Attempts since the connection was lost. */
  #attempt = 0;
  #retry: Disposable | null = null;
  #closed = false;

  private constructor(first: BridgeConnection, open: () => Promise<BridgeConnection>, options: ReconnectOptions) {
    this.#open = open;
    this.#backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.#onFault = options.onFault ?? (() => {});
    this.#adopt(first);
  }

  /** Opens the first connection with `open`, which rejects when the host cannot be reached. */
  static async connect(open: () => Promise<BridgeConnection>, options: ReconnectOptions = {}): Promise<ReconnectingBridge> {
    return new ReconnectingBridge(await open(), open, options);
  }

  get status(): BridgeStatus {
    return this.#status.value;
  }

  /** The status now, then each change. */
  get statusChanges(): Stream<BridgeStatus> {
    return this.#status.stream;
  }

  call(service: string, method: string, args: unknown[] = []): Promise<unknown> {
    const connection = this.#current;
    return connection ? connection.call(service, method, args) : Promise.reject(this.#awayError());
  }

  subscribe(service: string, method: string, args: unknown[], sink: StreamSink): RemoteSubscription {
    const connection = this.#current;
    if (connection) return connection.subscribe(service, method, args, sink);
    const error = this.#awayError();
    queueMicrotask(() => sink.error(error));
    return { send: () => {}, dispose: () => {} };
  }

  stream<T>(service: string, method: string, args: unknown[] = []): Stream<T> {
    return subscriptionStream(this, service, method, args);
  }

  serve(service: string, handler: ServiceHandler): void {
    this.#services.set(service, handler);
    this.#current?.serve(service, handler);
  }

  fault(message: string): void {
    try {
      this.#onFault(message);
    } catch {
      // A failing sink must not break the bridge.
    }
  }

  pinned(): BridgeLink {
    // A closed connection fails every call with `bridge_closed`, which is what an object opened
    // on it should do from now on.
    return this.#current ?? this.#latest;
  }

  onReconnect(refill: Refill): Disposable {
    this.#refills.add(refill);
    return toDisposable(() => this.#refills.delete(refill), 'bridge reconnect refill');
  }

  /** Ends the bridge for good: no more attempts, and everything pending fails with `bridge_closed`. */
  close(): void {
    this.#end({ state: 'closed' });
  }

  #end(status: BridgeStatus): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#retry?.dispose();
    this.#retry = null;
    const connection = this.#current;
    this.#current = null;
    connection?.close();
    this.#status.set(status);
  }

  #awayError(): PlatformError {
    const { state } = this.#status.value;
    // Ended by the host, a call made since says so as the calls under way at the end did: the
    // page (a tab taken over while it was starting, say) tells that end from a failure.
    if (state === 'takenOver' || state === 'keyRefused') return new PlatformError(BRIDGE_CLOSED, endedByHostText[state], { endedBy: state });
    return this.#closed
      ? bridgeClosedError('The bridge to the host was closed by the page')
      : bridgeClosedError('The host is away; the bridge is reconnecting');
  }

  #adopt(connection: BridgeConnection): void {
    this.#current = connection;
    this.#latest = connection;
    for (const [service, handler] of this.#services) connection.serve(service, handler);
    void connection.closed.then((endedBy) => this.#lost(connection, endedBy));
  }

  #lost(connection: BridgeConnection, endedBy: BridgeEndReason | null): void {
    if (this.#current !== connection || this.#closed) return;
    if (endedBy) {
      this.fault(endedBy === 'keyRefused' ? 'the host refused the key; not retrying' : 'another page took the application over');
      this.#end({ state: endedBy });
      return;
    }
    this.#current = null;
    if (this.#status.value.state === 'open') this.fault('lost the host; reconnecting');
    this.#schedule();
  }

  #schedule(): void {
    this.#attempt++;
    const delayMs = backoffDelay(this.#backoff, this.#attempt);
    this.#status.set({ state: 'retrying', attempt: this.#attempt, delayMs });
    this.#retry = clock().setTimeout(() => {
      this.#retry = null;
      void this.#try();
    }, delayMs);
  }

  async #try(): Promise<void> {
    let connection: BridgeConnection;
    try {
      connection = await this.#open();
    } catch {
      if (!this.#closed) this.#schedule();
      return;
    }
    if (this.#closed) {
      connection.close();
      return;
    }
    this.#adopt(connection);
    try {
      await Promise.all([...this.#refills].map((refill) => refill()));
    } catch (e) {
      // A host that ended this connection and said why has been heard (see `#lost`).
      if (this.#closed || bridgeEndReason(e)) return;
      this.fault(`refilling after a reconnect failed: ${errorText(e)}`);
      // The loss of this connection schedules the next attempt.
      connection.close();
      return;
    }
    if (this.#current !== connection) return;
    this.fault(`the host is back after ${this.#attempt} attempt${this.#attempt === 1 ? '' : 's'}`);
    this.#attempt = 0;
    this.#status.set({ state: 'open' });
  }
}
