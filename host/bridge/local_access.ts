/**
 * Who may reach the phone through the host. A server on 127.0.0.1 is open to every process of the
 * machine and, through the browser, to every page the user has open: a page of another site may
 * open a WebSocket to it, or rename itself onto 127.0.0.1 through its own DNS (rebinding) and
 * then read what the host serves as if it came from the host. So a request reaches the phone (the
 * bridge, its files, the link entry) only when it names the host itself (its Host, and for the
 * bridge its Origin when a browser sends one) and carries the key made at the host's start, which
 * only the user who started it has seen.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';

/** A new key for one start of the host: 256 random bits, fit for an address. */
export function makeAccessKey(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Why `given` is not the key (none was given, or another), or null when it is. The time it takes
 * tells nothing about how much of the key matched.
 */
export function keyRefusal(key: string, given: string | null | undefined): 'no key' | 'a wrong key' | null {
  if (typeof given !== 'string') return 'no key';
  // Digests give both sides one length, which `timingSafeEqual` needs.
  return timingSafeEqual(digest(key), digest(given)) ? null : 'a wrong key';
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** The port `server` listens on; 0 before it listens. */
export function listeningPort(server: Server): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

const OWN_AUTHORITY = /^(127\.0\.0\.1|localhost)(?::(\d{1,5}))?$/i;

/** Whether a Host header (or an origin's host) names the host's own address and `port`. */
export function isOwnAuthority(authority: string | undefined, port: number): boolean {
  const match = authority === undefined ? null : OWN_AUTHORITY.exec(authority);
  if (!match) return false;
  return Number(match[2] ?? 80) === port;
}

/** Whether `origin` is a page of the host itself (or one of `extra`, a dev server in front of it). */
export function isOwnOrigin(origin: string, port: number, extra: ReadonlySet<string> = new Set()): boolean {
  if (extra.has(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && isOwnAuthority(url.host, port);
}

/** Why `req` names another host than this one, or null when it names this one. */
export function foreignHost(req: IncomingMessage, port: number): string | null {
  const host = req.headers.host;
  return isOwnAuthority(host, port) ? null : `a foreign Host (${JSON.stringify(host ?? '').slice(0, 80)})`;
}
