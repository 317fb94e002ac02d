/**
 * Turns any picture into a reasonably small JPEG for a note. HEIC pictures go through the native
 * compressor, one at a time; everything else is decoded, turned upright, shrunk and encoded by the
 * platform's image transcoder on a worker, never on the UI loop, and kept as it was when the JPEG
 * would not be smaller.
 */
import { type DecodedPicture, imageTranscoder } from '../../platform/image_transcoder';
import { platform } from '../../platform/platform';
import { SerialQueue } from '../../core/serial_queue';

export interface NoteImageCompressResult {
  bytes: Uint8Array;
  contentType: string;
  fileName: string;
  /** The input bytes came back unchanged. */
  skipped: boolean;
}

const undecodableMessage = '无法解码图片，压缩失败';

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

/** Long, narrow pictures keep a short side of 800; others fit a long side of 1280. */
function noteImageTargetSize(width: number, height: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height };
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const ratio = long / short;
  if (long <= 1280 && ratio <= 2.0) return { width, height };
  const [newLong, newShort] = ratio > 2.0 ? [roundHalfAway(ratio * 800), 800] : [1280, roundHalfAway(1280 / ratio)];
  return width >= height ? { width: newLong, height: newShort } : { width: newShort, height: newLong };
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The name cut at its last dot (unless that dot starts it), then ".jpg". */
export function withJpgExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.jpg`;
}

/** Quality 80, redone at 85 when small and at 70 when large. */
export async function encodeForNote(encode: (quality: number) => Promise<Uint8Array>): Promise<Uint8Array> {
  const first = await encode(80);
  if (first.length < 102_400) return encode(85);
  if (first.length > 512_000) return encode(70);
  return first;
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
    return NoteImageCompressor.#transcode(bytes, guessedType, fileName);
  }

  static async #transcode(bytes: Uint8Array, guessedType: string, fileName: string): Promise<NoteImageCompressResult> {
    let picture: DecodedPicture;
    try {
      picture = await imageTranscoder().decode(bytes);
    } catch {
      throw new Error(undecodableMessage);
    }
    let candidate: Uint8Array;
    try {
      const target = noteImageTargetSize(picture.width, picture.height);
      candidate = await encodeForNote((quality) => picture.encodeJpeg(target.width, target.height, quality));
    } finally {
      picture.close();
    }
    if (candidate.length < bytes.length) {
      return { bytes: candidate, contentType: 'image/jpeg', fileName: withJpgExtension(fileName), skipped: false };
    }
    return { bytes, contentType: guessedType || 'application/octet-stream', fileName, skipped: true };
  }

  static async #convertHeic(bytes: Uint8Array, fileName: string): Promise<NoteImageCompressResult> {
    const compressor = platform().imageCompressor;
    if (!compressor) throw new Error('HEIC 转换未返回有效的 JPG');
    const jpeg = await compressor.heicToJpeg(bytes, { quality: 90, noDownscale: true, fixOrientation: true, dropMetadata: true });
    if (imageTypeFromBytes(jpeg) !== 'image/jpeg') throw new Error('HEIC 转换未返回有效的 JPG');
    return { bytes: jpeg, contentType: 'image/jpeg', fileName: withJpgExtension(fileName), skipped: false };
  }
}
