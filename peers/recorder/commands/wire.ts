import { crc32 } from 'node:zlib';
import { RECORDER_BYTES_PER_SECOND } from '../fixtures/speech_fixture';
import type { RecorderState, StoredFile } from '../state';

/** Byte layouts the recorder's answers share: big-endian numbers, little-endian CRC-32 values. */
export const u16 = (v: number): number[] => [(v >>> 8) & 0xff, v & 0xff];
export const u32 = (v: number): number[] => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
export const u32le = (v: number): number[] => u32(v).reverse();

export const readU32 = (b: Uint8Array, at: number): number => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

export const ascii = (text: string): number[] => [...Buffer.from(text, 'utf8')];

export function fileCrc(file: StoredFile): number {
  return crc32(file.data) >>> 0;
}

export function durationSecondsOf(file: StoredFile): number {
  return Math.floor(file.data.length / RECORDER_BYTES_PER_SECOND);
}

/** The recorder's clock: the phone's wall clock counted as UTC seconds. */
export function recorderClockSeconds(state: RecorderState, now: number): number {
  if (state.clockSeconds === null) return Math.floor(now / 1000);
  return state.clockSeconds + Math.floor((now - state.clockSetAt) / 1000);
}

/** yyyyMMdd_HHmmss_N.opus: a recording's name from the recorder clock's reading (its UTC fields) and its number. */
export function recordingFileNameAt(clockSeconds: number, sequence: number): string {
  const d = new Date(clockSeconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}_${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `${stamp}_${sequence}.opus`;
}

/** The next recording's name, from the recorder clock now; it takes the next number. */
export function newRecordingName(state: RecorderState, now: number): string {
  return recordingFileNameAt(recorderClockSeconds(state, now), state.recording.nextSequence++);
}
