/** What the command layer and the CRC gate agree on about checking a pulled recorder file. */
import type { TavlinoFileCrcVerificationResult } from '../../../../../tavlino_ble/crc/tavlino_file_crc_verifier';
import type { FileDownloadResult } from '../../../../../tavlino_ble/protocol/commands/file_download_commands';

/** Whether a raw recorder file may be stored, and why not. */
export interface BleDeviceFileCrcGateDecision {
  readonly allowed: boolean;
  readonly verification: TavlinoFileCrcVerificationResult | null;
  readonly reason: string | null;
  readonly skipped: boolean;
  readonly skipCode: string | null;
}

/** The command-layer CRC check the file commands run after a complete 0x04 pull. */
export interface HistoryDownloadCrcVerifier {
  verifyHistoryDownloadAtCommandLayer(
    bytesReceived: number,
    deviceId: string,
    result: FileDownloadResult,
    fileName: string,
    sinkPath: string,
    startOffset: number,
  ): Promise<TavlinoFileCrcVerificationResult | null>;
}
