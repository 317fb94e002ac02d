/** Port objects whose methods are plain calls over the bridge. */
import type { Platform } from '../platform';
import type { BridgeEndpoint } from './bridge_endpoint';
import { FORWARDED_METHODS, type ForwardedService, HANDLE_METHODS, type HandleKind } from './bridge_protocol';

type Forwarded<S extends ForwardedService> = Pick<Platform[S], Extract<(typeof FORWARDED_METHODS)[S][number], keyof Platform[S]>>;

/** The forwarded methods of `service`, each a call to the host's port. */
export function forwardMethods<S extends ForwardedService>(endpoint: BridgeEndpoint, service: S): Forwarded<S> {
  return callers(endpoint, service, FORWARDED_METHODS[service], []) as Forwarded<S>;
}

/** The methods of an object the host keeps under `handle`. */
export function forwardHandle<K extends HandleKind, T>(endpoint: BridgeEndpoint, kind: K, handle: number): T {
  return callers(endpoint, kind, HANDLE_METHODS[kind], [handle]) as T;
}

function callers(endpoint: BridgeEndpoint, service: string, methods: readonly string[], leading: unknown[]): Record<string, unknown> {
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of methods) out[method] = (...args) => endpoint.call(service, method, [...leading, ...args]);
  return out;
}
