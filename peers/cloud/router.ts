import type { IncomingHttpHeaders } from 'node:http';
import type { CloudUser } from './accounts';
import { CloudError } from './envelope';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What a handler gets of a request whose signature has been checked. */
export interface RequestContext {
  method: HttpMethod;
  path: string;
  /** Values of the `:name` segments of the route. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The decrypted body: parsed JSON, or the text when it is not JSON; undefined without body. */
  body: unknown;
}

export interface AuthedContext extends RequestContext {
  user: CloudUser;
  sessionId: string;
}

export interface RouteOptions {
  /** Routes need a signed-in user unless they are public. */
  public?: boolean;
}

type ContextFor<O extends RouteOptions> = O extends { public: true } ? RequestContext : AuthedContext;

/** Returns the envelope's `data` (undefined becomes null) or throws a `CloudError`. */
export type RouteHandler<C> = (context: C) => unknown;

export interface Route {
  method: HttpMethod;
  public: boolean;
  handler: RouteHandler<AuthedContext>;
}

interface Entry extends Route {
  segments: readonly string[];
}

/** The API route table that each family of endpoints registers into. */
export class CloudRouter {
  readonly #entries: Entry[] = [];

  get<const O extends RouteOptions>(path: string, handler: RouteHandler<ContextFor<O>>, options?: O): void {
    this.add('GET', path, handler, options);
  }

  post<const O extends RouteOptions>(path: string, handler: RouteHandler<ContextFor<O>>, options?: O): void {
    this.add('POST', path, handler, options);
  }

  put<const O extends RouteOptions>(path: string, handler: RouteHandler<ContextFor<O>>, options?: O): void {
    this.add('PUT', path, handler, options);
  }

  patch<const O extends RouteOptions>(path: string, handler: RouteHandler<ContextFor<O>>, options?: O): void {
    this.add('PATCH', path, handler, options);
  }

  delete<const O extends RouteOptions>(path: string, handler: RouteHandler<ContextFor<O>>, options?: O): void {
    this.add('DELETE', path, handler, options);
  }

  add<const O extends RouteOptions>(method: HttpMethod, path: string, handler: RouteHandler<ContextFor<O>>, options?: O): void {
    const segments = splitPath(path);
    if (this.#entries.some((e) => e.method === method && sameShape(e.segments, segments))) {
      throw new Error(`route ${method} ${path} is registered twice`);
    }
    this.#entries.push({
      method,
      segments,
      public: options?.public === true,
      // A public handler reads only the fields it declares, so the wider context is safe to pass.
      handler: handler as RouteHandler<AuthedContext>,
    });
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const segments = splitPath(path);
    for (const entry of this.#entries) {
      if (entry.method !== method) continue;
      const params = matchSegments(entry.segments, segments);
      if (params) return { route: entry, params };
    }
    return null;
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

function sameShape(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((s, i) => (s.startsWith(':') ? b[i].startsWith(':') : s === b[i]));
}

function matchSegments(pattern: readonly string[], segments: readonly string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) {
      try {
        params[pattern[i].slice(1)] = decodeURIComponent(segments[i]);
      } catch {
        return null;
      }
    } else if (pattern[i] !== segments[i]) {
      return null;
    }
  }
  return params;
}

/** The access token a request carries: the whole "Authorization" value, with no scheme word. */
export function authorizationToken(headers: IncomingHttpHeaders): string {
  return headers.authorization?.trim() ?? '';
}

/** The body as a JSON object, or a 400 refusal. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw CloudError.badRequest('Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}
