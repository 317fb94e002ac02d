/**
 * The pushed-file receiver over loopback TCP: a 64 MiB recording pushed by the simulated
 * recorder's hotspot as 16,300-byte 0x17 blocks, every 64th block sent after its successor, and
 * received by the client (frame parser, sparse assembly into a sink file, running CRC-32). The
 * reference is a plain loopback TCP copy of the same frame bytes, measured in the same run.
 * The stale-frame drains before the request are left out: they are fixed idle windows, not work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostPlatform } from '../host/platform';
import { blockPayload, fileCrc, hotspotFrame, SimulatedRecorder } from '../peers/recorder';
import { setPlatform } from '../src/platform/platform';
import { WifiTcpClient } from '../src/tavlino_ble/wifi/wifi_tcp_client';
import { measure, report, sized } from './harness';
import { recorderSpeech } from '../testing/recorder_speech';

const SIZE = sized(64 * 1024 * 1024, 1024 * 1024);
const BLOCK = 16_300;
const NAME = '20240301_080000_1.opus';
const REORDER_EVERY = 64;

class BenchClient extends WifiTcpClient {
  override async drainStaleFramesByCmd(): Promise<void> {}
}

/** The same bytes the recorder pushes, block order included. */
function pushBytes(data: Uint8Array): Buffer {
  const crc = fileCrc(data);
  const frames: Buffer[] = [];
  let held: Buffer | null = null;
  for (let i = 0, at = 0; at < data.length; i++, at += BLOCK) {
    const frame = hotspotFrame(0x17, blockPayload(NAME, at, data.subarray(at, at + BLOCK), crc));
    if (i % REORDER_EVERY === 1) {
      held = frame;
      continue;
    }
    frames.push(frame);
    if (held) frames.push(held);
    held = null;
  }
  if (held) frames.push(held);
  return Buffer.concat(frames);
}

async function loopbackCopy(bytes: Buffer): Promise<void> {
  const server = createServer((socket) => socket.end(bytes));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve, reject) => {
    let received = 0;
    const socket = connect(port, '127.0.0.1');
    socket.on('data', (chunk) => (received += chunk.length));
    socket.on('end', () => (received === bytes.length ? resolve() : reject(new Error(`copied ${received} bytes`))));
    socket.on('error', reject);
  });
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

export default async function run(): Promise<void> {
  const data = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i += 4) data[i] = (i * 2654435761) >>> 24;
  const root = mkdtempSync(join(tmpdir(), 'wifi-push-bench-'));
  const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: root });
  setPlatform(host.platform);
  const recorder = new SimulatedRecorder({ state: { files: [{ name: NAME, data }] } });
  const blocks = Math.ceil(SIZE / BLOCK);
  recorder.hotspot.faults.blockRules = Array.from({ length: Math.floor(blocks / REORDER_EVERY) }, (_, k) => ({
    index: k * REORDER_EVERY + 1,
    fault: { kind: 'reorder' as const },
  }));
  recorder.state.wifiOn = true;
  const port = await recorder.hotspot.listening();
  const sink = join(host.platform.files.root('temporary'), 'push.opus');
  const client = new BenchClient(() => {}, host.platform.tcp);
  try {
    const receive = async () => {
      if (!(await client.connect('127.0.0.1', port, 0, 2_500))) throw new Error('no connection');
      const results = await client.downloadFilesByStream(
        [NAME],
        new Map([[NAME, sink]]),
        () => {},
        () => {},
      );
      const r = results.get(NAME);
      if (!r || r.bytes !== SIZE || !r.crcMatched) throw new Error(`push ended with ${r?.bytes ?? 0} bytes`);
      await client.disconnect();
    };
    const bytes = pushBytes(data);
    const reference = await measure('loopback TCP copy', () => loopbackCopy(bytes), { bytes: bytes.length, warmup: 1, runs: 5 });
    const subject = await measure('push receiver (sink file)', receive, { bytes: bytes.length, warmup: 1, runs: 5 });
    report(subject, reference);
  } finally {
    await recorder.hotspot.close();
    await host.dispose();
    setPlatform(null);
    rmSync(root, { recursive: true, force: true });
  }
}
