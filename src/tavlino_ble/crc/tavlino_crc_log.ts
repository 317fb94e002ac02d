import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { BleLog, errorText, stackOf } from '../logging/ble_log';
import { TavlinoCrc32Codec } from './tavlino_crc32_codec';

/**
 * CRC lines go to two places: the history-download lines of the link diagnostic log and the SDK
 * log under "TavlinoCrc".
 */
const TAG = 'TavlinoCrc';

export class TavlinoCrcLog {
  static detail(text: string): void {
    TavlinoLinkDiagnosticLog.logHistFileDownload(`CRC ${text}`);
    BleLog.d(TAG, text);
  }

  static info(text: string): void {
    TavlinoLinkDiagnosticLog.logHistFileDownload(`CRC ${text}`);
    BleLog.i(TAG, text);
  }

  static warn(text: string): void {
    TavlinoLinkDiagnosticLog.logHistFileDownload(`CRC WARN ${text}`);
    BleLog.w(TAG, text);
  }

  static error(text: string, error: unknown): void {
    TavlinoLinkDiagnosticLog.logHistFileDownload(`CRC ERROR ${text} | ${errorText(error)}`);
    BleLog.errorWithStack(TAG, text, error, stackOf(error));
  }

  /** One recorder CRC found in a stop tail ("0x02") or a download's control bytes ("0x04"). */
  static logParsedDeviceCrc(source: string, crc: number, peeledLength: number, rawLength: number): void {
    TavlinoCrcLog.info(`PARSED ${source} deviceCrc=${TavlinoCrc32Codec.formatHex(crc)} rawLen=${rawLength} peeledLen=${peeledLength}`);
  }
}
