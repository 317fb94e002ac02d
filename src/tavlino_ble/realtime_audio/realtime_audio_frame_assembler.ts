import { FormatError } from '../../core/json_read';
import { REALTIME_AUDIO_FRAME_BYTES, RealtimeAudioFrame, type RealtimeAudioPacket } from './realtime_audio_packet';

/**
 * Joins the parts of frames the recorder split over several notifications (flag T<<4 | index)
 * into whole frames. Parts of different seqs may interleave.
 *
 * A frame whose part never comes would stay pending for the whole recording, so the pending set
 * is bounded: seqs more than `STALE_DISTANCE` away from the seq that arrived last (split or whole) are given up,
 * and beyond `MAX_PENDING_SEQS` the farthest ones go first. A given-up frame is a hole like a
 * dropped one, which the seq numbers expose downstream.
 */
export const MAX_PENDING_SEQS = 64;
export const STALE_DISTANCE = 128;

export class RealtimeAudioFrameAssembler {
  readonly #pending = new Map<number, Map<number, Uint8Array>>();

  /** Seqs with parts still missing, for diagnostics and tests. */
  get pendingSeqs(): number[] {
    return [...this.#pending.keys()];
  }

  /** The frame once complete, else null; raises a `FormatError` when the parts are not 480 bytes. */
  addPacket(packet: RealtimeAudioPacket): RealtimeAudioFrame | null {
    if (!packet.isSplit) {
      // A long run of whole frames must still let go of split frames left far behind.
      if (this.#pending.size > 0) this.#evictAround(packet.seq);
      return new RealtimeAudioFrame(packet.seq, packet.payload, false);
    }
    const total = Math.max(1, packet.flag >> 4);
    const index = packet.flag & 0x0f;
    let parts = this.#pending.get(packet.seq);
    if (!parts) {
      parts = new Map();
      this.#pending.set(packet.seq, parts);
      this.#evictAround(packet.seq);
    }
    parts.set(index, packet.payload);
    if (parts.size < total) return null;
    const ordered: Uint8Array[] = [];
    for (let i = 0; i < total; i++) {
      const part = parts.get(i);
      if (!part) return null;
      ordered.push(part);
    }
    this.#pending.delete(packet.seq);
    let length = 0;
    for (const part of ordered) length += part.length;
    if (length !== REALTIME_AUDIO_FRAME_BYTES) {
      throw new FormatError(`Reassembled frame size mismatch: ${length}, expected ${REALTIME_AUDIO_FRAME_BYTES}`);
    }
    const joined = new Uint8Array(length);
    let at = 0;
    for (const part of ordered) {
      joined.set(part, at);
      at += part.length;
    }
    return new RealtimeAudioFrame(packet.seq, joined, false);
  }

  clear(): void {
    this.#pending.clear();
  }

  // Distance in both directions: after a seq restart the old entries lie far ahead of the new ones.
  #evictAround(latest: number): void {
    for (const seq of this.#pending.keys()) {
      if (Math.abs(seq - latest) > STALE_DISTANCE) this.#pending.delete(seq);
    }
    if (this.#pending.size <= MAX_PENDING_SEQS) return;
    const farthestFirst = [...this.#pending.keys()].sort((a, b) => Math.abs(b - latest) - Math.abs(a - latest));
    for (const seq of farthestFirst.slice(0, this.#pending.size - MAX_PENDING_SEQS)) this.#pending.delete(seq);
  }
}
