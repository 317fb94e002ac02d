/*
 * Copies incoming chunks and picks their path from the listener state: into the warm-up while
 * nobody has ever listened, nowhere while nobody listens now, otherwise into the live queue.
 * Warm-up and live delivery share one queue, head index and byte count, which works because the
 * first listener to attach ends the warm-up for good. Live chunks leave through a microtask that
 * emits one slice and schedules another while chunks remain. Losing the last listener or closing
 * discards what is queued.
 */
import { clock } from '../../core/clock';
import { noopDisposable, toDisposable, type Disposable } from '../../core/disposable';
import type { Stream, StreamHandlers } from '../../core/stream';
import { BleConstants } from '../constants/ble_constants';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';

/**
 * Stands between the session's inbound routing and the observers of one characteristic (the
 * live audio). It queues chunks and hands them over in slices on later microtasks, bounded by
 * 2 MiB, so the notification path never waits for a listener. Before the first listener it can
 * keep a short warm-up, so audio sent right after notifications are switched on is not lost.
 */
const CAP = BleConstants.notifyStreamRelayMaxPendingBytes;
const WARMUP_MAX_CHUNKS = 64;
const WARMUP_MAX_AGE_MS = 5_000;
const SLICE_CHUNKS = 128;
const DROP_LOG_INTERVAL_MS = 2_000;

interface Listener {
  onData: (chunk: Uint8Array) => void;
  handlers?: StreamHandlers;
  /**
   * Still unset while the first listener receives its replay, since `#listen` assigns it
   * afterwards; hence the optional call in `close`.
   */
  handle?: Disposable;
}

export class BleNotifyRelay {
  readonly #listeners = new Set<Listener>();
  #closed = false;
  #queue: Uint8Array[] = [];
  /**
   * Index of the next chunk to deliver; entries before it are already taken. `#pendingBytes`
   * covers only the entries from here on.
   */
  #head = 0;
  #pendingBytes = 0;
  #drainScheduled = false;
  #evictedOld = 0;
  #oversized = 0;
  #lastDropLogAt: number | null = null;
  /**
   * Never goes back to false, so a relay whose listeners have all left does not warm up again.
   */
  #hadListener = false;
  #warmupBuffered = 0;
  #warmupDropped = 0;
  #warmupStartMs: number | null = null;
  readonly #onLastListenerRemoved: () => void;

  constructor(
    readonly name: string,
    readonly warmupEnabled: boolean,
    onLastListenerRemoved: () => void,
  ) {
    this.#onLastListenerRemoved = onLastListenerRemoved;
  }

