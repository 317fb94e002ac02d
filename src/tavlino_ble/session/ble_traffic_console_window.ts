/*
 * Keeps running totals for a run of frames and renders them as one log line. The constructor
 * counts the frame that opens the window, absorb adds each later one, and isDue and line only read
 * the totals. Nothing resets them, so the next window needs a new instance.
 */
import { hexDump } from '../../core/bytes';

/**
 * Aggregates the frames of a busy channel into one summary line per second, 96 frames or
 * 96 KiB, so a download or live stream is logged as a handful of lines instead of thousands.
 */
const FLUSH_SPAN_MS = 1_000;
const FLUSH_PACKETS = 96;
const FLUSH_BYTES = 98_304;

const head6 = (bytes: Uint8Array): string => hexDump(bytes.subarray(0, 6));

export class BleTrafficConsoleWindow {
  lastAt: number;
  lastHead: string;
  lastLength: number;
  packets = 1;
  totalBytes: number;
  smallestLength: number;
  largestLength: number;
  readonly firstHead: string;
  readonly firstLength: number;

  constructor(
    readonly firstAt: number,
    bytes: Uint8Array,
  ) {
    this.lastAt = firstAt;
    this.firstHead = this.lastHead = head6(bytes);
    this.firstLength = this.lastLength = this.totalBytes = this.smallestLength = this.largestLength = bytes.length;
  }

  absorb(now: number, bytes: Uint8Array): void {
    this.lastAt = now;
    this.lastHead = head6(bytes);
    this.lastLength = bytes.length;
    this.packets++;
    this.totalBytes += bytes.length;
    this.smallestLength = Math.min(this.smallestLength, bytes.length);
    this.largestLength = Math.max(this.largestLength, bytes.length);
  }

  /**
   * The span runs between the first and last absorbed frame, not up to the present: a channel that
   * falls silent after 400 ms stays at 400 until another frame is absorbed.
   */
  get isDue(): boolean {
    return this.lastAt - this.firstAt >= FLUSH_SPAN_MS || this.packets >= FLUSH_PACKETS || this.totalBytes >= FLUSH_BYTES;
  }

  /**
   * The average is rounded down, so 3 packets with 100 bytes print avg=33B. The divisor is at
   * least 1 because packets starts at 1.
   */
  line(label: string, reason?: string): string {
    let text =
      `${label} packets=${this.packets} bytes=${this.totalBytes} spanMs=${Math.floor(this.lastAt - this.firstAt)}` +
      ` avg=${Math.floor(this.totalBytes / this.packets)}B min=${this.smallestLength}B max=${this.largestLength}B` +
      ` first=${this.firstLength}B/[${this.firstHead}] last=${this.lastLength}B/[${this.lastHead}]`;
    if (reason) text += ` reason=${reason}`;
    return text;
  }
}
