/*
 * Pulls a file name, size, CRC-32 or duration out of raw frame bytes, and formats seconds as a
 * clock text. The fullest path peels a trailing CRC and runs the name-and-size reading twice, on
 * the whole frame and on the peeled body, then merges the two. That reading tries a strict name
 * match at offset 5, then at 4, and falls back to whatever text stands at 5. No state is kept
 * between calls, and a value that can't be read comes back as null.
 */
import { decodeLatin1, readUint16Be, readUint32Be } from '../../../core/bytes';
import { BleDeviceCrcParser, isPlausibleFileSize } from '../../crc/ble_device_crc_parser';
import { TavlinoCrcLog } from '../../crc/tavlino_crc_log';
import { twoDigits } from '../../../core/two_digits';

/**
 * Reads a recorder file name, with an optional file size and CRC-32 tail, out of recording
 * frames. Firmware versions differ in where the name starts and what follows it, so the parsers
 * look for a canonical name (yyyyMMdd_HHmmss_N.opus) and a plausible size around it.
 */
export interface RecordingFilenameParseResult {
  fileName: string | null;
  sizeBytes: number | null;
}

export interface RecordingPayloadWithCrc {
  fileName: string | null;
  sizeBytes: number | null;
  deviceFileCrc32: number | null;
}

const CANONICAL_NAME = /^\d{8}_\d{6}_\d+\.opus$/;
/**
 * Counted in bytes from the start offset, spaces included. The fixed parts of a canonical name
 * take 21, so at most 27 digits fit in its counter.
 */
const MAX_NAME_SCAN = 48;
/**
 * One object shared by every failed parse; it is frozen so that no caller can alter the result of
 * another.
 */
const NO_NAME: RecordingFilenameParseResult = Object.freeze({ fileName: null, sizeBytes: null });

export class RecordingResponseParser {
  static parseDuration(bytes: Uint8Array, start: number): number | null {
    if (bytes.length < start + 2) return null;
    return readUint16Be(bytes, start);
  }

  static parseFilename(bytes: Uint8Array, start: number): string | null {
    if (start >= bytes.length) return null;
    const name = decodeFilenameBytes(bytes, start);
    if (name === null || name === '' || start <= 0) return name;
    // With start 5 and the name really at 4, the text reads "0240101_120000_1.opus": seven leading
    // digits fail the pattern, and the retry from 4 passes.
    if (looksCanonicalDeviceFilename(name)) return name;
    // Some firmware puts the name one byte earlier than the layout says.
    const alt = decodeFilenameBytes(bytes, start - 1);
    // The earlier offset wins only with a canonical name; otherwise the text at start is kept,
    // canonical or not.
    return looksCanonicalDeviceFilename(alt) ? alt : name;
  }

  static readPlausibleFileSizeFromPacketTail(bytes: Uint8Array): number | null {
    if (bytes.length < 4) return null;
    const v = readUint32Be(bytes, bytes.length - 4);
    return isPlausibleFileSize(v) ? v : null;
  }

  static parseFilenameWithOptionalTrailingSize(bytes: Uint8Array): RecordingFilenameParseResult {
    if (bytes.length <= 5) return NO_NAME;
    for (const start of [5, 4]) {
      const r = parseCanonicalFilenameAndSizeAt(bytes, start);
      if (r.fileName !== null) return r;
    }
    // This name may be non-canonical, so no size is read beside it.
    return { fileName: RecordingResponseParser.parseFilename(bytes, 5), sizeBytes: null };
  }

