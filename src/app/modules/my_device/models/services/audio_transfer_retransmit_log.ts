/** One tag for every retransmission line (Bluetooth and Wi-Fi), each line led by its channel. */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'AudioRetransmit';

export const AudioTransferRetransmitLog = {
  i(channel: string, text: string): void {
    LoggerUtils.i(`[${channel}] ${text}`, { tag });
  },
  w(channel: string, text: string): void {
    LoggerUtils.w(`[${channel}] ${text}`, { tag });
  },
  e(channel: string, text: string, error?: unknown): void {
    LoggerUtils.e(`[${channel}] ${text}`, { tag, error, stackTrace: error instanceof Error ? error.stack : undefined });
  },
};
