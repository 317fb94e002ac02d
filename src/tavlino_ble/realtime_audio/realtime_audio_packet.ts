import { readUint32Be } from '../../core/bytes';
import { FormatError } from '../../core/json_read';

/**
 * One live-audio notification as the recorder sends it (flag, big-endian seq, payload) and the
 * 480-byte frame it carries. Frame n is bytes n × 480 … n × 480 + 479 of the recording's raw
 * payload, six 80-byte Opus units.
 */
export const REALTIME_AUDIO_FRAME_BYTES = 480;
export const REALTIME_AUDIO_HEADER_BYTES = 5;

/** The unsigned big-endian value of bytes 1 to 4: where the seq sits behind the flag byte. */
export function readUint32BE(bytes: Uint8Array): number {
  return readUint32Be(bytes, 1);
}

export class RealtimeAudioPacket {
  constructor(
    readonly seq: number,
    /** 0–255; 0 for packets the parser numbered itself. */
    readonly flag: number,
    /** The packet's own copy. */
    readonly payload: Uint8Array,
  ) {}

  get isSplit(): boolean {
    return this.flag >> 4 !== 0;
  }

  /** The standard layout; the payload is copied, so the notification buffer can be reused. */
  static fromBytes(bytes: Uint8Array): RealtimeAudioPacket {
    if (bytes.length < REALTIME_AUDIO_HEADER_BYTES) throw new FormatError(`Realtime audio packet too short: ${bytes.length}`);
    return new RealtimeAudioPacket(readUint32BE(bytes), bytes[0], bytes.slice(REALTIME_AUDIO_HEADER_BYTES));
  }
}

export class RealtimeAudioFrame {
  constructor(
    readonly seq: number,
    readonly payload: Uint8Array,
    readonly isRetransmit = false,
  ) {}
}

/** The packet layout a parser has locked to. */
export enum RealtimeAudio301WireFormat {
  standardFlagSeq = 'standardFlagSeq',
  /** No usable header: the parser numbers the notifications in arrival order. */
  opaqueStream = 'opaqueStream',
}
