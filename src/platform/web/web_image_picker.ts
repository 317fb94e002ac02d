/**
 * Note pictures in the browser: a file input stands in for the camera (with the capture hint)
 * and for the native multi-picture gallery, whose channel call the page answers itself. The
 * chosen files' bytes go through the bridge to the host, where uploads need them.
 */
import { clock } from '../../core/clock';
import type { FileSystem } from '../file_system';
import { type ImagePicker, type ImagePickSource, type LostImageData, noteImagePickerChannel, requestedMaxAssets } from '../image_picker';
import type { ChannelValue, NativeChannels } from '../native_channels';
import { joinPath } from '../paths';
import { chooseFiles, uploadChosen } from './web_file_input';

/** Picture files are kept apart by `prefix`: the clock for one pick, the position among several. */
function upload(files: FileSystem, dir: string, prefix: string, file: File): Promise<string> {
  return uploadChosen(files, dir, prefix, file, 'picture.jpg');
}

export class WebImagePicker implements ImagePicker {
  readonly #files: FileSystem;

  constructor(files: FileSystem) {
    this.#files = files;
  }

  async pickImage(source: ImagePickSource): Promise<string | null> {
    const [file] = await chooseFiles({ accept: 'image/*', capture: source === 'camera' });
    return file ? upload(this.#files, joinPath(this.#files.root('temporary'), 'picked_images'), String(clock().now()), file) : null;
  }

  /** A page is never destroyed under an open chooser, so nothing is ever lost. */
  async retrieveLostData(): Promise<LostImageData | null> {
    return null;
  }
}

/**
 * The channels, with the gallery call answered by the page: at most `maxAssets` pictures are
 * kept (in the app's support storage, where pending note pictures wait), the rest and any file
 * that is not a picture counted as skipped.
 */
export function withWebNoteImagePicker(channels: NativeChannels, files: FileSystem): NativeChannels {
  const pickImages = async (args: ChannelValue | undefined): Promise<ChannelValue> => {
    const max = requestedMaxAssets(args);
    const chosen = await chooseFiles({ accept: 'image/*', multiple: max > 1 });
    if (chosen.length === 0) return { paths: [], skippedCount: 0, cancelled: true };
    const pictures = chosen.filter((file) => file.type.startsWith('image/') && file.size > 0);
    const kept = pictures.slice(0, Math.max(0, max));
    const dir = joinPath(files.root('support'), 'note_images', `picked_${clock().now()}`);
    const paths: ChannelValue[] = [];
    for (const [index, file] of kept.entries()) paths.push(await upload(files, dir, String(index), file));
    return { paths, skippedCount: chosen.length - kept.length, cancelled: false };
  };
  return {
    invokeMethod: (channel, method, args) =>
      channel === noteImagePickerChannel && method === 'pickImages' ? pickImages(args) : channels.invokeMethod(channel, method, args),
    setMethodCallHandler: (channel, handler) => channels.setMethodCallHandler(channel, handler),
    eventStream: (channel) => channels.eventStream(channel),
  };
}
