/**
 * Bytes relayed through the bridge, from the page's end to the host's and back over a loopback
 * WebSocket, against copying the same bytes there and back in-process.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { BridgeConnection } from '../src/platform/bridge/bridge_connection';
import type { Platform } from '../src/platform/platform';
import { attachBridge } from '../host/bridge/bridge_server';
import { measure, report } from './harness';

const TOTAL = 32 * 1024 * 1024;
const CHUNK = 64 * 1024;

export default async function run(): Promise<void> {
  const chunks = Array.from({ length: TOTAL / CHUNK }, (_, i) => new Uint8Array(CHUNK).fill(i));

  const http = createServer();
  // The echo stream touches no port.
  const bridge = attachBridge(http, {} as Platform);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const connection = await BridgeConnection.open(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge`, WebSocket);

  const relay = () =>
    new Promise<void>((resolve, reject) => {
      let back = 0;
      const sub = connection.subscribe('bridge', 'echo', [], {
        data: (item) => {
          back += (item as Uint8Array).byteLength;
          if (back === TOTAL) {
            sub.dispose();
            resolve();
          }
        },
        error: reject,
        done: () => reject(new Error('the echo ended early')),
      });
      for (const chunk of chunks) sub.send(chunk);
    });

  const there = new Uint8Array(CHUNK);
  const back = new Uint8Array(CHUNK);
  const copy = () => {
    for (const chunk of chunks) {
      there.set(chunk);
      back.set(there);
    }
  };

  const reference = await measure('direct copy there and back', copy, { bytes: TOTAL, warmup: 3, runs: 11 });
  const subject = await measure('bridge relay (64 KiB items)', relay, { bytes: TOTAL });
  report(subject, reference);

  connection.close();
  await bridge.close();
  await new Promise((resolve) => http.close(resolve));
}