  /** The stop tail: name, then maybe a big-endian size and a little-endian CRC-32. */
  static parseRecordingPayloadWithOptionalCrc(bytes: Uint8Array): RecordingPayloadWithCrc {
    if (bytes.length <= 5) return { fileName: null, sizeBytes: null, deviceFileCrc32: null };
    const first = RecordingResponseParser.parseFilenameWithOptionalTrailingSize(bytes);
    if (bytes.length >= 13) {
      const { body, crc } = BleDeviceCrcParser.peelOptionalTrailingCrc(bytes);
      const sizeBeforeCrc = BleDeviceCrcParser.readPlausibleFileSizeBeBeforeCrc(body);
      const second = RecordingResponseParser.parseFilenameWithOptionalTrailingSize(body);
      // A peeled CRC counts only when the body also yields a canonical name or a plausible size;
      // otherwise the whole-frame reading stands.
      if (crc !== null && (looksCanonicalDeviceFilename(second.fileName) || sizeBeforeCrc !== null)) {
        TavlinoCrcLog.logParsedDeviceCrc('0x02', crc, body.length, bytes.length);
        return {
          fileName: second.fileName ?? first.fileName,
          sizeBytes: second.sizeBytes ?? sizeBeforeCrc ?? first.sizeBytes,
          deviceFileCrc32: crc,
        };
      }
    }
    return { fileName: first.fileName, sizeBytes: first.sizeBytes, deviceFileCrc32: null };
  }
}

function decodeFilenameBytes(bytes: Uint8Array, start: number): string | null {
  if (start >= bytes.length) return null;
  let end = bytes.indexOf(0, start);
  if (end < 0) end = bytes.length;
  // A zero byte right at start gives null, while text of blanks alone trims to an empty string.
  if (end === start) return null;
  // Bytes above 0x7F are not ASCII; each is then taken as one character code, as ASCII is.
  return decodeLatin1(bytes.subarray(start, end)).trim();
}

export function looksCanonicalDeviceFilename(text: string | null | undefined): boolean {
  return !!text && CANONICAL_NAME.test(text);
}

function parseCanonicalFilenameAndSizeAt(bytes: Uint8Array, start: number): RecordingFilenameParseResult {
  const len = bytes.length;
  if (start < 0 || start >= len) return NO_NAME;
  let printableEnd = start;
  while (printableEnd < len && bytes[printableEnd] >= 0x20 && bytes[printableEnd] <= 0x7e) printableEnd++;
  // Longest first: a printable byte after the name, say 0x41, gives ".opusA", which fails, so the
  // end moves back until the text matches.
  for (let e = Math.min(start + MAX_NAME_SCAN, len); e >= start + 1; e--) {
    if (e > printableEnd) continue;
    const name = decodeLatin1(bytes.subarray(start, e)).trim();
    if (!looksCanonicalDeviceFilename(name)) continue;
    const after = len - e;
    if (after >= 4) {
      if (after >= 8) {
        // For a 22-character name at 5 in a 35-byte frame, e is 27: the size is read from 27 to
        // 30, leaving four bytes.
        const v = readUint32Be(bytes, e);
        if (isPlausibleFileSize(v)) return { fileName: name, sizeBytes: v };
      }
      const tail = RecordingResponseParser.readPlausibleFileSizeFromPacketTail(bytes);
      if (tail !== null) return { fileName: name, sizeBytes: tail };
      if (after === 4) {
        const v = readUint32Be(bytes, e);
        if (isPlausibleFileSize(v)) return { fileName: name, sizeBytes: v };
      }
      // Steps over a zero terminator; more than four bytes remain, so the read at e + 1 stays
      // inside the frame.
      if (after > 4 && bytes[e] === 0x00) {
        const v = readUint32Be(bytes, e + 1);
        if (isPlausibleFileSize(v)) return { fileName: name, sizeBytes: v };
      }
      return { fileName: name, sizeBytes: null };
    }
    if (after === 0 || (after === 1 && bytes[e] === 0x00)) {
      return { fileName: name, sizeBytes: RecordingResponseParser.readPlausibleFileSizeFromPacketTail(bytes) };
    }
    return { fileName: name, sizeBytes: null };
  }
  return NO_NAME;
}

export class TavlinoDualMicRecordingTime {
  /** hh:mm:ss with hours not capped; a negative value counts as 0. */
  static formatHhMmSs(seconds: number): string {
    const s = Math.max(0, Math.floor(seconds));
    // 3725.9 is floored to 3725, giving 1 hour, 2 minutes and 5 seconds.
    return `${twoDigits(Math.floor(s / 3600))}:${twoDigits(Math.floor((s % 3600) / 60))}:${twoDigits(s % 60)}`;
  }
}
