/**
 * The bridge's side of the TCP port: one subscription per socket. The real socket is read only
 * while the page has granted credit, so a page that stops consuming pauses the real socket.
 */
import type { ServedStream, ServiceHandler, StreamSink } from '../../src/platform/bridge/bridge_endpoint';
import { type TcpSocketEvent, decodeTcpCommand } from '../../src/platform/bridge/bridge_tcp_protocol';
import { PlatformError } from '../../src/platform/platform_error';
import type { TcpConnectOptions, TcpDataSubscription, TcpSocket, TcpSockets } from '../../src/platform/tcp_socket';
import { serviceOf } from './service_table';
import { errorText } from '../../src/core/error_text';

/**
 * A PlatformError keeps its own code for the page; anything else becomes the general code 'error'.
 */
const codeOf = (e: unknown) => (e instanceof PlatformError ? e.code : 'error');

/**
 * Returns at once, while the connection is still being made. Until it is open, commands from the
 * page are dropped.
 */
function open(tcp: TcpSockets, sink: StreamSink, host: string, port: number, options: TcpConnectOptions): ServedStream {
  let socket: TcpSocket | null = null;
  let reading: TcpDataSubscription | null = null;
  let released = false;
  // Bytes the page has granted, less those delivered. It may go below zero, since a block is never
  // split: a grant of 100 and a block of 150 leave -50, and reading resumes only after more than
  // 50 further bytes are granted.
  let credit = 0;
  const event = (value: TcpSocketEvent) => {
    if (!released) sink.data(value);
  };
  const fail = (e: unknown) => event({ event: 'error', code: codeOf(e), message: errorText(e) });

  tcp.connect(host, port, options).then(
    (opened) => {
      // The page let go while connecting, when dispose() had no socket to destroy yet.
      if (released) {
        opened.destroy();
        return;
      }
      // Set before the 'open' event, so a command sent in reply to it finds the socket.
      socket = opened;
      event({
        event: 'open',
        localAddress: opened.localAddress,
        localPort: opened.localPort,
        remoteAddress: opened.remoteAddress,
        remotePort: opened.remotePort,
      });
      reading = opened.data.listen(
        (bytes) => {
          credit -= bytes.byteLength;
          if (!released) sink.data(bytes);
          // `reading` is still null if a block arrives during listen() itself; the check after it
          // then does the pausing.
          if (credit <= 0) reading?.pause();
        },
        { onError: fail, onDone: () => event({ event: 'end' }) },
      );
      // Nothing is read before the page's first grant.
      if (credit <= 0) reading.pause();
      // The 'done' event carries the reason, or null, and must go out before the stream ends.
      void opened.done.then((error) => {
        event({ event: 'done', error: error ? error.message : null });
        if (!released) sink.done();
      });
    },
    (e: unknown) => {
      // No socket came about, so the subscription itself fails instead of sending an 'error'
      // event.
      if (!released) sink.error(e);
    },
  );

  return {
    receive: (item) => {
      const command = decodeTcpCommand(item);
      if (!socket || !command) return;
      const s = socket;
      switch (command.kind) {
        case 'write':
          // A write that throws is reported as an event and leaves the subscription open.
          try {
            s.write(command.bytes.slice());
          } catch (e) {
            fail(e);
          }
          return;
        case 'credit':
          credit += command.bytes;
          if (credit > 0 && reading?.isPaused) reading.resume();
          return;
        case 'flush':
          // The page's own number goes back with the answer, so it can tell which flush has
          // finished.
          void s.flush().then(() => event({ event: 'flushed', seq: command.seq }));
          return;
        case 'noDelay':
          s.setNoDelay(command.on);
          return;
        case 'close':
          void s.close().then(() => event({ event: 'closed' }));
          return;
      }
    },
    dispose: () => {
      // Set first, so nothing the destroyed socket still reports is sent to the page.
      released = true;
      // A page that goes away (or destroys the socket) leaves no socket open behind it.
      socket?.destroy();
    },
  };
}

export function tcpService(tcp: TcpSockets): ServiceHandler {
  return serviceOf(
    'tcp',
    { networkInterfaces: () => tcp.networkInterfaces() },
    { connect: (sink, host: string, port: number, options: TcpConnectOptions) => open(tcp, sink, host, port, options) },
  );
}
