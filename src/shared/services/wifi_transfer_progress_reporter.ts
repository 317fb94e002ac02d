/**
 * Turns a Wi-Fi boost batch's set-up and push progress into one overall figure for the
 * platform's background progress display: set-up fills the first 15 %, the push runs from 10 %
 * to 100 %.
 */
import type { WifiDownloadResult } from '../../tavlino_ble/wifi/wifi_transfer_results';
import { progressTotal, WifiTransferBackgroundGuard } from './wifi_transfer_background_guard';

const PUSH_PROGRESS_FLOOR = 0.1;

export class WifiTransferProgressReporter {
  reportSetupProgress(total: number | null, fraction: number): Promise<number> {
    return WifiTransferBackgroundGuard.reportSetupProgress(total, fraction);
  }

  /**
   * The overall value: the current file's bytes plus the in-sequence bytes of every other file's
   * result. This platform has no display for it, so it is only given back.
   */
  reportBackgroundProgress(currentFile: string, currentBytes: number, results: ReadonlyMap<string, WifiDownloadResult>, total: number | null): number {
    const t = progressTotal(total);
    let received = Math.max(0, currentBytes);
    for (const [name, result] of results) if (name !== currentFile) received += Math.max(0, result.bytes);
    const fraction = Math.min(1, Math.max(0, received / t));
    return Math.min(t, Math.max(0, Math.round(t * (PUSH_PROGRESS_FLOOR + (1 - PUSH_PROGRESS_FLOOR) * fraction))));
  }
}
