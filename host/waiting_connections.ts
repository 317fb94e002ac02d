/**
 * Keeps connections that have not shown the start's key from taking the host's descriptors. Any
 * program of the machine may open connections to 127.0.0.1 and never finish a request; each one
 * holds a descriptor, and under a common limit of 1,024 a few hundred of them left the host
 * unable to open its own page's files. So such a connection may wait only a short while for its
 * request's head, and only so many may wait at once: past the cap, the one waiting longest is cut.
 * A connection that carried the key, or is being answered, or became the bridge, is not counted.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface WaitingConnectionLimits {
  /** How many connections without the key may wait (for a request, or between requests) at once. */
  cap: number;
  /** How long a request's head may take to arrive. */
  headerTimeLimitMs: number;
}

export const DEFAULT_WAITING_CONNECTION_LIMITS: WaitingConnectionLimits = { cap: 128, headerTimeLimitMs: 10_000 };

/** The `createServer` options that give a request's head `headerTimeLimitMs` to arrive. */
export function headerTimeOptions(limits: WaitingConnectionLimits): { headersTimeout: number; connectionsCheckingInterval: number } {
  // The server checks its connections' time limits at this interval; the default (30 s) would let
  // a head take half a minute longer than its limit.
  return { headersTimeout: limits.headerTimeLimitMs, connectionsCheckingInterval: Math.min(1000, limits.headerTimeLimitMs) };
}

/** Caps `server`'s waiting connections; `keyed` says whether a request carried the start's key. */
export function capWaitingConnections(server: Server, limits: WaitingConnectionLimits, keyed: (req: IncomingMessage) => boolean): void {
  // In the order they began to wait, oldest first.
  const waiting = new Set<Socket>();
  const trusted = new WeakSet<Socket>();
  const wait = (socket: Socket) => {
    if (trusted.has(socket) || socket.destroyed) return;
    waiting.add(socket);
    while (waiting.size > limits.cap) {
      const oldest = waiting.values().next().value!;
      waiting.delete(oldest);
      oldest.destroy();
    }
  };
  server.on('connection', (socket: Socket) => {
    socket.once('close', () => waiting.delete(socket));
    wait(socket);
  });
  server.on('request', (req: IncomingMessage, res) => {
    const socket = req.socket;
    waiting.delete(socket);
    if (keyed(req)) trusted.add(socket);
    // Kept open for the next request, it waits again.
    res.once('finish', () => wait(socket));
  });
  // The bridge checks its own key and holds the socket from here. Listening to upgrades takes from
  // the server its own answer to one nobody takes (it would end the socket): while the bridge is
  // not attached yet, or no longer (a start builds the phone before the bridge, a stop ends the
  // bridge before the server), the request is answered here, or the page's socket would wait for
  // ever and the page never try again.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    waiting.delete(req.socket);
    if (server.listenerCount('upgrade') > 1) return;
    socket.on('error', () => {});
    refuseUpgrade(socket, 503, 'Service Unavailable');
  });
}

/** Answers an upgrade request with a bare HTTP refusal and ends the connection. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
