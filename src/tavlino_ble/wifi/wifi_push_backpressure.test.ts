/*
 * Checks that a push arriving faster than it is consumed pauses the socket at the high limits,
 * resumes it at the low ones and still yields the whole file. A scripted socket answers the
 * client's requests with prepared frames: the handshake answer first, then the 0x18 answer with
 * the entire push right behind it. The simulated stack drives the client's promises, and the pause
 * and resume lines in the client's log show when the flow stopped and restarted.
 */
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blockPayload, handshakeAnswer, HotspotRequestReader, hotspotFrame } from '../../../peers/recorder';
import { openSimulatedStack, type SimulatedStack } from '../../../testing/simulated_stack';
import type { TcpDataHandlers, TcpDataSubscription, TcpSocket, TcpSockets } from '../../platform/tcp_socket';
import { WifiTcpClient } from './wifi_tcp_client';

/**
 * A socket whose incoming bytes the test queues; like a real one it delivers nothing while its
 * subscription is paused, so what arrives is exactly what the receiver let in.
 */
class ScriptedSocket implements TcpSocket {
  readonly localAddress = '192.168.43.7';
  readonly localPort = 40000;
  readonly remoteAddress = '192.168.43.1';
  readonly remotePort = 5000;
  readonly done = new Promise<Error | null>(() => {});
  readonly incoming: Uint8Array[] = [];
  readonly pauses: number[] = [];
  #onData: ((bytes: Uint8Array) => void) | null = null;
  #paused = false;
  readonly #reader = new HotspotRequestReader();

  constructor(private readonly answer: (command: number) => Uint8Array[]) {}

  readonly data = {
    listen: (onData: (bytes: Uint8Array) => void, _handlers?: TcpDataHandlers): TcpDataSubscription => {
      this.#onData = onData;
      // A getter in the returned object has its own this, so the flag is read through an arrow
      // function that keeps the socket's.
      const paused = () => this.#paused;
      return {
        get isPaused() {
          return paused();
        },
        pause: () => {
          this.#paused = true;
          this.pauses.push(this.incoming.length);
        },
        resume: () => {
          this.#paused = false;
          // Delivery waits for a later turn: the receiver resumes from inside its dequeue step,
          // and chunks delivered there would run through the client in the middle of it.
          setImmediate(() => this.#pump());
        },
        cancel: () => (this.#onData = null),
        dispose: () => (this.#onData = null),
      };
    },
  };

  get isPaused(): boolean {
    return this.#paused;
  }

  setNoDelay(): void {}

  write(bytes: Uint8Array): void {
    for (const request of this.#reader.push(bytes)) this.incoming.push(...this.answer(request.command));
    setImmediate(() => this.#pump());
  }

  async flush(): Promise<void> {}
  async close(): Promise<void> {}
  destroy(): void {
    this.#onData = null;
  }

  #pump(): void {
    // The flag and the listener are tested again before each chunk, since handling one chunk can
    // pause or cancel the subscription.
    while (!this.#paused && this.#onData && this.incoming.length > 0) this.#onData(this.incoming.shift()!);
  }
}

const NAME = '20240101_120000_1.opus';
let stack: SimulatedStack;

beforeEach(async () => {
  stack = await openSimulatedStack('wifi-backpressure');
});

afterEach(async () => {
  await stack.dispose();
});

/** The push as 64 KiB socket chunks, all ready at once: the receiver alone decides the pace. */
function pushChunks(file: Uint8Array, blockBytes: number): Uint8Array[] {
  const crc = crc32(file) >>> 0;
  const frames: Uint8Array[] = [];
  for (let at = 0; at < file.length; at += blockBytes) {
    frames.push(hotspotFrame(0x17, blockPayload(NAME, at, file.subarray(at, at + blockBytes), crc)));
  }
  const all = Buffer.concat(frames);
  const chunks: Uint8Array[] = [];
  // The cuts ignore frame borders, so a large frame can be split over two chunks and has to be put
  // together again.
  for (let at = 0; at < all.length; at += 65_536) chunks.push(all.subarray(at, at + 65_536));
  return chunks;
}

describe('push backpressure', () => {
  // The second case stops on bytes: 2,109,150 over 129 frames is 16,350 raw bytes a frame, and 128
  // of them (2,092,800) are still below 2,097,152. The first case has small frames and stops on
  // the frame count.
  it.each([
    ['192 queued frames', 100, 260, 'frames=192 (hi=192)', /frames=(\d+) \(lo=96\) rawBytes≈(\d+)/],
    ['2 MiB of queued frames', 16_300, 200, 'frames=129 (hi=192) rawBytes≈2109150', /frames=(\d+) \(lo=96\) rawBytes≈(\d+)/],
  ])('pauses the socket at %s and resumes it low, losing nothing', async (_what, blockBytes, blocks, paused, resumed) => {
    // The length is 7 short of a full last block, so the final block holds 93 or 16,293 bytes.
    const file = Uint8Array.from({ length: blockBytes * blocks - 7 }, (_, i) => (i * 13 + 5) & 0xff);
    const socket = new ScriptedSocket((command) => {
      if (command === 0x01) return [hotspotFrame(0x01, handshakeAnswer(1_700_000_000, 0x04))];
      if (command === 0x18) return [hotspotFrame(0x18, Uint8Array.of(1, 0)), ...pushChunks(file, blockBytes)];
      return [];
    });
    const sockets: TcpSockets = { connect: async () => socket, networkInterfaces: async () => [] };
    const lines: string[] = [];
    const client = new WifiTcpClient((line) => lines.push(line), sockets);
    expect(await stack.drive(client.connect('192.168.43.1', 5000, 0, 2_500))).toBe(true);
    const results = await stack.drive(
      client.downloadFilesByStream(
        [NAME],
        null,
        () => {},
        () => {},
      ),
    );
    const r = results.get(NAME)!;
    expect(r.bytes).toBe(file.length);
    expect(r.crcMatched).toBe(true);
    expect(lines.filter((l) => l.includes('RX paused (push backpressure)'))[0]).toContain(paused);
    const resume = lines.find((l) => l.includes('RX resumed (push backpressure)'));
    // Without a resume line both groups are undefined, Number gives NaN and the comparisons below
    // fail.
    const [, frames, bytes] = resumed.exec(resume ?? '') ?? [];
    expect(Number(frames)).toBeLessThanOrEqual(96);
    expect(Number(bytes)).toBeLessThanOrEqual(786_432);
    expect(socket.isPaused).toBe(false);
    await stack.drive(client.disconnect());
  });
});
