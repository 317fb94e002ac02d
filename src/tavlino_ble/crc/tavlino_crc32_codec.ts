import type { FileSystem } from '../../platform/file_system';
import { PlatformError } from '../../platform/platform_error';
import { platform } from '../../platform/platform';
import { readUint32Le } from '../../core/bytes';
import { WifiCrc32 } from './wifi_crc32';

/** CRC-32 of byte lists and files, and the forms CRC values take in log lines. */
const FILE_CHUNK_BYTES = 1024 * 1024;

export class TavlinoCrc32Codec {
  /** An empty list gives 0. */
  static computeBytes(bytes: Uint8Array): number {
    return WifiCrc32.compute(bytes);
  }

  /** Reads the file chunk by chunk, so a recording is never held in memory at once. */
  static async computeFile(path: string, files: FileSystem = platform().files): Promise<number> {
    const stat = await files.stat(path);
    if (!stat || stat.type !== 'file') throw new PlatformError('ENOENT', 'File not found for CRC', { path });
    const handle = await files.open(path, 'r');
    try {
      const crc = new WifiCrc32();
      for (let offset = 0; ;) {
        const chunk = await handle.readAt(offset, FILE_CHUNK_BYTES);
        if (chunk.length === 0) break;
        crc.update(chunk);
        offset += chunk.length;
      }
      return crc.crc;
    } finally {
      await handle.close().catch(() => {});
    }
  }

  static readUint32Le(bytes: ArrayLike<number>, offset: number): number {
    return readUint32Le(bytes, offset);
  }

  /** "0x" and the low 32 bits as eight upper-case hex digits. */
  static formatHex(value: number): string {
    const low = Number(BigInt.asUintN(32, BigInt(Math.trunc(value))));
    return `0x${low.toString(16).toUpperCase().padStart(8, '0')}`;
  }
}
