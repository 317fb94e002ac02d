/**
 * The ".wave200" waveform file: one peak pair (positive peak first, then negative) of 16-bit
 * values per pixel, 200 pixels per second of audio. The host's extractor writes it and the
 * application reads it back; a file that was cut short, altered or is of another version is
 * refused rather than drawn wrongly.
 *
 * Layout, little-endian: "ZWAV200\n", u32 version (1), u32 flags (0: 16-bit values), u32 sample
 * rate, u32 samples per pixel, u32 length in pixels, the first 8 bytes of the SHA-256 of the
 * values, then length × 2 signed 16-bit values.
 */
import { sha256 } from '@noble/hashes/sha2.js';

const magic = 'ZWAV200\n';
const version = 1;
export const WAVE200_HEADER_BYTES = 36;
export const WAVEFORM_PIXELS_PER_SECOND = 200;

export class Waveform {
  constructor(
    /** 0: 16-bit values; otherwise 8-bit. */
    readonly flags: number,
    readonly sampleRate: number,
    readonly samplesPerPixel: number,
    /** Number of pixels. */
    readonly length: number,
    readonly data: Int16Array,
  ) {}

  /** Value `index`; outside the values, 0. */
  value(index: number): number {
    return index >= 0 && index < this.data.length ? this.data[index]! : 0;
  }

  get durationMicros(): number {
    return Math.floor((this.length * 1_000_000 * this.samplesPerPixel) / this.sampleRate);
  }

  /** The pixel position of `micros`. */
  positionToPixel(micros: number): number {
    return (micros * this.sampleRate) / (this.samplesPerPixel * 1_000_000);
  }
}

function checksum(values: Uint8Array): Uint8Array {
  return sha256(values).subarray(0, 8);
}

export function encodeWave200(waveform: Waveform): Uint8Array {
  const values = new Uint8Array(waveform.data.buffer, waveform.data.byteOffset, waveform.data.byteLength);
  const out = new Uint8Array(WAVE200_HEADER_BYTES + values.length);
  const view = new DataView(out.buffer);
  for (let i = 0; i < magic.length; i++) out[i] = magic.charCodeAt(i);
  view.setUint32(8, version, true);
  view.setUint32(12, waveform.flags, true);
  view.setUint32(16, waveform.sampleRate, true);
  view.setUint32(20, waveform.samplesPerPixel, true);
  view.setUint32(24, waveform.length, true);
  out.set(checksum(values), 28);
  // Values are little-endian on every platform this runs on; copy them as bytes.
  out.set(values, WAVE200_HEADER_BYTES);
  return out;
}

export class Wave200FormatError extends Error {
  constructor(reason: string) {
    super(`not a waveform file: ${reason}`);
    this.name = 'Wave200FormatError';
  }
}

export function parseWave200(bytes: Uint8Array): Waveform {
  if (bytes.length < WAVE200_HEADER_BYTES) throw new Wave200FormatError('too short');
  for (let i = 0; i < magic.length; i++) if (bytes[i] !== magic.charCodeAt(i)) throw new Wave200FormatError('no signature');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(8, true) !== version) throw new Wave200FormatError('another version');
  const flags = view.getUint32(12, true);
  const sampleRate = view.getUint32(16, true);
  const samplesPerPixel = view.getUint32(20, true);
  const length = view.getUint32(24, true);
  if (flags !== 0 || sampleRate === 0 || samplesPerPixel === 0) throw new Wave200FormatError('bad header');
  if (bytes.length !== WAVE200_HEADER_BYTES + length * 4) throw new Wave200FormatError('wrong size');
  const values = bytes.slice(WAVE200_HEADER_BYTES);
  const sum = checksum(values);
  for (let i = 0; i < sum.length; i++) if (sum[i] !== bytes[28 + i]) throw new Wave200FormatError('damaged');
  return new Waveform(flags, sampleRate, samplesPerPixel, length, new Int16Array(values.buffer, values.byteOffset, length * 2));
}
