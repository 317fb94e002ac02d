import { FormatError } from '../../core/json_read';

/**
 * What the live upload keeps between notifications and across restarts: the recorder's active
 * file as its record-status characteristic (c310) reports it, and the last frame delivered
 * without a gap, with the store that holds it.
 */
export class RecordStatusInfo {
  constructor(
    /** 0 and 3: not recording. */
    readonly status: number,
    readonly fileName: string,
  ) {}

  get isIdle(): boolean {
    return this.status === 0 || this.status === 3;
  }

  /** Status byte, name length, name (one character per byte; NULs dropped). */
  static fromBytes(bytes: Uint8Array): RecordStatusInfo {
    if (bytes.length < 2) throw new FormatError(`Record status payload too short: ${bytes.length}`);
    const length = Math.min(bytes[1], bytes.length - 2);
    return new RecordStatusInfo(bytes[0], decodeBleString(bytes.subarray(2, 2 + length)));
  }
}

function decodeBleString(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) if (b !== 0) text += String.fromCharCode(b);
  return text;
}

export class RealtimeAudioUploadCheckpoint {
  constructor(
    readonly fileName: string,
    readonly lastContiguousSeq: number,
    readonly updatedAt: Date,
  ) {}
}

export interface RealtimeAudioCheckpointStore {
  load(): Promise<RealtimeAudioUploadCheckpoint | null>;
  save(checkpoint: RealtimeAudioUploadCheckpoint): Promise<void>;
  clear(): Promise<void>;
}

export class InMemoryRealtimeAudioCheckpointStore implements RealtimeAudioCheckpointStore {
  #checkpoint: RealtimeAudioUploadCheckpoint | null = null;

  async load(): Promise<RealtimeAudioUploadCheckpoint | null> {
    return this.#checkpoint;
  }

  async save(checkpoint: RealtimeAudioUploadCheckpoint): Promise<void> {
    this.#checkpoint = checkpoint;
  }

  async clear(): Promise<void> {
    this.#checkpoint = null;
  }
}

export interface RealtimeAudioSessionState {
  readonly started: boolean;
  readonly bound: boolean;
  readonly statusText: string;
  /** Empty when none. */
  readonly activeFileName: string;
  readonly lastDeliveredSeq: number | null;
}
