/** The result and progress records of a pushed or retransmitted file. */
import { type MemberOf, defineEnum } from '../../shared/models/model_enum';

export class WifiDownloadResult {
  constructor(
    /** The requested (normalized) file name. */
    readonly fileName: string,
    /** The bytes when the file had no sink path; empty when they are in the sink file. */
    readonly data: Uint8Array,
    readonly sinkPath: string | null,
    /** Contiguous bytes from the start of the file (or of the range). */
    readonly bytes: number,
    readonly localCrc: number,
    /** The CRC-32 field of the file's last pushed block; 0 for a range that starts inside the file. */
    readonly deviceCrc: number,
    readonly packets: number,
    readonly recoveredRanges: number,
    readonly recoveredBytes: number,
    /** "[start,end)" texts. */
    readonly remainingGaps: readonly string[],
  ) {}

  get crcMatched(): boolean {
    return this.localCrc === this.deviceCrc;
  }
}

export const WifiFileTransferStage = defineEnum('WifiFileTransferStage', {
  queued: {},
  selecting: {},
  retrying: {},
  completed: {},
  failed: {},
});
export type WifiFileTransferStage = MemberOf<typeof WifiFileTransferStage>;

export class WifiFileTransferProgress {
  constructor(
    readonly fileName: string,
    readonly stage: WifiFileTransferStage,
    readonly bytes: number,
    readonly message: string,
  ) {}
}
