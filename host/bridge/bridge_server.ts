/**
 * The bridge server: accepts the page's WebSocket on one path of the host's HTTP server and
 * serves the host's platform to it. One connection is one page. The bridge reads and writes the
 * phone's files, so a connection is accepted only from the host's own address, with the key of
 * this start (see `local_access.ts`); everything else is refused before the upgrade completes,
 * except that an application page with a wrong key is told so with a close code after the
 * upgrade (a browser shows a page nothing of a refused upgrade) and gets no session.
 *
 * The phone runs one copy of the application, so the server serves one application page (a
 * connection that names its page) at a time: a page that starts takes the application over and
 * the page before is closed with a code that says so; a page reconnecting is refused the same
 * way when another has taken over meanwhile. Connections that name no page (tools, tests) are
 * not application pages and are served beside it.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Platform } from '../../src/platform/platform';
import type { FaultSink } from '../../src/platform/bridge/bridge_endpoint';
import { BRIDGE_CLOSE_CODES, BRIDGE_KEY_PARAM, BRIDGE_PAGE_PARAM, BRIDGE_TAKE_PARAM } from '../../src/platform/bridge/bridge_protocol';
import { BridgeSession, type ChannelOwners } from './bridge_session';
import { foreignHost, isOwnOrigin, keyRefusal, listeningPort } from './local_access';
import { refuseUpgrade } from '../waiting_connections';
import { errorText } from '../../src/core/error_text';

/** The largest WebSocket message: blobs travel in 256 KiB chunks, so this bounds stream items and control messages. */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;
/** The largest byte payload of one call (a whole file written at once), held until its message arrives. */
export const MAX_UNFINISHED_BYTES = 256 * 1024 * 1024;

export interface BridgeServerOptions {
  /** The key a connection must carry in the address's `key` parameter. */
  key: string;
  /** The path the page connects to. */
  path?: string;
  /**
   * Origins besides the host's own that may connect (a dev server in front of the host). A
   * browser lets any page open a WebSocket to localhost, so other origins are refused.
   */
  allowedOrigins?: readonly string[];
  /** Where refused connections and dropped frames are reported; the host's console by default. */
  onFault?: FaultSink;
  maxMessageBytes?: number;
  maxUnfinishedBytes?: number;
}

