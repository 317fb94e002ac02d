/**
 * The playback cache: a validated M4A copy beside each source the phone's player cannot play
 * (Ogg/Opus, WebM, FLAC), in the user's audio directory. The directory is the cache, so nothing
 * is held in memory; every copy is checked before it is handed out and deleted when it fails,
 * so the next request converts again.
 */
import { basename, joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioFileService } from './audio_file_service';
import { AudioTranscodeService, minFileSizeForDuration, type ProgressCallback } from './audio_transcode_service';

const TAG = 'AudioPlaybackM4aService';
/**
 * Stands between the source's stem and the recording id in every cache name. The searches below
 * recognise copies by it, so changing it would orphan the files already on disk.
 */
const CACHE_MARK = '_playback_';
/**
 * Entries are lower case and include the dot, to match what `extensionOf` returns.
 */
const NEEDS_CACHE = new Set(['.opus', '.webm', '.flac']);

/**
 * Gives the lower-cased extension with its dot, so `/x/a.OPUS` yields `.opus`. A name without a
 * dot, or with its only dot in first place, yields an empty string and therefore needs no
 * conversion.
 */
function extensionOf(path: string): string {
  const base = basename(path.trim());
  const at = base.lastIndexOf('.');
  return at > 0 ? base.slice(at).toLowerCase() : '';
}

/**
 * Gives the file name without its last extension: `/x/rec_0412.opus` becomes `rec_0412`. A leading
 * dot does not count as the start of an extension, so `.opus` stays whole.
 */
function stemOf(path: string): string {
  const base = basename(path);
  const at = base.lastIndexOf('.');
  return at > 0 ? base.slice(0, at) : base;
}

/**
 * Folds a failing stat and anything that is not a regular file into null, so callers have one case
 * to handle for "no usable file".
 */
async function statFile(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  const stat = await platform()
    .files.stat(path)
    .catch(() => null);
  return stat && stat.type === 'file' ? stat : null;
}

/**
 * Reads the start of a file, or gives null when the read fails. A short file may yield fewer bytes
 * than asked, so callers check the length as well.
 */
async function headBytes(path: string, length: number): Promise<Uint8Array | null> {
  try {
    return await platform().files.read(path, 0, length);
  } catch {
    return null;
  }
}

/**
 * Compares raw bytes with an ASCII signature. An index past the end reads as undefined, which
 * equals no character code, so a short buffer gives false and does not throw.
 */
