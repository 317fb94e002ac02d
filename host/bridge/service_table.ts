/** Small helpers that turn tables of functions into the bridge's service handlers. */
import type { ServedStream, ServiceHandler, StreamSink } from '../../src/platform/bridge/bridge_endpoint';
import { PlatformError } from '../../src/platform/platform_error';
import type { Disposable } from '../../src/core/disposable';
import type { Stream } from '../../src/core/stream';

export type CallTable = Record<string, (...args: never[]) => unknown>;
export type StreamTable = Record<string, (sink: StreamSink, ...args: never[]) => ServedStream>;

export function serviceOf(name: string, calls: CallTable, streams: StreamTable = {}): ServiceHandler {
  return {
    call: (method, args) => lookup(name, calls, method)(...(args as never[])),
    subscribe: (method, args, sink) => lookup(name, streams, method)(sink, ...(args as never[])),
  };
}

function lookup<F>(service: string, table: Record<string, F>, method: string): F {
  // Own entries only: a method name from the page must not reach the prototype.
  if (!Object.hasOwn(table, method)) throw new PlatformError('unimplemented', `The bridge serves no ${service}.${method}`);
  return table[method];
}

/** Calls of the named methods of `port`, each passing its arguments through. */
export function forwardTo(port: object, methods: readonly string[]): CallTable {
  const target = port as Record<string, (...args: unknown[]) => unknown>;
  return Object.fromEntries(methods.map((m) => [m, (...args: unknown[]) => target[m](...args)]));
}

/** Relays a port's stream to the page. */
export function relay<T>(sink: StreamSink, stream: Stream<T>): Disposable {
  return stream.listen((v) => sink.data(v), { onError: (e) => sink.error(e), onDone: () => sink.done() });
}

/**
 * Gives the page `current()` first, then the stream's later values. A value the stream replays
 * while it is being listened to is the same current value, so it is left out.
 */
export function currentThenChanges<T, U = T>(
  sink: StreamSink,
  current: () => U,
  stream: Stream<T>,
  map: (value: T) => U = (v) => v as unknown as U,
): Disposable {
  let started = false;
  const sub = stream.listen((v) => started && sink.data(map(v)), { onError: (e) => sink.error(e), onDone: () => sink.done() });
  started = true;
  sink.data(current());
  return sub;
}
