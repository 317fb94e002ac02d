/**
 * Keeps the application in the foreground (the recording service's foreground mode) while a
 * Wi-Fi boost batch runs. Holds nest: only the first `begin` and the `end` that brings the count
 * back to 0 reach the host, so a batch and the boost flow around it may both release. Each hold is
 * counted for the one who took it, so a second release by the boost flow can only let go of its
 * batch's hold, never of a foreground resume's still at work.
 */
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { errorText } from '../../core/error_text';

const tag = 'WifiTransferBackgroundGuard';

export const RECORDING_SERVICE_CHANNEL = 'com.korvat.tavlinoai/recording_service';
export const WIFI_TRANSFER_FOREGROUND_NAME = 'wifi_device_file_transfer';

/** Set-up fills at most this share of the background progress display. */
const SETUP_PROGRESS_CEILING = 0.15;
const DEFAULT_PROGRESS_TOTAL = 100;

/** The guard's process-wide state; kept in the locator so a process restart (or a test) starts clean. */
class WifiTransferBackgroundGuardState {
  readonly holds = new Map<WifiForegroundHolder, number>();
  get holdCount(): number {
    let total = 0;
    for (const count of this.holds.values()) total += count;
    return total;
  }
}

/** Who holds the foreground: a transfer batch, or the foreground resume of one. */
export type WifiForegroundHolder = 'batch' | 'foreground_resume';

const state = () => locator.findOrPut(WifiTransferBackgroundGuardState, () => new WifiTransferBackgroundGuardState());

/** `total` when it is a real size, else the display's default scale. */
export function progressTotal(total: number | null | undefined): number {
  return total === null || total === undefined || !(total >= 1) ? DEFAULT_PROGRESS_TOTAL : total;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export class WifiTransferBackgroundGuard {
  static get holdCount(): number {
    return state().holdCount;
  }

  static async begin({ holder = 'batch' }: { holder?: WifiForegroundHolder } = {}): Promise<void> {
    const s = state();
    s.holds.set(holder, (s.holds.get(holder) ?? 0) + 1);
    if (s.holdCount !== 1) return;
    try {
      await platform().channels.invokeMethod(RECORDING_SERVICE_CHANNEL, 'beginWifiTransferForeground', { name: WIFI_TRANSFER_FOREGROUND_NAME });
      LoggerUtils.i(`Android WiFi 前台保持已开始: ${WIFI_TRANSFER_FOREGROUND_NAME}`, { tag });
    } catch (error) {
      LoggerUtils.w(`Android WiFi 前台保持开始失败: ${WIFI_TRANSFER_FOREGROUND_NAME}, err=${errorText(error)}`, { tag, error });
    }
  }

  /** With `keepAliveForResume` the session protection stays for a foreground resume; the hold is released either way. */
  static async end({ keepAliveForResume = false, holder = 'batch' }: { keepAliveForResume?: boolean; holder?: WifiForegroundHolder } = {}): Promise<void> {
    if (keepAliveForResume) LoggerUtils.i('WiFi Session 后台保护保持活跃（待续传）', { tag });
    await WifiTransferBackgroundGuard._releaseLegacyGuard(holder);
  }

  static async _releaseLegacyGuard(holder: WifiForegroundHolder): Promise<void> {
    const s = state();
    const held = s.holds.get(holder) ?? 0;
    if (held <= 0) return;
    s.holds.set(holder, held - 1);
    if (s.holdCount !== 0) return;
    try {
      await platform().channels.invokeMethod(RECORDING_SERVICE_CHANNEL, 'endWifiTransferForeground', { name: WIFI_TRANSFER_FOREGROUND_NAME });
      LoggerUtils.i(`Android WiFi 前台保持已结束: ${WIFI_TRANSFER_FOREGROUND_NAME}`, { tag });
    } catch (error) {
      LoggerUtils.w(`Android WiFi 前台保持结束失败: ${WIFI_TRANSFER_FOREGROUND_NAME}, err=${errorText(error)}`, { tag, error });
    }
  }

  /**
   * The set-up's share of the background progress: at most the first 15 %. Gives the value; this
   * platform has no background progress display, so nothing else happens with it.
   */
  static async reportSetupProgress(total: number | null, fraction: number): Promise<number> {
    const t = progressTotal(total);
    return Math.round(t * clamp(fraction, 0, SETUP_PROGRESS_CEILING));
  }
}
