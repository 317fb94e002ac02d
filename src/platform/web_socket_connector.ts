/**
 * Opening a WebSocket with handshake headers. The page's own WebSocket cannot send headers, so
 * the host opens the socket and relays its frames; text frames arrive as strings and binary
 * frames as bytes.
 */
export type WebSocketFrame = string | Uint8Array;

export interface WebSocketConnectOptions {
  protocols: string[];
  headers: Record<string, string>;
}

export interface WebSocketHandlers {
  onMessage(frame: WebSocketFrame): void;
  onError(error: Error): void;
  /** The socket ended; the code and reason are those of the close frame, when there was one. */
  onDone(code: number | null, reason: string | null): void;
}

export interface WebSocketConnection {
  /** The subprotocol the server selected; empty when it selected none. */
  readonly protocol: string;
  /** Frames that arrived before listening are delivered on the first call. */
  listen(handlers: WebSocketHandlers): void;
  send(frame: WebSocketFrame): void;
  close(code?: number, reason?: string): Promise<void>;
}

/** A handshake the server answered with an HTTP status other than 101. */
export class WebSocketHandshakeError extends Error {
  override readonly name = 'WebSocketHandshakeError';

  constructor(
    readonly statusCode: number | null,
    message: string,
  ) {
    super(message);
  }
}

export interface WebSocketConnector {
  /** Completes once the handshake succeeded; fails with `WebSocketHandshakeError` when refused. */
  connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection>;
}

/**
 * Hands a socket's frames, errors and end to its handlers, holding what arrives before the
 * caller listens (a server may speak first, right after the handshake).
 */
export class SocketEventRelay {
  #pending: ((handlers: WebSocketHandlers) => void)[] | null = [];
  #handlers: WebSocketHandlers | null = null;

  listen(handlers: WebSocketHandlers): void {
    this.#handlers = handlers;
    const waiting = this.#pending ?? [];
    this.#pending = null;
    for (const deliver of waiting) deliver(handlers);
  }

  message(frame: WebSocketFrame): void {
    this.#deliver((h) => h.onMessage(frame));
  }

  error(error: Error): void {
    this.#deliver((h) => h.onError(error));
  }

  done(code: number | null, reason: string | null): void {
    this.#deliver((h) => h.onDone(code, reason));
  }

  #deliver(deliver: (handlers: WebSocketHandlers) => void): void {
    if (this.#pending) this.#pending.push(deliver);
    else if (this.#handlers) deliver(this.#handlers);
  }
}
