/**
 * The browser's file input, shared by the pickers: it opens the system's chooser, and a chosen
 * file's bytes are written through the bridge to a host path, where the application's file work
 * needs them.
 */
import type { FileSystem } from '../file_system';
import { joinPath } from '../paths';

/** A name that stays one plain path segment on the host; `fallback` when nothing is left of it. */
function safeName(name: string, fallback: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? fallback : cleaned.slice(-120);
}

export interface ChooserOptions {
  accept: string;
  multiple?: boolean;
  /** Hints the rear camera instead of the gallery. */
  capture?: boolean;
}

/** Opens a chooser; the chosen files, none when the user closes it without a choice. */
export function chooseFiles(options: ChooserOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Writes `file` into `dir` as `<prefix>_<safe name>` and answers its path; `prefix` keeps apart
 * files of one name (a gallery often calls them all "image.jpg").
 */
export async function uploadChosen(files: FileSystem, dir: string, prefix: string, file: File, fallbackName: string): Promise<string> {
  await files.mkdir(dir, { recursive: true });
  const path = joinPath(dir, `${prefix}_${safeName(file.name, fallbackName)}`);
  await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}
