/**
 * The browser's file input, shared by the pickers: it opens the system's chooser, and a chosen
 * file's bytes are written through the bridge to a host path, where the application's file work
 * needs them.
 */
import { retryUntil } from '../../core/retry';
import type { FileSystem } from '../file_system';
import { joinPath } from '../paths';

/** The name's last path part: a name may carry a path. */
function lastSegment(name: string): string {
  return name.split(/[/\\]/).at(-1) ?? '';
}

/** Whether a person sees anything of `text`: blanks and zero-width characters show nothing. */
function showsAnything(text: string): boolean {
  return text.replace(/[\s\u200b-\u200d\u2060\ufeff]/g, '') !== '';
}

/**
 * A name no file of a file system has, so the pick cannot be what it claims: it holds a NUL, or
 * it is dots alone before its extension ("..", "...m4a").
 */
export function isUnusablePickName(name: string): boolean {
  const last = lastSegment(name);
  const dot = last.lastIndexOf('.');
  return last.includes('\u0000') || /^\.+$/.test(last) || /^\.+$/.test(last.slice(0, Math.max(dot, 0)));
}

/**
 * The chosen file's own name as one plain path segment on the host: only its last part, without
 * the characters file systems refuse or read as a path, and never a dot name; `fallback` when
 * nothing visible is left of it, and the fallback's stem with its extension when nothing visible
 * is left before the extension.
 */
function safeName(name: string, fallback: string): string {
  const cleaned = lastSegment(name)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  if (!showsAnything(cleaned)) return fallback;
  const dot = cleaned.lastIndexOf('.');
  if (dot > 0 && !showsAnything(cleaned.slice(0, dot))) return `${fallback.replace(/\.[^.]*$/, '')}${cleaned.slice(dot)}`;
  const chars = [...cleaned];
  return chars.length > maxNameChars ? chars.slice(-maxNameChars).join('') : cleaned;
}

const maxNameChars = 120;

/**
 * A chosen file goes to the host in pieces of this size: one call's bytes are held whole on the
 * way, so a file sent at once could pass the bridge's bound and end the page's session, and no
 * other call could go between.
 */
export const pickPieceBytes = 1024 * 1024;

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

/** The pauses before removing a cut copy again: a host that went away is often back within minutes. */
const removalPausesMs = [1000, 5000, 15_000, 60_000, 180_000];

/**
 * Removes the folder of a copy that could not be finished. A copy is mostly cut by the host going
 * away, and the removal fails then too; a copy left behind would read, at the next start, as an
 * import the page lost without a word, although this one has said it failed. So the removal is
 * tried again on the clock until the host answers (a host that refuses the page for good leaves
 * the copy to that next start).
 */
function removeCutCopy(files: FileSystem, folder: string): void {
  void retryUntil({ attempts: removalPausesMs.length + 1, pauseMs: (missed) => removalPausesMs[missed - 1] }, () =>
    files.delete(folder, { recursive: true }).then(
      () => true,
      () => null,
    ),
  );
}

/**
 * Writes `file` into `dir` as `<prefix>/<its own name, made safe>` and answers its path; `prefix`
 * keeps apart files of one name (a gallery often calls them all "image.jpg") while the name stays
 * the file's, as the import lists it. A copy that cannot be finished is removed again.
 */
export async function uploadChosen(files: FileSystem, dir: string, prefix: string, file: File, fallbackName: string): Promise<string> {
  const folder = joinPath(dir, prefix);
  await files.mkdir(folder, { recursive: true });
  const path = joinPath(folder, safeName(file.name, fallbackName));
  const handle = await files.open(path, 'w');
  try {
    for (let offset = 0; offset < file.size; offset += pickPieceBytes) {
      await handle.writeAt(offset, new Uint8Array(await file.slice(offset, offset + pickPieceBytes).arrayBuffer()));
    }
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => {});
    removeCutCopy(files, folder);
    throw error;
  }
  return path;
}
