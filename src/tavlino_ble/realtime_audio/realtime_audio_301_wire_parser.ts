import { RealtimeAudio301WireFormat, RealtimeAudioPacket, readUint32BE } from './realtime_audio_packet';

/**
 * Recognises the packet layout of a recorder's live-audio notifications, locks to it and turns
 * each notification into a packet. A stream that stops carrying a usable header after a
 * standard start is numbered on from the recorder's last seq, so its frames keep their slots.
 */
const MIN_NOTIFICATION_BYTES = 6;
const MAX_STANDARD_SEQ = 10_000_000;

export class RealtimeAudio301WireParser {
  #format: RealtimeAudio301WireFormat | null = null;
  #nextSyntheticSeq = 0;
  #lastSeq = -1;

  /** Unset (null) until the first standard packet after construction or `reset`. */
  get format(): RealtimeAudio301WireFormat | null {
    return this.#format;
  }

  get nextSyntheticSeq(): number {
    return this.#nextSyntheticSeq;
  }

  get lastSeq(): number {
    return this.#lastSeq;
  }

  reset(): void {
    this.#format = null;
    this.#nextSyntheticSeq = 0;
    this.#lastSeq = -1;
  }

  /** The packet of one notification, or null when it is dropped; never throws. */
  parseLive(bytes: Uint8Array): RealtimeAudioPacket | null {
    if (bytes.length < MIN_NOTIFICATION_BYTES) return null;
    if (this.#format === RealtimeAudio301WireFormat.opaqueStream) return this.#synthetic(bytes);
    if (this.looksLikeStandardFlagSeq(bytes)) {
      this.#format = RealtimeAudio301WireFormat.standardFlagSeq;
      const packet = RealtimeAudioPacket.fromBytes(bytes);
      this.#lastSeq = packet.seq;
      return packet;
    }
    // Noise before anything was recognised must not start a numbering of its own.
    if (this.#format === null && this.#nextSyntheticSeq <= 0) return null;
    if (this.#nextSyntheticSeq === 0 && this.#lastSeq >= 0) this.#nextSyntheticSeq = this.#lastSeq + 1;
    this.#format = RealtimeAudio301WireFormat.opaqueStream;
    return this.#synthetic(bytes);
  }

  looksLikeStandardFlagSeq(bytes: Uint8Array): boolean {
    const flag = bytes[0];
    const total = flag >> 4;
    const index = flag & 0x0f;
    const saneFlag = total !== 0 ? index < total : index === 0;
    return saneFlag && readUint32BE(bytes) <= MAX_STANDARD_SEQ;
  }

  #synthetic(bytes: Uint8Array): RealtimeAudioPacket {
    const header = guessOpaqueHeaderSize(bytes);
    const seq = this.#nextSyntheticSeq++;
    return new RealtimeAudioPacket(seq, 0, header < bytes.length ? bytes.slice(header) : new Uint8Array(0));
  }
}

function guessOpaqueHeaderSize(bytes: Uint8Array): number {
  if (bytes.length === 480) return 0;
  if (bytes.length >= 485 && bytes[0] === 0) return 5;
  if (bytes.length >= 481) return 1;
  return 0;
}
