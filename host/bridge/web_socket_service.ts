/**
 * The bridge's side of the socket connector: one subscription per socket. The page's frames come
 * in as command items in order; the server's frames go out as items, binary ones as bytes.
 */
import type { ServiceHandler, ServedStream, StreamSink } from '../../src/platform/bridge/bridge_endpoint';
import { type WebSocketEvent, decodeSocketCommand } from '../../src/platform/bridge/bridge_protocol';
import { PlatformError } from '../../src/platform/platform_error';
import {
  type WebSocketConnectOptions,
  type WebSocketConnection,
  type WebSocketConnector,
  WebSocketHandshakeError,
} from '../../src/platform/web_socket_connector';
import { serviceOf } from './service_table';
import { errorText } from '../../src/core/error_text';

/**
 * Returns the subscription's handle at once, while the connect is still pending. `socket` stays
 * null until the connect succeeds, and `released` tells a connect that settles later that its
 * subscriber has gone.
 */
function open(connector: WebSocketConnector, sink: StreamSink, url: string, options: WebSocketConnectOptions): ServedStream {
  let socket: WebSocketConnection | null = null;
  let released = false;
  const event = (value: WebSocketEvent) => sink.data(value);
  connector.connect(url, options).then(
    (opened) => {
      // A dispose during the connect found no socket to close, so a socket that arrives afterwards
      // is closed here; otherwise it would stay open with nobody listening.
      if (released) {
        void opened.close(1000).catch(() => {});
        return;
      }
      socket = opened;
      // Sent before `listen`, so the page hears of the open socket ahead of its first frame.
      event({ event: 'open', protocol: opened.protocol });
      opened.listen({
        onMessage: (frame) => (typeof frame === 'string' ? event({ event: 'text', text: frame }) : sink.data(frame)),
        onError: (error) => event({ event: 'error', message: error.message }),
        onDone: (code, reason) => {
          // The code and reason have to go out before `sink.done()` ends the stream.
          event({ event: 'done', code, reason });
          sink.done();
        },
      });
    },
    (error: unknown) => {
      if (released) return;
      const message = errorText(error);
      // Only a handshake failure can carry a status: one with 403 is reported with `{ statusCode:
      // 403 }`, another kind with no details.
      const statusCode = error instanceof WebSocketHandshakeError ? error.statusCode : undefined;
      sink.error(new PlatformError('socket_connect_failed', message, statusCode === undefined ? undefined : { statusCode }));
    },
  );
  return {
    receive: (item) => {
      // Items that come before the socket has opened are dropped, not queued.
      if (!socket) return;
      const command = decodeSocketCommand(item);
      if (command.kind === 'close') void socket.close(command.code ?? undefined, command.reason || undefined).catch(() => {});
      else socket.send(command.kind === 'text' ? command.text : command.bytes.slice());
    },
    dispose: () => {
      released = true;
      // A page that goes away leaves no socket open behind it.
      void socket?.close(1000).catch(() => {});
    },
  };
}

export function webSocketService(connector: WebSocketConnector): ServiceHandler {
  return serviceOf('webSocket', {}, { connect: (sink, url: string, options: WebSocketConnectOptions) => open(connector, sink, url, options) });
}
