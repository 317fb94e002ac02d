import type { FileSystem } from '../../platform/file_system';
import { platform } from '../../platform/platform';
import { REALTIME_AUDIO_FRAME_BYTES } from './realtime_audio_packet';

/**
 * Reads a live payload file back slot by slot and reports which 480-byte slots hold audio. A
 * slot of zeros was never written (the file grows sparsely when a later frame lands first), and a
 * trailing piece shorter than a slot is not a frame.
 */
const SLOTS_PER_READ = 256;

export class RealtimeAudioSparseRawSnapshot {
  constructor(
    /** Ascending. */
    readonly presentSeqs: readonly number[],
    readonly firstSeq: number | null,
    readonly lastSeq: number | null,
  ) {}

  static readonly empty = new RealtimeAudioSparseRawSnapshot([], null, null);
}

export function hasNonZeroByte(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) return true;
  return false;
}

export class RealtimeAudioSparseRawIndex {
  static async scanFile(path: string, maxSeq?: number | null, files: FileSystem = platform().files): Promise<RealtimeAudioSparseRawSnapshot> {
    const stat = await files.stat(path);
    if (!stat || stat.type !== 'file' || stat.size < REALTIME_AUDIO_FRAME_BYTES) return RealtimeAudioSparseRawSnapshot.empty;
    const last = maxSeq ?? Math.ceil(stat.size / REALTIME_AUDIO_FRAME_BYTES) - 1;
    if (last < 0) return RealtimeAudioSparseRawSnapshot.empty;
    const present: number[] = [];
    const handle = await files.open(path, 'r');
    try {
      const length = await handle.length();
      const slots = Math.min(last + 1, Math.floor(length / REALTIME_AUDIO_FRAME_BYTES));
      // Whole runs of slots per read: one read per slot is slow across the bridge.
      for (let slot = 0; slot < slots; slot += SLOTS_PER_READ) {
        const count = Math.min(SLOTS_PER_READ, slots - slot);
        const chunk = await handle.readAt(slot * REALTIME_AUDIO_FRAME_BYTES, count * REALTIME_AUDIO_FRAME_BYTES);
        const whole = Math.floor(chunk.length / REALTIME_AUDIO_FRAME_BYTES);
        for (let i = 0; i < whole; i++) {
          const at = i * REALTIME_AUDIO_FRAME_BYTES;
          if (hasNonZeroByte(chunk.subarray(at, at + REALTIME_AUDIO_FRAME_BYTES))) present.push(slot + i);
        }
        if (whole < count) break;
      }
    } finally {
      await handle.close();
    }
    if (present.length === 0) return RealtimeAudioSparseRawSnapshot.empty;
    return new RealtimeAudioSparseRawSnapshot(present, present[0], present[present.length - 1]);
  }
}
