/** Port objects whose methods are plain calls over the bridge. */
import type { Platform } from '../platform';
import type { BridgeLink } from './bridge_endpoint';
import { FORWARDED_METHODS, type ForwardedService, HANDLE_METHODS, type HandleKind, type OpenedHandle } from './bridge_protocol';

type Forwarded<S extends ForwardedService> = Pick<Platform[S], Extract<(typeof FORWARDED_METHODS)[S][number], keyof Platform[S]>>;

/** The forwarded methods of `service`, each a call to the host's port. */
export function forwardMethods<S extends ForwardedService>(endpoint: BridgeLink, service: S): Forwarded<S> {
  return callers(endpoint, service, FORWARDED_METHODS[service], []) as Forwarded<S>;
}

/**
 * Asks the host to open an object (`service.method(...args)`) and gives its methods, bound to the
 * connection that opened it: handle numbers belong to one session of the host, so after a
 * reconnect the old object's calls fail with `bridge_closed` instead of reaching whatever the new
 * session numbered the same.
 */
export async function openHandle<K extends HandleKind, T>(
  link: BridgeLink,
  kind: K,
  service: string,
  method: string,
  args: unknown[],
): Promise<{ opened: OpenedHandle & Record<string, unknown>; methods: T }> {
  const pinned = link.pinned();
  const opened = (await pinned.call(service, method, args)) as OpenedHandle & Record<string, unknown>;
  return { opened, methods: callers(pinned, kind, HANDLE_METHODS[kind], [opened.handle]) as T };
}

function callers(endpoint: BridgeLink, service: string, methods: readonly string[], leading: unknown[]): Record<string, unknown> {
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of methods) out[method] = (...args) => endpoint.call(service, method, [...leading, ...args]);
  return out;
}
