/**
 * The system's image picker (camera or gallery, one picture) with retrieval of a capture whose
 * screen was destroyed while the camera was open, and the native compressor that turns HEIC
 * pictures into JPEG. The native multi-picture gallery is a named channel of its own.
 */
import type { ChannelValue } from './native_channels';

/**
 * `pickImages {maxAssets}` answers `{paths, skippedCount, cancelled}` with copies the picker made,
 * at most `maxAssets` of them.
 */
export const noteImagePickerChannel = 'com.korvat.tavlino/note_image_picker';

/** The `maxAssets` of a `pickImages` call; 0 when the arguments do not say. */
export function requestedMaxAssets(args: ChannelValue | undefined): number {
  const isMap = typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array);
  return isMap ? Number(args.maxAssets) : 0;
}

export type ImagePickSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** Camera only. */
  preferRearCamera?: boolean;
  /** Keep the picture's metadata (orientation among it). */
  requestFullMetadata?: boolean;
}

/** What a later query finds of a capture that outlived its screen. */
export interface LostImageData {
  /** Absent when the platform reports an error instead. */
  readonly files: readonly string[];
  /** "image", "video" or "media". */
  readonly type: string;
  readonly error?: string | null;
}

export interface ImagePicker {
  /** The picked file's path, or null when the user cancelled; fails on a picker error. */
  pickImage(source: ImagePickSource, options?: ImagePickOptions): Promise<string | null>;
  /** Null when there is nothing to retrieve. */
  retrieveLostData(): Promise<LostImageData | null>;
}

export interface HeicToJpegOptions {
  quality: number;
  /** Keep the full size. */
  noDownscale: boolean;
  fixOrientation: boolean;
  dropMetadata: boolean;
}

export interface ImageCompressor {
  /** JPEG bytes; fails when the picture cannot be converted. */
  heicToJpeg(bytes: Uint8Array, options: HeicToJpegOptions): Promise<Uint8Array>;
}