function ascii(bytes: Uint8Array, offset: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

interface Candidate {
  path: string;
  mtimeMs: number;
}

/**
 * Finds, makes, checks and renames the playback copies. State lives in file names and file times:
 * the name ties a copy to a source stem and a recording id, and the time ranks copies against each
 * other. The public lookups catch their errors and answer null, so a caller must be ready for
 * having nothing to play.
 */
export class AudioPlaybackM4aService {
  static shouldConvertToCompatibleFormat(path: string): boolean {
    return NEEDS_CACHE.has(extensionOf(path));
  }

  /**
   * Builds `<stem>_playback_<id>.m4a`, with the id trimmed and a missing or blank one replaced by
   * "unknown". Only the stem enters the name, so `a.opus` and `a.webm` with the same id share one
   * copy.
   */
  static async playbackM4aCachePath(source: string, recordingId?: string | null): Promise<string> {
    const id = recordingId && recordingId.trim() !== '' ? recordingId.trim() : 'unknown';
    return joinPath(await AudioFileService.instance.getUserAudioDirectory(), `${stemOf(source)}${CACHE_MARK}${id}.m4a`);
  }

  /**
   * Also true for an unfinished `.part.m4a` file, since it looks for the mark alone. Use
   * `_isFinalPlaybackM4aFileName` where only finished copies count.
   */
  static isPlaybackM4aCachePath(path: string): boolean {
    return basename(path).includes(CACHE_MARK);
  }

  static isPlaybackM4aPartTempPath(path: string): boolean {
    return basename(path).endsWith('.part.m4a');
  }

  static _isFinalPlaybackM4aFileName(name: string): boolean {
    // A `.part.m4a` name also ends in `.m4a`, so it has to be excluded explicitly.
    return name.includes(CACHE_MARK) && name.endsWith('.m4a') && !name.endsWith('.part.m4a');
  }

  static _minFileSizeForDuration(size: number, durationMs: number): boolean {
    return minFileSizeForDuration(size, durationMs);
  }

  /**
   * Returns a path to play: the source itself when its format needs no copy, otherwise an existing
   * valid copy or a new conversion. Null means that conversion or validation failed, or that an
   * error was caught and logged.
   */
  static async resolvePlaybackM4aPath(
    source: string,
    options: { recordingId?: string | null; forceRetranscode?: boolean; onProgress?: ProgressCallback | null } = {},
  ): Promise<string | null> {
    if (!AudioPlaybackM4aService.shouldConvertToCompatibleFormat(source)) return source;
    try {
      if (options.forceRetranscode) {
        // A forced run deletes the copy for this id and skips the lookup, so a copy stored under
        // another id cannot be handed out in its place.
        await AudioPlaybackM4aService.invalidateCachedM4aFor(source, options.recordingId);
      } else {
        const found = await AudioPlaybackM4aService.findAvailableCachedM4a(source, options.recordingId);
        if (found) return found;
      }
      const target = await AudioPlaybackM4aService.playbackM4aCachePath(source, options.recordingId);
      const converted = await AudioTranscodeService.convertToM4aAtPath(source, target, options.onProgress ?? null);
      if (!converted) return null;
      // A fresh conversion passes the same checks as a cached copy. If it fails them it is
      // deleted, so a bad result is not left for the next request.
      return (await AudioPlaybackM4aService.validateOrInvalidateCachedM4a(converted, source)) ? converted : null;
    } catch (error) {
      LoggerUtils.w(`播放缓存解析失败: ${source}, ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  /**
   * Collects the copy named for this id and the directory's copies whose names start with the
   * source's stem and an underscore, then returns the newest that validates. Looking does change
   * the disk: candidates that fail on the way are deleted.
   */
  static async findAvailableCachedM4a(source: string, recordingId?: string | null): Promise<string | null> {
    if (!AudioPlaybackM4aService.shouldConvertToCompatibleFormat(source)) return null;
    try {
      const candidates: Candidate[] = [];
      if (recordingId && recordingId.trim() !== '') {
        const exact = await AudioPlaybackM4aService.playbackM4aCachePath(source, recordingId);
        const stat = await statFile(exact);
        if (stat && stat.size > 0) candidates.push({ path: exact, mtimeMs: stat.mtimeMs });
      }
      const prefix = `${stemOf(source)}_`;
      await AudioPlaybackM4aService.#scan(candidates, (name) => name.startsWith(prefix));
      return await AudioPlaybackM4aService.#firstValid(candidates, source);
    } catch (error) {
      LoggerUtils.w(`查找播放缓存失败: ${source}, ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  /**
   * Looks for copies by id first, and by the source's stem only when no file carries the id.
   * Either argument may be blank, but with both blank there is nothing to search for and the
   * answer is null.
   */
  static async findPlaybackM4aByRecordingId(recordingId: string | null, source?: string | null): Promise<string | null> {
    const id = recordingId?.trim() ?? '';
    const src = source?.trim() ?? '';
    if (id === '' && src === '') return null;
    try {
      const candidates: Candidate[] = [];
      if (id !== '') {
        // Covers a source whose stem is the id itself: id 7 gives `7_playback_7.m4a`.
        const exact = joinPath(await AudioFileService.instance.getUserAudioDirectory(), `${id}${CACHE_MARK}${id}.m4a`);
        const stat = await statFile(exact);
        if (stat && stat.size > 0) candidates.push({ path: exact, mtimeMs: stat.mtimeMs });
        // Keeping the mark in the suffix makes the id match whole: `_playback_1.m4a` does not
        // match a name ending in `_playback_11.m4a`, which a bare `1.m4a` would.
        await AudioPlaybackM4aService.#scan(candidates, (name) => name.endsWith(`${CACHE_MARK}${id}.m4a`));
      }
      if (candidates.length === 0 && src !== '' && stemOf(src) !== '') {
        const prefix = `${stemOf(src)}${CACHE_MARK}`;
        await AudioPlaybackM4aService.#scan(candidates, (name) => name.startsWith(prefix));
      }
      return await AudioPlaybackM4aService.#firstValid(candidates, src === '' ? null : src);
    } catch (error) {
      LoggerUtils.w(`按录音 id 查找播放缓存失败: ${id}, ${String(error)}`, { tag: TAG });
      return null;
    }
  }

  /** Adds the directory's final, non-empty cache files that `accept` takes and that are not listed yet. */
  static async #scan(into: Candidate[], accept: (name: string) => boolean): Promise<void> {
    const dir = await AudioFileService.instance.getUserAudioDirectory();
    const files = platform().files;
    if (!(await files.exists(dir))) return;
    for (const name of await files.list(dir)) {
      const path = joinPath(dir, name);
      // The caller may already have listed the exact path, and a second entry would have the same
      // file validated twice.
      if (into.some((c) => c.path === path)) continue;
      if (!AudioPlaybackM4aService._isFinalPlaybackM4aFileName(name) || !accept(name)) continue;
      const stat = await statFile(path);
      if (stat && stat.size > 0) into.push({ path, mtimeMs: stat.mtimeMs });
    }
  }

  /**
   * Sorts the caller's list in place, newest first, and stops at the first copy that validates.
   * Newer copies that fail are deleted on the way; older ones after the hit are neither checked
   * nor removed.
   */
  static async #firstValid(candidates: Candidate[], source: string | null): Promise<string | null> {
    candidates.sort((a, b) => b.mtimeMs - a.mtimeMs);
    for (const c of candidates) {
      if (await AudioPlaybackM4aService.validateOrInvalidateCachedM4a(c.path, source)) {
        LoggerUtils.d(`命中播放缓存: ${c.path}`, { tag: TAG });
        return c.path;
      }
    }
    return null;
  }

  /**
   * Checks a copy in order of cost: name, size, leading bytes, then the audio itself. Any failure
   * deletes the file before false is returned, so do not call this on a file that must survive a
   * failed check.
   */
  static async validateOrInvalidateCachedM4a(path: string, source?: string | null): Promise<boolean> {
    // Resolves to false once the deletion has been tried, which lets every check end in a single
    // `return fail(...)`.
    const fail = async (warning?: string): Promise<false> => {
      if (warning) LoggerUtils.w(warning, { tag: TAG });
      await AudioPlaybackM4aService.invalidateCachedM4aAt(path);
      return false;
    };
    if (AudioPlaybackM4aService.isPlaybackM4aPartTempPath(path)) return fail();
    const stat = await statFile(path);
    if (!stat || stat.size <= 0) return fail();
    if (!(await AudioPlaybackM4aService._looksLikeMp4Container(path))) return fail(`缓存不是 MP4 容器: ${path}`);
    // The two signatures occupy different bytes, "OggS" at 0 and "ftyp" at 4, so passing the
    // container check does not rule out an Ogg header.
    if (await AudioPlaybackM4aService._looksLikeOggOpus(path)) return fail(`缓存实际是 Ogg/Opus: ${path}`);
    const src = source && source.trim() !== '' ? source : null;
    if (!(await AudioTranscodeService.validatePlaybackM4a(path, src))) return fail();
    // With no source given, the copy is held against its own probed duration: a missing or
    // non-positive duration, or too small a file for it, rejects the copy.
    if (!src) {
      const ms = await AudioTranscodeService.probeDurationMs(path);
      if (ms === null || ms <= 0 || !minFileSizeForDuration(stat.size, ms)) return fail(`缓存大小与时长不匹配: ${path}`);
    }
    return true;
  }

  static async _looksLikeMp4Container(path: string): Promise<boolean> {
    const head = await headBytes(path, 12);
    // An MP4 file opens with a four-byte box size followed by the box type, so "ftyp" is expected
    // at offset 4 and at least 8 bytes are needed.
    return !!head && head.length >= 8 && ascii(head, 4, 'ftyp');
  }

  static async _looksLikeOggOpus(path: string): Promise<boolean> {
    const head = await headBytes(path, 4);
    return !!head && head.length >= 4 && ascii(head, 0, 'OggS');
  }

  /**
   * Deletes the file if it exists. Errors are logged and swallowed, so a copy that cannot be
   * deleted still counts as invalid for the caller but stays on disk.
   */
  static async invalidateCachedM4aAt(path: string): Promise<void> {
    try {
      const files = platform().files;
      if (await files.exists(path)) {
        await files.delete(path);
        LoggerUtils.i(`已删除无效播放缓存: ${path}`, { tag: TAG });
      }
    } catch (error) {
      LoggerUtils.w(`删除播放缓存失败: ${path}, ${String(error)}`, { tag: TAG });
    }
  }

  static async invalidateCachedM4aFor(source: string, recordingId?: string | null): Promise<void> {
    const cache = await AudioPlaybackM4aService.playbackM4aCachePath(source, recordingId);
    await AudioPlaybackM4aService.invalidateCachedM4aAt(cache);
    // Removes the unfinished sibling too: `rec_playback_7.m4a` leads to `rec_playback_7.part.m4a`.
    await AudioPlaybackM4aService.invalidateCachedM4aAt(cache.replace(/\.m4a$/, '.part.m4a'));
  }

  /**
   * Moves a copy made under an old recording id to the name for the new one, which saves
   * converting again. Blank arguments, equal ids or a new source that needs no conversion make it
   * a no-op, and errors are logged without reaching the caller.
   */
  static async relinkRecordingIdCache(newId: string, newSource: string, oldId: string, oldSource: string): Promise<void> {
    try {
      const [nid, nsrc, oid, osrc] = [newId.trim(), newSource.trim(), oldId.trim(), oldSource.trim()];
      if (!nid || !nsrc || !oid || !osrc || nid === oid || !AudioPlaybackM4aService.shouldConvertToCompatibleFormat(nsrc)) return;
      const target = await AudioPlaybackM4aService.playbackM4aCachePath(nsrc, nid);
      // A valid copy under the new id wins and the old file is left alone. An invalid one is
      // deleted by this check, which frees the name for the move below.
      if (await AudioPlaybackM4aService.validateOrInvalidateCachedM4a(target, nsrc)) return;
      const old = await AudioPlaybackM4aService.playbackM4aCachePath(osrc, oid);
      if (old === target || AudioPlaybackM4aService.isPlaybackM4aPartTempPath(old)) return;
      const stat = await statFile(old);
      if (!stat || stat.size <= 0) return;
      await AudioPlaybackM4aService._promotePlaybackCacheFile(old, target);
      // The moved file is checked against the new source, and is deleted if it does not fit.
      if (await AudioPlaybackM4aService.validateOrInvalidateCachedM4a(target, nsrc)) {
        LoggerUtils.i(`播放缓存已关联: ${old} -> ${target}`, { tag: TAG });
      }
    } catch (error) {
      LoggerUtils.w(`关联播放缓存失败: ${String(error)}`, { tag: TAG });
    }
  }

  /**
   * Moves a file without overwriting a non-empty target: in that case the target stays and `from`
   * is deleted. A missing `from` leaves everything as it is.
   */
  static async _promotePlaybackCacheFile(from: string, to: string): Promise<void> {
    const files = platform().files;
    if (from === to || !(await statFile(from))) return;
    const target = await statFile(to);
    if (target && target.size > 0) {
      await files.delete(from).catch(() => {});
      return;
    }
    // An empty target holds nothing worth keeping, and is removed so that it cannot get in the way
    // of the rename.
    if (target) await files.delete(to).catch(() => {});
    try {
      await files.rename(from, to);
    } catch {
      try {
        // Fallback for a failed rename. The original is deleted only after the copy has succeeded,
        // so a failed copy does not cost the existing file.
        await files.copy(from, to);
        await files.delete(from);
      } catch (error) {
        LoggerUtils.w(`移动播放缓存失败: ${from} -> ${to}, ${String(error)}`, { tag: TAG });
      }
    }
  }
}
