/**
 * The bridge server: accepts the page's WebSocket on one path of the host's HTTP server and
 * serves the host's platform to it. One connection is one page.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Platform } from '../../src/platform/platform';
import type { FaultSink } from '../../src/platform/bridge/bridge_endpoint';
import { BridgeSession, type ChannelOwners } from './bridge_session';

export interface BridgeServerOptions {
  /** The path the page connects to. */
  path?: string;
  /**
   * Origins besides the host's own that may connect (a dev server in front of the host). A
   * browser lets any page open a WebSocket to localhost, so other origins are refused: the bridge
   * reads and writes the phone's files.
   */
  allowedOrigins?: readonly string[];
  /** Where refused connections and dropped frames are reported; the host's console by default. */
  onFault?: FaultSink;
}

export class BridgeServer {
  readonly #server: Server;
  readonly #platform: Platform;
  readonly #path: string;
  readonly #allowedOrigins: ReadonlySet<string>;
  readonly #onFault: FaultSink;
  readonly #wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  readonly #sessions = new Map<WebSocket, BridgeSession>();
  readonly #channelOwners: ChannelOwners = new Map();
  readonly #onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => this.#upgrade(req, socket, head);

  constructor(server: Server, platform: Platform, options: BridgeServerOptions = {}) {
    this.#server = server;
    this.#platform = platform;
    this.#path = options.path ?? '/bridge';
    this.#allowedOrigins = new Set(options.allowedOrigins ?? []);
    this.#onFault = options.onFault ?? ((message) => console.warn(`[bridge] ${message}`));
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
    // Other paths belong to other listeners of the same server.
    if (new URL(req.url ?? '/', 'http://host').pathname !== this.#path) return;
    if (!this.#originAllowed(req)) {
      this.#onFault(`refused a connection from ${req.headers.origin}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.#wss.handleUpgrade(req, socket, head, (ws) => this.#accept(ws));
  }

  /** No origin is a client outside a browser (tests, tools); a browser must come from the host itself. */
  #originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (this.#allowedOrigins.has(origin)) return true;
    try {
      return new URL(origin).host === req.headers.host;
    } catch {
      return false;
    }
  }

  #accept(ws: WebSocket): void {
    const session = new BridgeSession(
      {
        send: (frame) => {
          if (ws.readyState === ws.OPEN) ws.send(frame);
        },
      },
      this.#platform,
      this.#channelOwners,
      this.#onFault,
    );
    this.#sessions.set(ws, session);
    ws.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      // Plain Uint8Arrays, as the page gets them: the ports see the same kind of bytes either way.
      session.endpoint.receive(isBinary ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes.toString('utf8'));
    });
    ws.on('error', (e) => this.#onFault(`a connection failed: ${e.message}`));
    ws.on('close', () => {
      if (!this.#sessions.delete(ws)) return;
      void session.close();
    });
  }
}

/** Serves `platform` to pages connecting to `server` on the path (default "/bridge"). */
export function attachBridge(server: Server, platform: Platform, options: BridgeServerOptions = {}): BridgeServer {
  return new BridgeServer(server, platform, options);
}
