import { hex2 } from '../../core/bytes';
import {
  WIFI_FRAME_FOOTER0,
  WIFI_FRAME_FOOTER1,
  WIFI_FRAME_HEAD_BYTES,
  WIFI_FRAME_HEADER0,
  WIFI_FRAME_HEADER1,
  WIFI_FRAME_OVERHEAD_BYTES,
  WifiCommand,
  WifiFrame,
} from './wifi_frame';
import { errorText } from '../../core/error_text';

/**
 * Finds the recorder's frames in the TCP byte stream. The recorder's firmware is known to send
 * a few kinds of wrong length fields, so a frame whose footer is not where its length says is
 * looked for a little further on before its header is given up as garbage.
 */

const RING_CAPACITY = 2 * 1024 * 1024;
/** The head of a block answer in the 32-byte-name layout; short block headers are repaired to it. */
const BLOCK_HEAD_PAYLOAD_BYTES = 42;
const BLOCK_HEAD_FRAME_BYTES = BLOCK_HEAD_PAYLOAD_BYTES + WIFI_FRAME_OVERHEAD_BYTES;

function footerScanWindow(command: number): number {
  if (command === WifiCommand.block) return 96;
  if (command === WifiCommand.filesRequest) return 40;
  return 16;
}

/**
 * A fixed 2 MiB byte ring. It never grows: on overflow the oldest bytes go, which with whole
 * frames consumed on every chunk only ever happens to a stream that is garbage anyway.
 */
export class ByteRingBuffer {
  static readonly capacity = RING_CAPACITY;
  readonly storage = new Uint8Array(RING_CAPACITY);
  readonly mask = RING_CAPACITY - 1;
  #readIndex = 0;
  #writeIndex = 0;
  #length = 0;

  get length(): number {
    return this.#length;
  }

  get readIndex(): number {
    return this.#readIndex;
  }

  get writeIndex(): number {
    return this.#writeIndex;
  }

