/**
 * The worker half of note picture compression: decode, turn upright, shrink to the note size and
 * encode as JPEG, keeping the input when the JPEG would not be smaller. Plain data in and out.
 */
import { decodeJpeg, isJpeg } from './jpeg_decoder';
import { encodeJpeg } from './jpeg_encoder';
import { decodePng, isPng } from './png_decoder';
import { type RgbaImage, applyOrientation, resizeLinear } from './raster';

const undecodableMessage = '无法解码图片，压缩失败';

export interface CompressArgs {
  bytes: Uint8Array;
  fileName: string;
  guessedType: string;
}

export interface NoteImageCompressResult {
  bytes: Uint8Array;
  contentType: string;
  fileName: string;
  /** The input bytes came back unchanged. */
  skipped: boolean;
}

/** Long, narrow pictures keep a short side of 800; others fit a long side of 1280. */
export function noteImageTargetSize(width: number, height: number): { width: number; height: number } {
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

function decode(bytes: Uint8Array): { image: RgbaImage; orientation: number } {
  try {
    if (isJpeg(bytes)) return decodeJpeg(bytes);
    if (isPng(bytes)) return { image: decodePng(bytes), orientation: 1 };
  } catch {
    // Reported below as a picture that cannot be read.
  }
  throw new Error(undecodableMessage);
}

/** Quality 80, redone at 85 when small and at 70 when large. */
export type JpegEncoder = (image: RgbaImage, quality: number) => Uint8Array;

export function encodeForNote(image: RgbaImage, encode: JpegEncoder = encodeJpeg): Uint8Array {
  const first = encode(image, 80);
  if (first.length < 102_400) return encode(image, 85);
  if (first.length > 512_000) return encode(image, 70);
  return first;
}

export function compressNoteImage(args: CompressArgs, encode: JpegEncoder = encodeJpeg): NoteImageCompressResult {
  const { image, orientation } = decode(args.bytes);
  const upright = applyOrientation(image, orientation);
  const target = noteImageTargetSize(upright.width, upright.height);
  const sized = resizeLinear(upright, target.width, target.height);
  const candidate = encodeForNote(sized, encode);
  if (candidate.length < args.bytes.length) {
    return { bytes: candidate, contentType: 'image/jpeg', fileName: withJpgExtension(args.fileName), skipped: false };
  }
  return { bytes: args.bytes, contentType: args.guessedType || 'application/octet-stream', fileName: args.fileName, skipped: true };
}
