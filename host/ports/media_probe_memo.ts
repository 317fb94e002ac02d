/**
 * The probe's answers, kept for files that have not changed since. The application asks for the
 * same recording's information again and again (each list, each page, each step of a transfer),
 * and every probe is a new process that loads all of FFmpeg's libraries: about a tenth of a second
 * of a core each, for an answer the unchanged file already gave.
 */
import { stat } from 'node:fs/promises';
import type { MediaInformation } from '../../src/platform/ffmpeg';

/** Enough for every recording a phone shows at once; the oldest answer goes first. */
const KEPT_ANSWERS = 256;

/**
 * What tells one version of a file from the next: a replacement renamed into place has another
 * inode, a write in place moves the size or the change time. A write of the same size right after
 * a stat moves the change time only because Linux (6.13 on, on ext4, xfs, btrfs and tmpfs) stamps
 * a change time once read with a finer clock; with coarse stamps, such a write within one clock
 * tick would keep the old answer.
 */
async function versionOf(file: string): Promise<string | null> {
  try {
    const s = await stat(file, { bigint: true });
    return s.isFile() ? `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}` : null;
  } catch {
    return null;
  }
}

export class MediaProbeMemo {
  readonly #answers = new Map<string, { version: string; info: MediaInformation }>();

  /** `probe`'s answer for `file`, or the one it gave for this version of the file before. */
  async answer(file: string, probe: () => Promise<MediaInformation | null>): Promise<MediaInformation | null> {
    const before = await versionOf(file);
    const kept = this.#answers.get(file);
    if (before !== null && kept?.version === before) {
      this.#answers.delete(file);
      this.#answers.set(file, kept);
      // A copy: the caller may change what it was given, the next caller must not see that.
      return structuredClone(kept.info);
    }
    const info = await probe();
    // A file written while the probe read it may have been read half old and half new: not kept.
    if (info !== null && before !== null && (await versionOf(file)) === before) {
      this.#answers.delete(file);
      this.#answers.set(file, { version: before, info: structuredClone(info) });
      if (this.#answers.size > KEPT_ANSWERS) this.#answers.delete(this.#answers.keys().next().value!);
    }
    return info;
  }
}