export class BridgeServer {
  readonly #server: Server;
  readonly #platform: Platform;
  readonly #key: string;
  readonly #path: string;
  readonly #allowedOrigins: ReadonlySet<string>;
  readonly #onFault: FaultSink;
  readonly #maxUnfinishedBytes: number;
  readonly #wss: WebSocketServer;
  readonly #sessions = new Map<WebSocket, BridgeSession>();
  readonly #channelOwners: ChannelOwners = new Map();
  /** The application page being served, by the id it named. */
  #page: { id: string; ws: WebSocket } | null = null;
  readonly #onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      this.#upgrade(req, socket, head);
    } catch (e) {
      this.#onFault(`an upgrade request failed: ${errorText(e)}`);
      socket.destroy();
    }
  };

  constructor(server: Server, platform: Platform, options: BridgeServerOptions) {
    if (!options.key) throw new Error('The bridge needs a key');
    this.#server = server;
    this.#platform = platform;
    this.#key = options.key;
    this.#path = options.path ?? '/bridge';
    this.#allowedOrigins = new Set(options.allowedOrigins ?? []);
    this.#onFault = options.onFault ?? ((message) => console.warn(`[bridge] ${message}`));
    this.#maxUnfinishedBytes = options.maxUnfinishedBytes ?? MAX_UNFINISHED_BYTES;
    this.#wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: options.maxMessageBytes ?? MAX_MESSAGE_BYTES });
    server.on('upgrade', this.#onUpgrade);
  }

  get sessionCount(): number {
    return this.#sessions.size;
  }

  /** Stops accepting pages and ends every session. */
  async close(): Promise<void> {
    this.#server.off('upgrade', this.#onUpgrade);
    const sessions = [...this.#sessions];
    this.#sessions.clear();
    for (const [ws] of sessions) ws.terminate();
    await Promise.all(sessions.map(([, session]) => session.close()));
    await new Promise<void>((resolve) => this.#wss.close(() => resolve()));
  }

  #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A client that hangs up while it is refused must not take the host down.
    socket.on('error', () => {});
    // The bridge is the one WebSocket of this server.
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname !== this.#path) return refuseUpgrade(socket, 404, 'Not Found');
    const refusal = this.#refusal(req, url);
    const page = url.searchParams.get(BRIDGE_PAGE_PARAM);
    if (refusal) {
      // Neither the address nor the key is written: the address carries the key.
      this.#onFault(`refused a connection: ${refusal.why}`);
      if (refusal.status === 401 && page) {
        return this.#wss.handleUpgrade(req, socket, head, (ws) => ws.close(BRIDGE_CLOSE_CODES.keyRefused, "The key is not this start's"));
      }
      return refuseUpgrade(socket, refusal.status, refusal.status === 401 ? 'Unauthorized' : 'Forbidden');
    }
    if (!page) return this.#wss.handleUpgrade(req, socket, head, (ws) => this.#accept(ws));
    const takes = url.searchParams.get(BRIDGE_TAKE_PARAM) === '1';
    this.#wss.handleUpgrade(req, socket, head, (ws) => {
      // Decided once the upgrade is done, so two pages starting at once cannot both hold it.
      const holder = this.#page;
      if (holder && holder.id !== page && !takes) {
        ws.close(BRIDGE_CLOSE_CODES.takenOver, 'The application is open in another page');
        return;
      }
      if (holder) this.#takeOver(holder.ws);
      this.#page = { id: page, ws };
      ws.on('close', () => {
        if (this.#page?.ws === ws) this.#page = null;
      });
      this.#accept(ws);
    });
  }

  /**
   * Ends the session of the page that held the application before its close reaches the page,
   * so nothing it still sends acts on the phone.
   */
  #takeOver(ws: WebSocket): void {
    const session = this.#sessions.get(ws);
    this.#sessions.delete(ws);
    ws.close(BRIDGE_CLOSE_CODES.takenOver, 'Another page took the application over');
    session?.close().catch((e: unknown) => this.#onFault(`ending a session failed: ${errorText(e)}`));
  }

  #refusal(req: IncomingMessage, url: URL): { status: number; why: string } | null {
    const port = listeningPort(this.#server);
    const host = foreignHost(req, port);
    if (host) return { status: 403, why: host };
    // No Origin is a client outside a browser (a tool, a test), which the key alone admits.
    const origin = req.headers.origin;
    if (origin !== undefined && !isOwnOrigin(origin, port, this.#allowedOrigins)) {
      return { status: 403, why: `a page of another origin (${JSON.stringify(origin).slice(0, 80)})` };
    }
    const keyless = keyRefusal(this.#key, url.searchParams.get(BRIDGE_KEY_PARAM));
    return keyless ? { status: 401, why: keyless } : null;
  }

  #accept(ws: WebSocket): void {
    let overflowed = false;
    const session = new BridgeSession(
      {
        send: (frame) => {
          if (ws.readyState === ws.OPEN) ws.send(frame);
        },
        close: (code, reason) => {
          overflowed = true;
          ws.close(code, reason);
        },
      },
      this.#platform,
      this.#channelOwners,
      this.#onFault,
      { maxUnfinishedBytes: this.#maxUnfinishedBytes },
    );
    this.#sessions.set(ws, session);
    ws.on('message', (data, isBinary) => {
      if (overflowed) return;
      try {
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
        // Plain Uint8Arrays, as the page gets them: the ports see the same kind of bytes either way.
        session.endpoint.receive(isBinary ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes.toString('utf8'));
      } catch (e) {
        this.#onFault(`a frame could not be handled: ${errorText(e)}`);
      }
    });
    ws.on('error', (e) => this.#onFault(`a connection failed: ${e.message}`));
    ws.on('close', () => {
      if (!this.#sessions.delete(ws)) return;
      session.close().catch((e: unknown) => this.#onFault(`ending a session failed: ${errorText(e)}`));
    });
  }
}

/** Answers an upgrade request without upgrading, and hangs up. */

/** Serves `platform` to pages connecting to `server` on the path (default "/bridge") with the key. */
export function attachBridge(server: Server, platform: Platform, options: BridgeServerOptions): BridgeServer {
  return new BridgeServer(server, platform, options);
}