  get stream(): Stream<Uint8Array> {
    return { listen: (onData, handlers) => this.#listen(onData, handlers) };
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  add(bytes: Uint8Array): void {
    if (bytes.length === 0 || this.#closed) return;
    // An own copy lets the caller reuse its buffer while the chunk waits in the queue.
    const chunk = Uint8Array.from(bytes);
    const len = chunk.length;
    if (this.warmupEnabled && !this.#hadListener && this.#listeners.size === 0) {
      this.#addWarmup(chunk);
      return;
    }
    if (this.#listeners.size === 0) return;
    // A chunk over the bound could never fit, so it is refused before the loop below would empty
    // the queue for nothing.
    if (len > CAP) {
      this.#oversized++;
      this.#maybeLogDrops();
      return;
    }
    let evicted = 0;
    while (this.#pendingBytes + len > CAP && this.#queueLength > 0) {
      this.#pendingBytes -= this.#shift().length;
      this.#evictedOld++;
      evicted++;
    }
    if (evicted > 0) this.#maybeLogDrops();
    this.#queue.push(chunk);
    this.#pendingBytes += len;
    this.#scheduleDrain();
  }

  async close(): Promise<void> {
    this.#clearPending();
    if (this.#closed) return;
    // Set before the handlers run, so an `add` or `listen` from inside `onDone` already meets a
    // closed relay.
    this.#closed = true;
    const listeners = [...this.#listeners];
    // With the set emptied, a handle's dispose finds nothing to delete, so closing does not run
    // the last-listener action.
    this.#listeners.clear();
    for (const l of listeners) {
      l.handlers?.onDone?.();
      // The stream has ended: its subscriptions are over, whether or not their owners dispose them.
      l.handle?.dispose();
    }
  }

  #addWarmup(chunk: Uint8Array): void {
    const len = chunk.length;
    if (len > CAP) {
      this.#warmupDropped++;
      return;
    }
    const age = this.#warmupAgeMs;
    if (age !== null && age > WARMUP_MAX_AGE_MS) {
      const stale = this.#queueLength;
      this.#clearPending();
      this.#resetWarmupDiag();
      if (stale > 0) TavlinoLinkDiagnosticLog.logBle(`BleNotifyRelay WARMUP_REUSE_RESET name=${this.name} dropped=${stale}`);
    }
    // A full warm-up refuses the newcomer and keeps the oldest, the reverse of the live queue. Of
    // 70 small chunks, 0 to 63 stay and 6 count as dropped.
    if (this.#queueLength < WARMUP_MAX_CHUNKS && this.#pendingBytes + len <= CAP) {
      this.#warmupStartMs ??= clock().now();
      this.#queue.push(chunk);
      this.#pendingBytes += len;
      this.#warmupBuffered++;
    } else {
      this.#warmupDropped++;
    }
  }

  get #warmupAgeMs(): number | null {
    return this.#warmupStartMs === null ? null : clock().now() - this.#warmupStartMs;
  }

  #resetWarmupDiag(): void {
    this.#warmupBuffered = 0;
    this.#warmupDropped = 0;
    this.#warmupStartMs = null;
  }

  #listen(onData: (chunk: Uint8Array) => void, handlers?: StreamHandlers): Disposable {
    if (this.#closed) {
      handlers?.onDone?.();
      return noopDisposable;
    }
    const listener: Listener = { onData, handlers };
    const first = this.#listeners.size === 0;
    this.#listeners.add(listener);
    if (first) this.#onFirstListenerAttached();
    listener.handle = toDisposable(() => {
      if (!this.#listeners.delete(listener) || this.#listeners.size > 0) return;
      this.#clearPending();
      if (!this.#closed) this.#onLastListenerRemoved();
    }, `relay ${this.name} listener`);
    return listener.handle;
  }

  /**
   * Runs whenever the listener count goes from none to one, not only the first time. On later
   * occasions the queue is empty and the age null, so nothing is replayed or logged.
   */
  #onFirstListenerAttached(): void {
    const report = !this.#hadListener && (this.#warmupBuffered >= 1 || this.#warmupDropped >= 1);
    this.#hadListener = true;
    const age = this.#warmupAgeMs;
    if (age === null || age <= WARMUP_MAX_AGE_MS) {
      // A listener may close the relay from inside `onData`, so the flag is read again before each
      // chunk.
      while (this.#queueLength > 0 && !this.#closed) {
        const chunk = this.#shift();
        this.#pendingBytes = Math.max(0, this.#pendingBytes - chunk.length);
        this.#emit(chunk);
      }
      if (report) {
        TavlinoLinkDiagnosticLog.logBle(
          `BleNotifyRelay WARMUP_REPLAY name=${this.name} buffered=${this.#warmupBuffered} dropped=${this.#warmupDropped} ageMs=${age}`,
        );
      }
      this.#resetWarmupDiag();
      return;
    }
    const count = this.#queueLength;
    this.#clearPending();
    this.#resetWarmupDiag();
    TavlinoLinkDiagnosticLog.logBle(`BleNotifyRelay WARMUP_STALE_DROP name=${this.name} dropped=${count} ageMs=${age}`);
  }

  #scheduleDrain(): void {
    if (this.#drainScheduled) return;
    this.#drainScheduled = true;
    queueMicrotask(() => this.#drainOneSlice());
  }

  #drainOneSlice(): void {
    // Cleared first, so a chunk added by a listener during this slice can schedule the next drain.
    this.#drainScheduled = false;
    if (this.#closed) {
      this.#clearPending();
      return;
    }
    if (this.#listeners.size === 0) return;
    for (let n = 0; n < SLICE_CHUNKS && this.#queueLength > 0; n++) {
      if (this.#listeners.size === 0) return;
      const chunk = this.#shift();
      this.#pendingBytes -= chunk.length;
      this.#emit(chunk);
    }
    if (this.#queueLength > 0) this.#scheduleDrain();
  }

  #emit(chunk: Uint8Array): void {
    // Iterates over a snapshot: a listener attached during delivery starts with the next chunk.
    // One whose `onData` throws gets the error itself, and the others still receive the chunk.
    for (const l of [...this.#listeners]) {
      try {
        l.onData(chunk);
      } catch (error) {
        l.handlers?.onError?.(error);
      }
    }
  }

  /**
   * Writes at most one line per 2 s. The counters are running totals that are not reset, so drops
   * left unlogged show up in the next line's figures.
   */
  #maybeLogDrops(): void {
    const now = clock().now();
    if (this.#lastDropLogAt !== null && now - this.#lastDropLogAt < DROP_LOG_INTERVAL_MS) return;
    if (this.#evictedOld === 0 && this.#oversized === 0) return;
    this.#lastDropLogAt = now;
    TavlinoLinkDiagnosticLog.logBle(
      `BleNotifyRelay DROP name=${this.name} evictedOld=${this.#evictedOld} oversized=${this.#oversized} pendingBytes=${this.#pendingBytes} max=${CAP}`,
    );
  }

  get #queueLength(): number {
    return this.#queue.length - this.#head;
  }

  /**
   * Callers make sure the queue is not empty. With the head at 1025 and 2000 entries, 2050 exceeds
   * 2000, so the array is cut to the 975 still waiting.
   */
  #shift(): Uint8Array {
    const chunk = this.#queue[this.#head++];
    // Compact now and then so a long-lived queue does not keep delivered chunks alive.
    if (this.#head > 1024 && this.#head * 2 > this.#queue.length) {
      this.#queue = this.#queue.slice(this.#head);
      this.#head = 0;
    }
    return chunk;
  }

  #clearPending(): void {
    this.#queue = [];
    this.#head = 0;
    this.#pendingBytes = 0;
  }
}
