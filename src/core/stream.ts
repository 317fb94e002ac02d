import { withTimeout } from './clock';
import { type Disposable, noopDisposable, toDisposable } from './disposable';

export interface StreamHandlers {
  onError?(error: unknown): void;
  onDone?(): void;
}

/** A broadcast event stream: every listener sees every event emitted after it subscribed. */
export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): Disposable;
}

interface Subscriber<T> {
  onData: (value: T) => void;
  handlers?: StreamHandlers;
  handle?: Disposable;
}

export interface EmitterOptions {
  /** Reports a listener's failure when the listener has no `onError` of its own. */
  onListenerError?(error: unknown): void;
}

/**
 * The writable side of a broadcast stream. A listener that throws does not stop delivery to the
 * others; its error goes to its own `onError` when it has one, else to the emitter's
 * `onListenerError`, else to the listener error sink.
 */
export class Emitter<T> implements Stream<T> {
  readonly #subscribers = new Set<Subscriber<T>>();
  #closed = false;
  readonly #label: string;
  readonly #onListenerError: ((error: unknown) => void) | undefined;

  constructor(label = 'stream', options: EmitterOptions = {}) {
    this.#label = label;
    this.#onListenerError = options.onListenerError;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  get listenerCount(): number {
    return this.#subscribers.size;
  }

  /** The read-only view to hand out. */
  get stream(): Stream<T> {
    return { listen: (onData, handlers) => this.listen(onData, handlers) };
  }

  listen(onData: (value: T) => void, handlers?: StreamHandlers): Disposable {
    if (this.#closed) {
      handlers?.onDone?.();
      return noopDisposable;
    }
    const sub: Subscriber<T> = { onData, handlers };
    this.#subscribers.add(sub);
    sub.handle = toDisposable(() => this.#subscribers.delete(sub), `${this.#label} listener`);
    this.onListen(sub.onData);
    return sub.handle;
  }

  emit(value: T): void {
    for (const sub of [...this.#subscribers]) {
      if (!this.#subscribers.has(sub)) continue;
      try {
        sub.onData(value);
      } catch (e) {
        if (sub.handlers?.onError) sub.handlers.onError(e);
        else if (this.#onListenerError) this.#onListenerError(e);
        else reportListenerError(this.#label, e);
      }
    }
  }

  error(error: unknown): void {
    for (const sub of [...this.#subscribers]) sub.handlers?.onError?.(error);
  }

  /**
   * Ends the stream: listeners get `onDone` and their subscriptions are released (nothing of them
   * is left running); later listeners get `onDone` at once.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const subs = [...this.#subscribers];
    for (const sub of subs) sub.handle?.dispose();
    this.#subscribers.clear();
    for (const sub of subs) sub.handlers?.onDone?.();
  }

  /** Hook for subclasses that replay state to a new listener. */
  protected onListen(_onData: (value: T) => void): void {}
}

/** A stream that holds a current value and gives it to every new listener first. */
export class ValueStream<T> extends Emitter<T> {
  #value: T;

  constructor(initial: T, label = 'value stream') {
    super(label);
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set(value: T): void {
    this.#value = value;
    this.emit(value);
  }

  protected override onListen(onData: (value: T) => void): void {
    onData(this.#value);
  }
}

export type ListenerErrorSink = (label: string, error: unknown) => void;

let listenerErrorSink: ListenerErrorSink = (label, error) => {
  console.error(`listener of ${label} failed`, error);
};

/** Where errors thrown by listeners without their own handler go (the logger installs itself); returns the previous one. */
export function setListenerErrorSink(sink: ListenerErrorSink): ListenerErrorSink {
  const previous = listenerErrorSink;
  listenerErrorSink = sink;
  return previous;
}

function reportListenerError(label: string, error: unknown): void {
  listenerErrorSink(label, error);
}

/** Resolves with the first value that satisfies `predicate`; rejects on error, end or time-out. */
export function firstWhere<T>(stream: Stream<T>, predicate: (value: T) => boolean = () => true, timeoutMs?: number): Promise<T> {
  let sub: Disposable | undefined;
  const found = new Promise<T>((resolve, reject) => {
    sub = stream.listen(
      (v) => {
        if (predicate(v)) resolve(v);
      },
      { onError: reject, onDone: () => reject(new Error('stream ended before a matching value')) },
    );
  });
  const guarded = timeoutMs === undefined ? found : withTimeout(found, timeoutMs, () => new Error(`no matching value within ${timeoutMs} ms`));
  return guarded.finally(() => sub?.dispose());
}
