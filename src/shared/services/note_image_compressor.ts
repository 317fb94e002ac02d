/**
 * Turns any picture into a reasonably small JPEG for a note. HEIC pictures go through the native
 * compressor, one at a time; everything else is decoded, turned, shrunk and encoded on a worker,
 * never on the UI loop.
 */
import { platform } from '../../platform/platform';
import { workerPort } from '../../platform/worker_port';
import { SerialQueue } from '../core/serial_queue';
import {
  type NoteImageCompressResult,
  noteImageTargetSize,
  withJpgExtension,
} from '../utils/image_codec/note_image_codec';

export type { NoteImageCompressResult } from '../utils/image_codec/note_image_codec';

const heicTypes = new Set(['image/heic', 'image/heif']);
const heicBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'heif']);

/** The type the leading bytes show, or null. */
function imageTypeFromBytes(bytes: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  if (bytes.length >= 6 && ascii(0, 4) === 'GIF8') return 'image/gif';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp' && heicBrands.has(ascii(8, 12))) return 'image/heic';
  return null;
}

/** The type of a file name's extension, or null. */
function imageTypeFromName(fileName: string): string | null {
  const lower = fileName.toLowerCase();
  const extension = lower.slice(lower.lastIndexOf('.') + 1);
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    heic: 'image/heic',
    heif: 'image/heif',
  };
  return lower.includes('.') ? (types[extension] ?? null) : null;
}

/** What an upload guesses from a file name alone. */
export function guessUploadContentType(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  if (lower.endsWith('.heic') || lower.endsWith('.heif')) return 'image/heic';
  return 'image/jpeg';
}

export class NoteImageCompressor {
  static readonly #heicConversions = new SerialQueue();

  static targetSize(width: number, height: number): { width: number; height: number } {
    return noteImageTargetSize(width, height);
  }

  static compress(bytes: Uint8Array, guessedType: string, fileName: string): Promise<NoteImageCompressResult> {
    const type = imageTypeFromBytes(bytes) ?? imageTypeFromName(fileName) ?? guessedType;
    if (heicTypes.has(type)) return NoteImageCompressor.#heicConversions.run(() => NoteImageCompressor.#convertHeic(bytes, fileName));
    return workerPort().run('compressNoteImage', { bytes, fileName, guessedType });
  }

  static async #convertHeic(bytes: Uint8Array, fileName: string): Promise<NoteImageCompressResult> {
    const compressor = platform().imageCompressor;
    if (!compressor) throw new Error('HEIC 转换未返回有效的 JPG');
    const jpeg = await compressor.heicToJpeg(bytes, { quality: 90, noDownscale: true, fixOrientation: true, dropMetadata: true });
    if (imageTypeFromBytes(jpeg) !== 'image/jpeg') throw new Error('HEIC 转换未返回有效的 JPG');
    return { bytes: jpeg, contentType: 'image/jpeg', fileName: withJpgExtension(fileName), skipped: false };
  }
}
