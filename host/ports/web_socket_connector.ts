/** The socket connector over `ws`, which, unlike the page's WebSocket, sends handshake headers. */
import WebSocket from 'ws';
import type {
  WebSocketConnectOptions,
  WebSocketConnection,
  WebSocketConnector,
  WebSocketFrame,
  WebSocketHandlers,
} from '../../src/platform/web_socket_connector';
import { SocketEventRelay, WebSocketHandshakeError } from '../../src/platform/web_socket_connector';

class HostWebSocketConnection implements WebSocketConnection {
  readonly #socket: WebSocket;
  readonly #relay = new SocketEventRelay();

  readonly protocol: string;

  constructor(socket: WebSocket, protocol: string) {
    this.#socket = socket;
    this.protocol = protocol;
    socket.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this.#relay.message(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    socket.on('error', (error) => this.#relay.error(error));
    socket.on('close', (code, reason) => {
      // 1005 and 1006 are what `ws` reports when no close frame carried a code.
      const known = code !== 1005 && code !== 1006;
      this.#relay.done(known ? code : null, known ? reason.toString('utf8') : null);
    });
  }

  listen(handlers: WebSocketHandlers): void {
    this.#relay.listen(handlers);
  }

  send(frame: WebSocketFrame): void {
    this.#socket.send(frame, { binary: typeof frame !== 'string' });
  }

  close(code?: number, reason?: string): Promise<void> {
    if (this.#socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.#socket.once('close', () => resolve());
      this.#socket.close(code, reason);
    });
  }
}

export class HostWebSocketConnector implements WebSocketConnector {
  connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, options.protocols, { headers: options.headers });
      const fail = (error: Error) => {
        socket.removeAllListeners();
        socket.on('error', () => {});
        reject(error);
      };
      socket.once('unexpected-response', (_request, response) => {
        const status = response.statusCode ?? null;
        response.resume();
        socket.terminate();
        fail(new WebSocketHandshakeError(status, `Unexpected server response: ${status ?? '-'}`));
      });
      let selected = '';
      socket.once('upgrade', (response) => {
        const answered = response.headers['sec-websocket-protocol'];
        selected = answered ?? '';
        // `ws` would drop a socket whose server selected none of the offered subprotocols before
        // anyone could close it properly; the caller judges the selection and closes with its
        // own code, so `ws` is shown an accepted one and the caller the real answer.
        if (options.protocols.length > 0 && (answered === undefined || !options.protocols.includes(answered))) {
          response.headers['sec-websocket-protocol'] = options.protocols[0];
        }
      });
      socket.once('error', fail);
      socket.once('open', () => {
        socket.removeListener('error', fail);
        resolve(new HostWebSocketConnection(socket, selected));
      });
    });
  }
}
