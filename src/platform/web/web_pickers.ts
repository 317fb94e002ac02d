/**
 * The pickers in the browser: a file input opens the system's chooser, and the chosen file's
 * bytes are written through the bridge to a temporary path on the host, where the application's
 * file work (FFmpeg, uploads) needs them.
 */
import { clock } from '../../core/clock';
import type { FileSystem } from '../file_system';
import { joinPath } from '../paths';
import { type FilePickerResult, type Pickers, pickedCopiesFolder } from '../pickers';
import { chooseFiles, isUnusablePickName, uploadChosen } from './web_file_input';

export class WebPickers implements Pickers {
  readonly #files: FileSystem;

  constructor(files: FileSystem) {
    this.#files = files;
  }

  async pickFile(): Promise<FilePickerResult | null> {
    const [file] = await chooseFiles({ accept: '' });
    if (!file) return null;
    return { files: [{ path: await this.#upload(file), identifier: null }] };
  }

  async pickVideo(): Promise<string | null> {
    const [file] = await chooseFiles({ accept: 'video/*' });
    return file ? this.#upload(file) : null;
  }

  /** A pick whose name no file can have is refused before any byte is copied. */
  async #upload(file: File): Promise<string> {
    if (isUnusablePickName(file.name)) throw new Error(`picked file has an unusable name: ${JSON.stringify(file.name)}`);
    return uploadChosen(this.#files, joinPath(this.#files.root('temporary'), pickedCopiesFolder), String(clock().now()), file, 'picked');
  }
}
