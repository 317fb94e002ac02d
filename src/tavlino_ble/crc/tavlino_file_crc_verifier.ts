/*
 * Both entry points log a start line, compute the local CRC through the codec, let
 * `crcMatchesEitherEndian` decide and log the finished result, at info level for a match and as a
 * warning otherwise. They keep no state between calls. The file path adds two early ends, for a
 * missing file and for a caught error, which log their own line instead of the result line.
 */
import type { FileSystem } from '../../platform/file_system';
import { platform } from '../../platform/platform';
import { errorText } from '../logging/ble_log';
import { TavlinoCrc32Codec } from './tavlino_crc32_codec';
import { TavlinoCrcLog } from './tavlino_crc_log';

/**
 * Compares a downloaded file or buffer with the CRC-32 the recorder reported. Never throws: a
 * missing file or a read error is a result that did not match, with the reason in `error`.
 */
const hex = TavlinoCrc32Codec.formatHex;
export const VERIFY_BYTES_SOURCE = 'ble_0x04_download_memory';

/**
 * Read `matched` rather than comparing the two CRC fields: a missing file with a reported CRC of 0
 * has equal values and still did not match. A null `error` with `matched` false means the content
 * was hashed and differs.
 */
export class TavlinoFileCrcVerificationResult {
  constructor(
    readonly matched: boolean,
    /** 0 when nothing was computed. */
    readonly localCrc: number,
    readonly deviceCrc: number,
    /** 0 when the file was missing. */
    readonly byteLength: number,
    readonly path: string | null,
    readonly source: string,
    readonly error: string | null = null,
  ) {}

  get summaryZh(): string {
    return this.matched ? `CRC 校验通过 (${hex(this.localCrc)})` : `CRC 校验失败 本地=${hex(this.localCrc)} 设备=${hex(this.deviceCrc)}`;
  }
}

/** Some firmware reports the CRC byte-reversed; both orders describe the same file. */
export function crcMatchesEitherEndian(local: number, device: number): boolean {
  // Unsigned first, so a CRC held as a negative 32-bit integer equals its positive form: -1 and
  // 0xFFFFFFFF compare the same.
  const l = local >>> 0;
  const d = device >>> 0;
  if (l === d) return true;
  // 0x78563412 becomes 0x12000000 | 0x340000 | 0x5600 | 0x78, which is 0x12345678. The final shift
  // undoes the negative sign that `<< 24` gives when the low byte is 0x80 or more.
  const reversed = (((d & 0xff) << 24) | ((d & 0xff00) << 8) | ((d >>> 8) & 0xff00) | (d >>> 24)) >>> 0;
  return l === reversed;
}

export class TavlinoFileCrcVerifier {
  static async verifyFile(deviceCrc: number, path: string, source: string, files: FileSystem = platform().files): Promise<TavlinoFileCrcVerificationResult> {
    TavlinoCrcLog.detail(`VERIFY_FILE start source=${source} path=${path} deviceCrc=${hex(deviceCrc)}`);
    try {
      const stat = await files.stat(path);
      if (!stat || stat.type !== 'file') {
        const error = `本地文件不存在: ${path}`;
        TavlinoCrcLog.warn(error);
        return new TavlinoFileCrcVerificationResult(false, 0, deviceCrc, 0, path, source, error);
      }
      // The codec checks the file again, so one that disappears after the check above ends in the
      // catch below. The reported length is the size from that first check, not a count of hashed
      // bytes.
      const localCrc = await TavlinoCrc32Codec.computeFile(path, files);
      const result = new TavlinoFileCrcVerificationResult(crcMatchesEitherEndian(localCrc, deviceCrc), localCrc, deviceCrc, stat.size, path, source);
      logVerificationResult(result);
      return result;
    } catch (error) {
      TavlinoCrcLog.error(`VERIFY_FILE failed source=${source} path=${path}`, error);
      return new TavlinoFileCrcVerificationResult(false, 0, deviceCrc, 0, path, source, errorText(error));
    }
  }

  static verifyBytes(bytes: Uint8Array, deviceCrc: number): TavlinoFileCrcVerificationResult {
    TavlinoCrcLog.detail(`VERIFY_BYTES start source=${VERIFY_BYTES_SOURCE} len=${bytes.length} deviceCrc=${hex(deviceCrc)}`);
    const localCrc = TavlinoCrc32Codec.computeBytes(bytes);
    const result = new TavlinoFileCrcVerificationResult(
      crcMatchesEitherEndian(localCrc, deviceCrc),
      localCrc,
      deviceCrc,
      bytes.length,
      null,
      VERIFY_BYTES_SOURCE,
    );
    logVerificationResult(result);
    return result;
  }
}

function logVerificationResult(r: TavlinoFileCrcVerificationResult): void {
  let text = `VERIFY_RESULT source=${r.source} matched=${r.matched} bytes=${r.byteLength}` + ` localCrc=${hex(r.localCrc)} deviceCrc=${hex(r.deviceCrc)}`;
  if (r.path !== null) text += ` path=${r.path}`;
  if (r.error !== null) text += ` err=${r.error}`;
  text += ` | ${r.summaryZh}`;
  if (r.matched) TavlinoCrcLog.info(text);
  else TavlinoCrcLog.warn(text);
}
