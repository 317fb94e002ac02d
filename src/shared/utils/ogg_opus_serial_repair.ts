/**
 * Gives every page of an Ogg/Opus file the one stream serial of its header pages. Some recorder
 * and merge paths write audio pages under another serial than the header; FFmpeg and the
 * noise-reduction engine then see a second, headerless stream. Only a clean page sequence is
 * rewritten: anything else is left as it is for the reader to judge.
 */
import { platform } from '../../platform/platform';
import { readUint32Le } from '../../core/bytes';
import { clock } from '../../core/clock';
import { LoggerUtils } from './logger_utils';
import { oggPageCrc } from './ogg_page_crc';

const TAG = 'OggOpusSerialRepair';
const HEADER_BYTES = 27;
const CAPTURE = [0x4f, 0x67, 0x67, 0x53]; // "OggS"
const BEGINNING_OF_STREAM = 0x02;

function writeU32(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = value & 0xff;
  bytes[at + 1] = (value >>> 8) & 0xff;
  bytes[at + 2] = (value >>> 16) & 0xff;
  bytes[at + 3] = (value >>> 24) & 0xff;
}

interface Page {
  start: number;
  end: number;
}

/** The pages of `bytes`, or null when they are not exactly a sequence of whole Ogg pages. */
function pagesOf(bytes: Uint8Array): Page[] | null {
  const pages: Page[] = [];
  let at = 0;
  while (bytes.length - at >= HEADER_BYTES) {
    if (CAPTURE.some((b, i) => bytes[at + i] !== b)) return null;
    const segments = bytes[at + 26];
    const tableEnd = at + HEADER_BYTES + segments;
    if (tableEnd > bytes.length) return null;
    let end = tableEnd;
    for (let i = at + HEADER_BYTES; i < tableEnd; i++) end += bytes[i];
    if (end > bytes.length) return null;
    pages.push({ start: at, end });
    at = end;
  }
  return at === bytes.length && pages.length > 0 ? pages : null;
}

export class OggOpusSerialRepair {
  /** A copy of `bytes` with one serial and fresh checksums on every page; null when unfit or nothing to repair. */
  static normalizeBytes(bytes: Uint8Array): Uint8Array | null {
    const pages = pagesOf(bytes);
    if (!pages) return null;
    const header = pages.find((p) => (bytes[p.start + 5] & BEGINNING_OF_STREAM) !== 0) ?? pages[0];
    const serial = readUint32Le(bytes, header.start + 14);
    if (pages.every((p) => readUint32Le(bytes, p.start + 14) === serial)) return null;
    const out = bytes.slice();
    for (const p of pages) {
      writeU32(out, p.start + 14, serial);
      writeU32(out, p.start + 22, 0);
      writeU32(out, p.start + 22, oggPageCrc(out, p.start, p.end));
    }
    return out;
  }

  /** Repairs the file at `path` in place; true when it was rewritten. */
  static async normalizeFile(path: string): Promise<boolean> {
    const files = platform().files;
    try {
      if (!(await files.exists(path))) return false;
      const repaired = OggOpusSerialRepair.normalizeBytes(await files.readFile(path));
      if (!repaired) return false;
      const temporary = `${path}.ogfix-${clock().now() * 1000}`;
      try {
        const handle = await files.open(temporary, 'w');
        try {
          await handle.writeAt(0, repaired);
          await handle.flush();
        } finally {
          await handle.close();
        }
        await files.rename(temporary, path);
      } catch (e) {
        // The original is untouched; a half-written copy beside it would only be litter.
        await files.delete(temporary).catch(() => {});
        throw e;
      }
      LoggerUtils.w(`OGG serial 已规范化(统一为单一 serial): ${path}`, { tag: TAG });
      return true;
    } catch (e) {
      LoggerUtils.w(`OGG serial 规范化失败: ${path}, ${String(e)}`, { tag: TAG });
      return false;
    }
  }
}
