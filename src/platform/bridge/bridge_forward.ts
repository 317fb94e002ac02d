/** Port objects whose methods are plain calls over the bridge. */
import type { Platform } from '../platform';
import type { BridgeLink } from './bridge_endpoint';
import { FORWARDED_METHODS, type ForwardedService, HANDLE_CLOSE, HANDLE_METHODS, type HandleKind, type OpenedHandle } from './bridge_protocol';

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
 *
 * With `reopen`, for an object the host opens again from the same arguments and that keeps no
 * state between calls (a box, a database: each call is whole, a transaction included): its owner
 * keeps it for the page's life, so after a reconnect the first call opens it again in the new
 * session instead of failing for good. A call under way when the host went still fails with
 * `bridge_closed`, and one made while the host is away fails at once.
 */
export async function openHandle<K extends HandleKind, T>(
  link: BridgeLink,
  kind: K,
  service: string,
  method: string,
  args: unknown[],
  { reopen = false }: { reopen?: boolean } = {},
): Promise<{ opened: OpenedHandle & Record<string, unknown>; methods: T }> {
  let session = link.pinned();
  let opened = (await session.call(service, method, args)) as OpenedHandle & Record<string, unknown>;
  if (!reopen) return { opened, methods: callers(session, kind, HANDLE_METHODS[kind], [opened.handle]) as T };
  let reopening: Promise<void> | null = null;
  const reopenOn = (on: BridgeLink): Promise<void> =>
    (reopening ??= (async () => {
      try {
        opened = (await on.call(service, method, args)) as OpenedHandle & Record<string, unknown>;
        session = on;
      } finally {
        reopening = null;
      }
    })());
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of HANDLE_METHODS[kind]) {
    out[name] = async (...rest) => {
      // The host let go of the object with its session: nothing is left to close.
      if (name === HANDLE_CLOSE && link.pinned() !== session) return undefined;
      while (link.pinned() !== session) await reopenOn(link.pinned());
      return session.call(kind, name, [opened.handle, ...rest]);
    };
  }
  return { opened, methods: out as T };
}

function callers(endpoint: BridgeLink, service: string, methods: readonly string[], leading: unknown[]): Record<string, unknown> {
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of methods) out[method] = (...args) => endpoint.call(service, method, [...leading, ...args]);
  return out;
}
