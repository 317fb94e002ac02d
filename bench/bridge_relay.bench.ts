/**
 * Bytes relayed through the bridge, from the page's end to the host's and back over a loopback
 * WebSocket, against two references: the same bytes echoed over a plain `ws` WebSocket without
 * the bridge's framing (what the socket itself costs), and copying them there and back in-process.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { BridgeConnection } from '../src/platform/bridge/bridge_connection';
import type { Platform } from '../src/platform/platform';
import { attachBridge } from '../host/bridge/bridge_server';
import { formatMeasurement, measure, sized } from './harness';

/**
 * Both sizes are whole multiples of CHUNK, which the runs depend on: 32 MiB gives 512 chunks and
 * the smoke size of 1 MiB gives 16. A remainder would make the chunk count fractional, and the
 * exact comparisons with TOTAL below would not be met.
 */
const TOTAL = sized(32 * 1024 * 1024, 1024 * 1024);
const CHUNK = 64 * 1024;
const KEY = 'bench';

async function listening(server: ReturnType<typeof createServer>): Promise<number> {
  // Port 0 lets the system pick a free port, so the address can be read only once the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

export default async function run(): Promise<void> {
  // The fill value wraps at 256, so chunk 256 holds zeros again, as chunk 0 does.
  const chunks = Array.from({ length: TOTAL / CHUNK }, (_, i) => new Uint8Array(CHUNK).fill(i));

  const http = createServer();
  // The echo stream touches no port.
  const bridge = attachBridge(http, {} as Platform, { key: KEY });
  const connection = await BridgeConnection.open(`ws://127.0.0.1:${await listening(http)}/bridge?key=${KEY}`, WebSocket);

  const plainHttp = createServer();
  // Compression is off at both ends. A chunk of one repeated byte would shrink to almost nothing,
  // and the reference would no longer carry TOTAL bytes over the socket.
  const plainServer = new WebSocketServer({ server: plainHttp, perMessageDeflate: false });
  plainServer.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data as Buffer, { binary: isBinary })));
  const plain = new WebSocket(`ws://127.0.0.1:${await listening(plainHttp)}`, { perMessageDeflate: false });
  await new Promise((resolve) => plain.once('open', resolve));

  const relay = () =>
    new Promise<void>((resolve, reject) => {
      let back = 0;
      const sub = connection.subscribe('bridge', 'echo', [], {
        data: (item) => {
          back += (item as Uint8Array).byteLength;
          // Items are counted by bytes and not by number, so the run ends correctly even if the
          // echo splits or joins them. The subscription is disposed here because each run opens
          // its own.
          if (back === TOTAL) {
            sub.dispose();
            resolve();
          }
        },
        error: reject,
        done: () => reject(new Error('the echo ended early')),
      });
      // Sending starts only after subscribe has returned, so `sub` is set by the time the first
      // echoed item reaches the data callback.
      for (const chunk of chunks) sub.send(chunk);
    });

  const echo = () =>
    new Promise<void>((resolve) => {
      let back = 0;
      const onMessage = (data: Buffer) => {
        back += data.byteLength;
        if (back === TOTAL) {
          // Warm-ups and runs share this one socket. A listener left behind would go on counting
          // the bytes of later runs.
          plain.off('message', onMessage);
          resolve();
        }
      };
      plain.on('message', onMessage);
      for (const chunk of chunks) plain.send(chunk);
    });

  const there = new Uint8Array(CHUNK);
  const back = new Uint8Array(CHUNK);
  const copy = () => {
    for (const chunk of chunks) {
      there.set(chunk);
      back.set(there);
    }
  };

  const direct = await measure('direct copy there and back', copy, { bytes: TOTAL, warmup: 3, runs: 11 });
  const socket = await measure('plain ws echo (64 KiB)', echo, { bytes: TOTAL });
  const subject = await measure('bridge relay (64 KiB items)', relay, { bytes: TOTAL });
  // There are two references here, so the lines are printed directly instead of through `report`.
  // The smoke test looks for a line that starts with two spaces and "ratio: ", so that prefix has
  // to stay.
  for (const m of [direct, socket, subject]) console.log(`  ${formatMeasurement(m)}`);
  // Throughput ratios: 1.0x would be the bridge moving bytes as fast as the reference.
  console.log(`  ratio: bridge relay moves ${(socket.ms / subject.ms).toFixed(2)}x the bytes per second of the plain ws echo`);
  // This ratio is of times and the one above of throughput, so they read in opposite directions.
  // With 100 ms for the bridge, 50 ms for the socket and 10 ms for the copy, they print 0.50x and
  // 10.0x.
  console.log(`  ratio: bridge relay takes ${(subject.ms / direct.ms).toFixed(1)}x the time of direct copy there and back`);

  // The clients close first, because an HTTP server's close callback waits for its open
  // connections. The plain WebSocket server does not close the HTTP server it was given, hence the
  // separate close at the end.
  connection.close();
  plain.close();
  await bridge.close();
  await new Promise<void>((resolve) => plainServer.close(() => resolve()));
  await Promise.all([new Promise((resolve) => http.close(resolve)), new Promise((resolve) => plainHttp.close(resolve))]);
}
