/**
 * Keeps connections that have not shown the start's key from taking the host's descriptors, and
 * from pushing out the page's own. Any program of the machine may open connections to 127.0.0.1
 * and never finish a request, or ask for a large file and never read it; each one holds a
 * descriptor, and under a common limit of 1,024 a few hundred of them left the host unable to
 * open its own page's files.
 *
 * A real client sends its request's head as soon as it has connected, so a new connection is
 * given a short head start before it counts: the page's burst of connections at its first visit
 * is answered however many arrive at once. One still without a request after that head start is
 * waiting, and only so many may wait: past the cap, the one waiting longest is cut. New
 * connections have a ceiling of their own, and past it those that began a head they did not
 * finish go first, as the page's heads arrive whole, then the oldest that sent nothing. A
 * connection just made (or just answered) is spared for a short grace, as the host may accept a
 * burst of connections before it reads any of their heads, and a stranger reopening the ones it
 * loses would otherwise cut the page's before they are read; only a second ceiling, above the
 * first, cuts inside the grace, so the descriptors a stranger can hold stay bounded. A connection that carried the key, is
 * being answered, or became the bridge is not counted; an answer nobody reads for a while is
 * ended.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { clock } from '../src/core/clock';

export interface WaitingConnectionLimits {
  /** How many connections without the key may wait at once past their head start (for a request, or between requests). */
  cap: number;
  /** How many connections may be inside their head start at once, those past their grace being cut to keep it. */
  newCap: number;
  /** How many more past `newCap` may be spared inside their grace before the oldest of them is cut too. */
  sparedCap: number;
  /** How long a connection just made, or just answered, is spared from the ceiling on new connections. */
  graceMs: number;
  /** How long a new connection (or one kept open after an answer) has for its request's head before it counts as waiting. */
  headStartMs: number;
  /** How long a request's head may take to arrive at all. */
  headerTimeLimitMs: number;
  /** How long an answer may sit with bytes its reader does not take before its connection is ended. */
  unreadAnswerLimitMs: number;
}

// The page's port and the cloud's each have these, in one process: together at most 768
// connections without the key, a stranger's included, under a common limit of 1,024 descriptors.
export const DEFAULT_WAITING_CONNECTION_LIMITS: WaitingConnectionLimits = {
  cap: 64,
  newCap: 192,
  sparedCap: 128,
  graceMs: 250,
  headStartMs: 1000,
  headerTimeLimitMs: 10_000,
  unreadAnswerLimitMs: 30_000,
};

/** A connection inside its head start: since when, and how much of it had been read then. */
interface NewConnection {
  since: number;
  bytesReadBefore: number;
}

/** An answer being written: its connection's bytes written when last seen to move, and since when. */
interface AnswerProgress {
  bytesWritten: number;
  since: number;
}

/**
 * Caps `server`'s waiting connections and ends its unread answers; `keyed` says whether a request
 * carried the start's key. Call before the server listens.
 */
export function capWaitingConnections(server: Server, limits: WaitingConnectionLimits, keyed: (req: IncomingMessage) => boolean): void {
  server.headersTimeout = limits.headerTimeLimitMs;
  // The server checks its connections' time limits at this interval; the default (30 s) would let
  // a head take half a minute longer than its limit.
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.min(1000, limits.headerTimeLimitMs);
  const time = clock();
  // Both in the order they began, oldest first.
  const fresh = new Map<Socket, NewConnection>();
  const waiting = new Set<Socket>();
  const trusted = new WeakSet<Socket>();
  const cut = (socket: Socket) => {
    fresh.delete(socket);
    waiting.delete(socket);
    socket.destroy();
  };
  const leastPromising = (now: number): Socket | undefined => {
    let oldestQuiet: Socket | undefined;
    for (const [socket, entry] of fresh) {
      if (now - entry.since < limits.graceMs) break;
      if (socket.bytesRead > entry.bytesReadBefore) return socket;
      oldestQuiet ??= socket;
    }
    if (oldestQuiet || fresh.size <= limits.newCap + limits.sparedCap) return oldestQuiet;
    return fresh.keys().next().value;
  };
  // Nothing changes the counts between connections, so the head starts are settled when one comes.
  const settle = () => {
    const now = time.now();
    for (const [socket, entry] of fresh) {
      if (now - entry.since < limits.headStartMs) break;
      fresh.delete(socket);
      waiting.add(socket);
    }
    while (waiting.size > limits.cap) cut(waiting.values().next().value!);
    while (fresh.size > limits.newCap) {
      const socket = leastPromising(now);
      if (!socket) break;
      cut(socket);
    }
  };
  const wait = (socket: Socket) => {
    if (trusted.has(socket) || socket.destroyed) return;
    fresh.set(socket, { since: time.now(), bytesReadBefore: socket.bytesRead });
    settle();
  };
  const answers = new Map<ServerResponse, AnswerProgress>();
  server.on('connection', (socket: Socket) => {
    socket.once('close', () => {
      fresh.delete(socket);
      waiting.delete(socket);
    });
    wait(socket);
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    fresh.delete(socket);
    waiting.delete(socket);
    if (keyed(req)) trusted.add(socket);
    answers.set(res, { bytesWritten: socket.bytesWritten, since: time.now() });
    res.once('close', () => answers.delete(res));
    // Kept open for the next request, it waits again.
    res.once('finish', () => wait(socket));
  });
  // An answer whose bytes sit in the connection unread holds its descriptor and its file for as
  // long as the reader likes; one still being worked on, or a stream with nothing to send, has
  // nothing queued and is left alone.
  const endUnreadAnswers = () => {
    const now = time.now();
    for (const [res, progress] of answers) {
      // An answer queued behind another hears no close of its own when its connection goes.
      if (res.req.socket.destroyed) {
        answers.delete(res);
        continue;
      }
      const socket = res.socket;
      if (!socket || socket.writableLength === 0 || socket.bytesWritten !== progress.bytesWritten) {
        answers.set(res, { bytesWritten: socket?.bytesWritten ?? 0, since: now });
      } else if (now - progress.since >= limits.unreadAnswerLimitMs) {
        answers.delete(res);
        socket.destroy();
      }
    }
  };
  server.once('listening', () => {
    const sweep = time.setInterval(endUnreadAnswers, Math.max(1, Math.floor(limits.unreadAnswerLimitMs / 4)));
    server.once('close', () => sweep.dispose());
  });
  // The bridge checks its own key and holds the socket from here. Listening to upgrades takes from
  // the server its own answer to one nobody takes (it would end the socket): while the bridge is
  // not attached yet, or no longer (a start builds the phone before the bridge, a stop ends the
  // bridge before the server), the request is answered here, or the page's socket would wait for
  // ever and the page never try again.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    fresh.delete(req.socket);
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
