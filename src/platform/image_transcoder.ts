/**
 * Pictures read and written by the platform's own image codecs, off the UI loop. The page's
 * browser reads every kind of picture it can show (baseline and progressive JPEG, interlaced PNG,
 * WebP, GIF) and writes JPEG; the page installs its transcoder at start. Where none is installed
 * no picture can be read.
 */

export interface DecodedPicture {
  /** The size once turned upright by the orientation the picture records. */
  readonly width: number;
  readonly height: number;
  /** The upright picture resized (linear interpolation) to `width` × `height`, as a JPEG of `quality` (0–100). */
  encodeJpeg(width: number, height: number, quality: number): Promise<Uint8Array>;
  /** Lets go of the pixels and of what holds them. */
  close(): void;
}

export interface ImageTranscoder {
  /** Rejects when `bytes` are no picture the platform reads. */
  decode(bytes: Uint8Array): Promise<DecodedPicture>;
}

const missing: ImageTranscoder = {
  decode: () => Promise.reject(new Error('No image transcoder is installed')),
};

let current: ImageTranscoder = missing;

export function imageTranscoder(): ImageTranscoder {
  return current;
}

/** Installs the transcoder; none takes it away again. */
export function setImageTranscoder(next: ImageTranscoder | null): void {
  current = next ?? missing;
}
