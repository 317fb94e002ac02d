/**
 * The pickers in the browser: a file input opens the system's chooser, and the chosen file's
 * bytes are written through the bridge to a temporary path on the host, where the application's
 * file work (FFmpeg, uploads) needs them.
 */
import { clock } from '../../core/clock';
import type { FileSystem } from '../file_system';
import { joinPath } from '../paths';
import type { FilePickerResult, Pickers } from '../pickers';
import { chooseFiles, uploadChosen } from './web_file_input';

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

  #upload(file: File): Promise<string> {
    return uploadChosen(this.#files, joinPath(this.#files.root('temporary'), 'picked'), String(clock().now()), file, 'picked');
  }
}
