/**
 * The bridge to the native photo picker, which hands back copies of the chosen pictures and
 * says how many it could not read.
 */
import { noteImagePickerChannel } from '../../platform/image_picker';
import { platform } from '../../platform/platform';
import { PlatformError } from '../../platform/platform_error';

export class AndroidNoteImagePickResult {
  readonly paths: readonly string[];

  constructor(
    paths: readonly string[],
    readonly skippedCount: number,
    readonly cancelled: boolean,
  ) {
    this.paths = Object.freeze([...paths]);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

export class AndroidNoteImagePicker {
  /** Fails on a channel error, and with "missing_picker_result" when the picker answers nothing. */
  static async pickImages(maxImages: number): Promise<AndroidNoteImagePickResult> {
    const reply = await platform().channels.invokeMethod(noteImagePickerChannel, 'pickImages', { maxAssets: Math.trunc(maxImages) });
    if (!isMap(reply)) throw new PlatformError('missing_picker_result', 'The photo picker gave no result');
    const paths = Array.isArray(reply.paths) ? reply.paths.filter((p): p is string => typeof p === 'string' && p !== '') : [];
    const skipped = typeof reply.skippedCount === 'number' ? Math.max(0, Math.trunc(reply.skippedCount)) : 0;
    return new AndroidNoteImagePickResult(paths, skipped, reply.cancelled === true);
  }
}
