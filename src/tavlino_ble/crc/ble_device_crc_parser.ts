import { readUint32Be, readUint32Le } from '../../core/bytes';

/**
 * Finds the recorder's CRC-32 values in received bytes: in the 04 01 control frame of a file
 * download and in the tail of a stop answer. The recorder sends CRC values little-endian. Pairs
 * are searched over the whole buffer, so a 04 01 inside a CRC value counts too.
 */
export interface BleFileDownloadControlFrame {
  /** 0 for a final 04 00, 1 for a 04 01 no end frame followed, 2 for 04 02. */
  status: number;
  deviceFileCrc32: number | null;
  frameBytes: Uint8Array;
}

export interface BleDeviceCrcTail {
  body: Uint8Array;
  crc: number | null;
}

export const MAX_PLAUSIBLE_FILE_SIZE = 64 * 1024 * 1024;
/** Recorder files are whole multiples of this many bytes. */
export const RECORDER_FILE_SIZE_STEP = 480;

export function isPlausibleFileSize(v: number): boolean {
  return v > 0 && v <= MAX_PLAUSIBLE_FILE_SIZE && v % RECORDER_FILE_SIZE_STEP === 0;
}

export class BleDeviceCrcParser {
  static is04ControlComplete(bytes: Uint8Array): boolean {
    if (bytes.length === 0) return false;
    return endsWith0400(bytes) || indexOfLastPair(bytes, 0x02) >= 0;
  }

  /** A 04 01 whose four CRC bytes have not all arrived yet. */
  static shouldExtendDrainFor04CrcTail(bytes: Uint8Array): boolean {
    const i = indexOfLastPair(bytes, 0x01);
    return i >= 0 && bytes.length < i + 6;
  }

  static parseLast04Frame(bytes: Uint8Array): BleFileDownloadControlFrame | null {
    if (bytes.length < 2) return null;
    if (endsWith0400(bytes)) {
      return { status: 0, deviceFileCrc32: null, frameBytes: bytes.slice(bytes.length - 2) };
    }
    const j = indexOfLastPair(bytes, 0x02);
    if (j >= 0) return { status: 2, deviceFileCrc32: readCrcFromLast0401(bytes), frameBytes: bytes.slice(j, j + 2) };
    // A transfer cut before its end frame still carries the recorder's CRC of the whole file,
    // which the resumed file is checked against.
    const i = indexOfLastPair(bytes, 0x01);
    if (i < 0) return null;
    return { status: 1, deviceFileCrc32: readCrcFromLast0401(bytes), frameBytes: bytes.slice(i, i + 6) };
  }

  static peelOptionalTrailingCrc(bytes: Uint8Array): BleDeviceCrcTail {
    if (bytes.length < 4) return { body: bytes.slice(), crc: null };
    return { body: bytes.slice(0, bytes.length - 4), crc: readUint32Le(bytes, bytes.length - 4) };
  }

  static readPlausibleFileSizeBeBeforeCrc(body: Uint8Array): number | null {
    if (body.length < 4) return null;
    const v = readUint32Be(body, body.length - 4);
    return isPlausibleFileSize(v) ? v : null;
  }
}

function indexOfLastPair(bytes: Uint8Array, second: number): number {
  for (let i = bytes.length - 2; i >= 0; i--) if (bytes[i] === 0x04 && bytes[i + 1] === second) return i;
  return -1;
}

function endsWith0400(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[bytes.length - 2] === 0x04 && bytes[bytes.length - 1] === 0x00;
}

function readCrcFromLast0401(bytes: Uint8Array): number | null {
  const i = indexOfLastPair(bytes, 0x01);
  if (i < 0 || bytes.length < i + 6) return null;
  return readUint32Le(bytes, i + 2);
}
