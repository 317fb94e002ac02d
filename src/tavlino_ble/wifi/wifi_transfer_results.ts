/** The result and progress records of a pushed or retransmitted file. */
import { type MemberOf, defineEnum } from '../../core/model_enum';

export type WifiDownloadResultFields = Omit<WifiDownloadResult, 'crcMatched'>;

export class WifiDownloadResult {
  /** The requested (normalized) file name. */
  declare readonly fileName: string;
  /** The bytes when the file had no sink path; empty when they are in the sink file. */
  declare readonly data: Uint8Array;
  declare readonly sinkPath: string | null;
  /** Contiguous bytes from the start of the file (or of the range). */
  declare readonly bytes: number;
  declare readonly localCrc: number;
  /** The CRC-32 field of the file's last pushed block; 0 for a range that starts inside the file. */
  declare readonly deviceCrc: number;
  declare readonly packets: number;
  declare readonly recoveredRanges: number;
  declare readonly recoveredBytes: number;
  /** "[start,end)" texts. */
  declare readonly remainingGaps: readonly string[];

  constructor(fields: WifiDownloadResultFields) {
    Object.assign(this, fields);
  }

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
