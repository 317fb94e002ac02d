import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../testing/seeded_random';
import { buildWifiFrame, type WifiFrame } from './wifi_frame';
import { ByteRingBuffer, WifiFrameParser } from './wifi_frame_parser';

const b = (...v: number[]) => Uint8Array.from(v);
const filled = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff || 1);
const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/** A frame whose length field says `declared` while `payload` is what sits before the footer. */
function lyingFrame(command: number, payload: Uint8Array, declared: number): Uint8Array {
  const frame = buildWifiFrame(command, payload);
  frame[4] = declared & 0xff;
  frame[5] = declared >>> 8;
  return frame;
}

function open() {
  const frames: WifiFrame[] = [];
  const logs: string[] = [];
  const parser = new WifiFrameParser((f) => frames.push(f));
  parser.onLog = (event, offset, reason) => logs.push(`${event} ${offset} ${reason}`);
  return { parser, frames, logs };
}

describe('buildWifiFrame', () => {
  it('wraps a payload in header, command, length and footer', () => {
    const frame = buildWifiFrame(0x02, new Uint8Array(20));
    expect(frame.length).toBe(28);
    expect([...frame.subarray(0, 6)]).toEqual([0x12, 0x5b, 0x02, 0x00, 0x14, 0x00]);
    expect([...frame.subarray(26)]).toEqual([0x5b, 0x12]);
    expect([...buildWifiFrame(0x1fa)]).toEqual([0x12, 0x5b, 0xfa, 0, 0, 0, 0x5b, 0x12]);
  });
});

describe('WifiFrameParser', () => {
  it('waits for 8 bytes, delivers frames in order, across chunks and several per chunk', () => {
    const { parser, frames } = open();
    parser.addData(buildWifiFrame(0x19, new Uint8Array(0)).subarray(0, 7));
    expect(frames).toHaveLength(0);
    const second = buildWifiFrame(0x17, filled(100));
    parser.addData(cat(b(0x12), buildWifiFrame(0x01, filled(3)), second.subarray(0, 50)));
    expect(frames.map((f) => f.command)).toEqual([0x19, 0x01]);
    parser.addData(second.subarray(50));
    expect(frames.map((f) => f.command)).toEqual([0x19, 0x01, 0x17]);
    expect(frames[2].payload).toEqual(filled(100));
    expect(frames[2].raw).toEqual(second);
    expect(parser.bufferedBytes).toBe(0);
  });

  it('drops garbage before a header silently', () => {
    const { parser, frames, logs } = open();
    const frame = buildWifiFrame(0x02, filled(4));
    parser.addData(cat(b(0x00, 0x12), frame));
    expect(frames.map((f) => f.raw)).toEqual([frame]);
    expect(logs).toEqual([]);
  });

  it.each([
    ['0x02, 3 too small: repaired by the scan', 0x02, 23, 20, 'FOOTER_REPAIRED 0 cmd=0x02 payloadLen=20 repairedPayloadLen=23', 23],
    ['0x17, 20 too small: inside its 96-byte window', 0x17, 120, 100, 'FOOTER_REPAIRED 0 cmd=0x17 payloadLen=100 repairedPayloadLen=120', 120],
    ['0x18, 20 too small: inside its 40-byte window', 0x18, 65, 45, 'FOOTER_REPAIRED 0 cmd=0x18 payloadLen=45 repairedPayloadLen=65', 65],
    ['a footer 2 bytes late, unreported', 0x03, 22, 20, null, 22],
    ['a 0x17 head declared 10 with 42 bytes, unreported', 0x17, 42, 10, null, 42],
  ])('repairs %s', (_label, command, real, declared, log, payloadLength) => {
    const { parser, frames, logs } = open();
    parser.addData(lyingFrame(command, filled(real), declared));
    expect(frames).toHaveLength(1);
    expect(frames[0].payload).toEqual(filled(real).subarray(0, payloadLength));
    expect(logs).toEqual(log ? [log] : []);
  });

  it('gives up a 0x01 header 20 bytes short and resynchronises at the next frame', () => {
    const { parser, frames, logs } = open();
    const next = buildWifiFrame(0x02, filled(5, 3));
    parser.addData(cat(lyingFrame(0x01, filled(60), 40), next));
    expect(logs[0]).toBe('BAD_FOOTER 0 header matched but footer mismatch');
    expect(frames.at(-1)?.raw).toEqual(next);
    expect(frames.some((f) => f.command === 0x01)).toBe(false);
  });

  it('hands out a payload view where it lies in one piece and a copy where it wraps', () => {
    const { parser, frames } = open();
    const block = buildWifiFrame(0x17, filled(60000, 5));
    // 34 blocks fill 2,040,272 bytes; the 35th crosses the end of the ring.
    for (let i = 0; i < 35; i++) parser.addData(block);
    expect(frames).toHaveLength(35);
    for (const f of frames.slice(-2)) expect(f.payload).toEqual(filled(60000, 5));
    expect(frames[0].payload.buffer).not.toBe(frames[0].raw.buffer);
    expect(frames[0].payload.byteLength).toBeLessThan(frames[0].payload.buffer.byteLength);
    expect(frames[34].payload.buffer.byteLength).toBe(60000);
  });

  it('delivers the next frame after a consumer fails on one', () => {
    const logs: string[] = [];
    const seen: number[] = [];
    const parser = new WifiFrameParser((f) => {
      seen.push(f.command);
      if (f.command === 0x01) throw new Error('consumer broke');
    });
    parser.onLog = (event, _o, reason) => logs.push(`${event} ${reason}`);
    parser.addData(cat(buildWifiFrame(0x01), buildWifiFrame(0x02)));
    expect(seen).toEqual([0x01, 0x02]);
    expect(logs).toEqual(['PARSE_ERR consumer broke']);
  });
});

