/**
 * The page's socket connector: the host opens the socket (with the handshake headers the page's
 * own WebSocket cannot send) and the frames travel on one bridge subscription, binary as bytes.
 */
import { PlatformError } from '../platform_error';
import {
  type WebSocketConnectOptions,
  type WebSocketConnection,
  type WebSocketConnector,
  type WebSocketFrame,
  type WebSocketHandlers,
  SocketEventRelay,
  WebSocketHandshakeError,
} from '../web_socket_connector';
import type { BridgeLink, RemoteSubscription } from './bridge_endpoint';
import { type WebSocketEvent, encodeSocketCommand } from './bridge_protocol';
import { errorText } from '../../core/error_text';

/**
 * The sending half of a socket. What arrives is put into `relay` by the connector below, which
 * also calls `ended` when the socket is over.
 */
class BridgeWebSocketConnection implements WebSocketConnection {
  readonly relay = new SocketEventRelay();
  #ended = false;
  readonly #closed: Promise<void>;
  #markClosed!: () => void;

  constructor(
    readonly protocol: string,
    readonly subscription: RemoteSubscription,
  ) {
    this.#closed = new Promise((resolve) => (this.#markClosed = resolve));
  }

  /** The socket ended on the host. */
  ended(): void {
    // From here on `send` throws and `close` sends nothing; every promise that `close` has
    // returned resolves.
    this.#ended = true;
    this.#markClosed();
    this.subscription.dispose();
  }

  listen(handlers: WebSocketHandlers): void {
    this.relay.listen(handlers);
  }

  send(frame: WebSocketFrame): void {
    if (this.#ended) throw new PlatformError('closed', 'The socket is closed');
    this.subscription.send(encodeSocketCommand(typeof frame === 'string' ? { kind: 'text', text: frame } : { kind: 'binary', bytes: frame }));
  }

  /**
   * Resolves when the host reports the end, not when the command is sent. A plain `close()`
   * travels as code null with an empty reason; after the end it returns the promise that has
   * already resolved.
   */
  close(code?: number, reason?: string): Promise<void> {
    if (!this.#ended) this.subscription.send(encodeSocketCommand({ kind: 'close', code: code ?? null, reason: reason ?? '' }));
    return this.#closed;
  }
}

export function createBridgeWebSocketConnector(endpoint: BridgeLink): WebSocketConnector {
  return {
    connect: (url: string, options: WebSocketConnectOptions) =>
      new Promise<WebSocketConnection>((resolve, reject) => {
        let connection: BridgeWebSocketConnection | null = null;
        const subscription = endpoint.subscribe('webSocket', 'connect', [url, options], {
          data: (value) => {
            if (value instanceof Uint8Array) {
              // Copied so that a message the listener keeps does not hold on to the buffer it
              // arrived in.
              connection?.relay.message(value.slice());
              return;
            }
            const item = value as WebSocketEvent;
            if (item.event === 'open') {
              connection = new BridgeWebSocketConnection(item.protocol, subscription);
              resolve(connection);
            } else if (item.event === 'text') connection?.relay.message(item.text);
            else if (item.event === 'error') connection?.relay.error(new Error(item.message));
            else if (connection) {
              connection.ended();
              connection.relay.done(item.code, item.reason);
            }
          },
          error: (error) => {
            if (!connection) {
              // An error whose details carry `statusCode` means the handshake was answered: `{
              // statusCode: 401 }` rejects with a `WebSocketHandshakeError` holding 401. Without
              // that key the error is passed on as it came.
              const details = error instanceof PlatformError ? (error.details as { statusCode?: number | null } | undefined) : undefined;
              reject(details && 'statusCode' in details ? new WebSocketHandshakeError(details.statusCode ?? null, errorText(error)) : error);
              return;
            }
            // After the handshake a failure counts as an end too: handlers get the error, then a
            // done with neither code nor reason.
            connection.ended();
            connection.relay.error(error instanceof Error ? error : new Error(String(error)));
            connection.relay.done(null, null);
          },
          done: () => {
            // Without this, a subscription that ends before `open` would leave the caller of
            // `connect` waiting for ever.
            if (!connection) reject(new PlatformError('closed', 'The socket ended before its handshake'));
          },
        });
      }),
  };
}