  /** The byte `offset` places after the oldest one; the caller keeps `offset` below `length`. */
  at(offset: number): number {
    return this.storage[(this.#readIndex + offset) & this.mask];
  }

  write(bytes: Uint8Array): void {
    const n = bytes.length;
    if (n <= 0) return;
    const capacity = RING_CAPACITY;
    if (n >= capacity) {
      this.storage.set(bytes.subarray(n - capacity));
      this.#readIndex = 0;
      this.#writeIndex = 0;
      this.#length = capacity;
      return;
    }
    if (this.#length + n > capacity) this.skip(this.#length + n - capacity);
    const first = Math.min(capacity - this.#writeIndex, n);
    this.storage.set(bytes.subarray(0, first), this.#writeIndex);
    if (first < n) this.storage.set(bytes.subarray(first), 0);
    this.#writeIndex = (this.#writeIndex + n) & this.mask;
    this.#length += n;
  }

  read(n: number): Uint8Array {
    if (n > this.#length) throw new RangeError('not enough data');
    const out = this.#copyFrom(this.#readIndex, n);
    this.#readIndex = (this.#readIndex + n) & this.mask;
    this.#length -= n;
    return out;
  }

  copy(offset: number, n: number): Uint8Array {
    if (offset + n > this.#length) throw new RangeError('offset out of bounds');
    return this.#copyFrom((this.#readIndex + offset) & this.mask, n);
  }

  skip(n: number): void {
    const k = Math.min(Math.max(0, n), this.#length);
    this.#readIndex = (this.#readIndex + k) & this.mask;
    this.#length -= k;
  }

  #copyFrom(start: number, n: number): Uint8Array {
    const out = new Uint8Array(n);
    const first = Math.min(RING_CAPACITY - start, n);
    out.set(this.storage.subarray(start, start + first));
    if (first < n) out.set(this.storage.subarray(0, n - first), first);
    return out;
  }
}

export type WifiFrameParserLog = (event: string, offset: number, reason: string) => void;

export class WifiFrameParser {
  onLog: WifiFrameParserLog | null = null;
  readonly #onFrame: (frame: WifiFrame) => void;
  readonly #ring = new ByteRingBuffer();

  constructor(onFrame: (frame: WifiFrame) => void) {
    this.#onFrame = onFrame;
  }

  /** Bytes buffered but not yet part of a delivered frame. */
  get bufferedBytes(): number {
    return this.#ring.length;
  }

  /** Every frame the bytes complete is handed to `onFrame` before this returns, in stream order. */
  addData(bytes: Uint8Array): void {
    this.#ring.write(bytes);
    this.#parse();
  }

  #parse(): void {
    const ring = this.#ring;
    while (ring.length >= WIFI_FRAME_OVERHEAD_BYTES) {
      if (ring.at(0) !== WIFI_FRAME_HEADER0 || ring.at(1) !== WIFI_FRAME_HEADER1) {
        this.#skipToNextHeader();
        continue;
      }
      const command = ring.at(2);
      const declared = ring.at(4) | (ring.at(5) << 8);
      const expected = declared + WIFI_FRAME_OVERHEAD_BYTES;
      if (ring.length < expected) return;

      let frameLength = -1;
      if (this.#footerEndsAt(expected)) {
        frameLength = expected;
      } else if (
        command === WifiCommand.block &&
        declared < BLOCK_HEAD_PAYLOAD_BYTES &&
        ring.length >= BLOCK_HEAD_FRAME_BYTES &&
        this.#footerEndsAt(BLOCK_HEAD_FRAME_BYTES)
      ) {
        frameLength = BLOCK_HEAD_FRAME_BYTES;
      } else if (ring.length >= expected + 2 && this.#footerEndsAt(expected + 2)) {
        frameLength = expected + 2;
      } else {
        const last = Math.min(expected + footerScanWindow(command), ring.length);
        for (let i = expected + 1; i <= last; i++) {
          if (!this.#footerEndsAt(i)) continue;
          frameLength = i;
          this.#log('FOOTER_REPAIRED', `cmd=0x${hex2(command)} payloadLen=${declared} repairedPayloadLen=${i - WIFI_FRAME_OVERHEAD_BYTES}`);
          break;
        }
      }
      if (frameLength < 0) {
        this.#log('BAD_FOOTER', 'header matched but footer mismatch');
        ring.skip(1);
        continue;
      }

      let frame: WifiFrame;
      try {
        frame = this.#cut(command, frameLength);
      } catch (error) {
        this.#log('PARSE_ERR', errorText(error));
        ring.skip(1);
        continue;
      }
      // The frame is already consumed: a consumer's failure is reported, but the bytes after
      // the frame belong to the next one and are not dropped.
      try {
        this.#onFrame(frame);
      } catch (error) {
        this.#log('PARSE_ERR', errorText(error));
      }
    }
  }

  #cut(command: number, frameLength: number): WifiFrame {
    const ring = this.#ring;
    const payloadLength = frameLength - WIFI_FRAME_OVERHEAD_BYTES;
    const more = ring.at(3);
    if (ring.length < payloadLength + WIFI_FRAME_HEAD_BYTES) throw new RangeError('offset out of bounds');
    const start = (ring.readIndex + WIFI_FRAME_HEAD_BYTES) & ring.mask;
    // A payload in one piece is handed out as a view, so a pushed block costs one copy (raw).
    const payload =
      start + payloadLength <= ByteRingBuffer.capacity ? ring.storage.subarray(start, start + payloadLength) : ring.copy(WIFI_FRAME_HEAD_BYTES, payloadLength);
    const raw = ring.read(frameLength);
    return new WifiFrame(command, more, payload, raw);
  }

  /** Whether bytes `end`−2 and `end`−1 are the footer. */
  #footerEndsAt(end: number): boolean {
    return this.#ring.at(end - 2) === WIFI_FRAME_FOOTER0 && this.#ring.at(end - 1) === WIFI_FRAME_FOOTER1;
  }

  /**
   * Drops the bytes before the next possible header in one step; the same as dropping one byte
   * per turn while 8 or more are buffered, without the turns.
   */
  #skipToNextHeader(): void {
    const ring = this.#ring;
    const lastStart = ring.length - WIFI_FRAME_OVERHEAD_BYTES;
    for (let i = 1; i <= lastStart; i++) {
      if (ring.at(i) === WIFI_FRAME_HEADER0 && ring.at(i + 1) === WIFI_FRAME_HEADER1) {
        ring.skip(i);
        return;
      }
    }
    ring.skip(lastStart + 1);
  }

  #log(event: string, reason: string): void {
    const log = this.onLog;
    if (!log) return;
    try {
      log(event, 0, reason);
    } catch {
      // A failing log must not stop the stream.
    }
  }
}