describe('WifiFrameParser on seeded streams', () => {
  /** Garbage that holds no header byte, so the oracle is exact: every frame comes out whole. */
  function garbage(random: SeededRandom): Uint8Array {
    return random.bytes(random.below(40)).map((v) => (v === 0x12 ? 0x13 : v));
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('delivers every frame between garbage over any chunking (seed %i)', (seed) => {
    const random = new SeededRandom(seed);
    const sent: Uint8Array[] = [];
    const parts: Uint8Array[] = [];
    for (let i = 0; i < 60; i++) {
      parts.push(garbage(random));
      const frame = buildWifiFrame(random.pick([0x01, 0x02, 0x17, 0x18, 0x19, 0xfa]), random.bytes(random.below(3000)));
      sent.push(frame);
      parts.push(frame);
    }
    const stream = cat(...parts);
    const { parser, frames } = open();
    for (let at = 0; at < stream.length;) {
      const n = 1 + random.below(random.next() < 0.2 ? 8 : 5000);
      parser.addData(stream.subarray(at, at + n));
      at += n;
    }
    expect(frames.map((f) => f.raw)).toEqual(sent);
  });

  it('survives random bytes without failing or holding more than its ring', () => {
    const random = new SeededRandom(99);
    const { parser } = open();
    for (let i = 0; i < 400; i++) {
      const chunk = random.bytes(1 + random.below(8000));
      // Headers with random lengths and footers, to reach every repair path.
      if (random.next() < 0.3) chunk.set([0x12, 0x5b, random.pick([0x17, 0x18, 0x02])], 0);
      if (random.next() < 0.3) chunk.set([0x5b, 0x12], random.below(chunk.length - 1));
      expect(() => parser.addData(chunk)).not.toThrow();
    }
    expect(parser.bufferedBytes).toBeLessThanOrEqual(ByteRingBuffer.capacity);
  });
});

describe('ByteRingBuffer', () => {
  it('keeps only the last 2 MiB of one larger chunk, and drops the oldest on overflow', () => {
    const ring = new ByteRingBuffer();
    const big = filled(3 * 1024 * 1024);
    ring.write(big);
    expect(ring.length).toBe(ByteRingBuffer.capacity);
    expect(ring.copy(0, 4)).toEqual(big.subarray(1024 * 1024, 1024 * 1024 + 4));
    ring.write(b(1, 2, 3));
    expect(ring.read(2)).toEqual(big.subarray(1024 * 1024 + 3, 1024 * 1024 + 5));
    expect(() => ring.copy(ring.length - 2, 3)).toThrow('offset out of bounds');
    ring.skip(ring.length + 10);
    expect(() => ring.read(1)).toThrow('not enough data');
  });
});
