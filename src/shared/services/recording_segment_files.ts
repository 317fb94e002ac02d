/**
 * Segment files of a phone recording ("<stem>_seg<N>.m4a" beside the session file) and the
 * plausibility test of a recorded file's size against its duration.
 */
import { basename, dirname, joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';

/** The encoder's 24 kbit/s, a quarter of which a real recording of a minute or more always exceeds. */
const MIN_PLAUSIBLE_BITS_PER_SECOND = 6000;
const PLAUSIBILITY_CHECK_FROM_MS = 60_000;

function stemOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export class RecordingSegmentFiles {
  static readonly _segmentPattern = /^(.+)_seg(\d+)$/i;

  /** The non-empty segment files of `path`'s recording, in index order. */
  static async listNonEmptySegments(path: string): Promise<string[]> {
    const files = platform().files;
    const dir = dirname(path);
    const dirStat = await files.stat(dir).catch(() => null);
    if (!dirStat || dirStat.type !== 'directory') return [];
    const stem = stemOf(path).toLowerCase();
    const found: { index: number; path: string }[] = [];
    for (const name of await files.list(dir)) {
      const full = joinPath(dir, name);
      const match = RecordingSegmentFiles._segmentPattern.exec(stemOf(name));
      if (!match || !full.toLowerCase().endsWith('.m4a') || match[1].toLowerCase() !== stem) continue;
      const stat = await files.stat(full).catch(() => null);
      if (!stat || stat.type !== 'file' || stat.size === 0) continue;
      found.push({ index: Number.parseInt(match[2], 10), path: full });
    }
    return found.sort((a, b) => a.index - b.index).map((f) => f.path);
  }

  /** The file exists (whatever its size), or at least one non-empty segment lies beside it. */
  static async hasRecordingData(path: string): Promise<boolean> {
    if (
      await platform()
        .files.exists(path)
        .catch(() => false)
    )
      return true;
    return (await RecordingSegmentFiles.listNonEmptySegments(path)).length > 0;
  }
}

export class RecordingSegmentIntegrity {
  static impliedBitsPerSecond(bytes: number, durationMs: number): number {
    return durationMs > 0 ? Math.round((bytes * 8000) / durationMs) : 0;
  }

  static hasPlausibleAudio(bytes: number, durationMs: number): boolean {
    if (durationMs < 1 || bytes < 1) return false;
    if (durationMs < PLAUSIBILITY_CHECK_FROM_MS) return true;
    return (bytes * 8000) / durationMs >= MIN_PLAUSIBLE_BITS_PER_SECOND;
  }
}
