/** Names of the recorder's log sheet and of the copies pulled into a user's device-log directory. */
import { clock } from '../../core/clock';
import { localDateText, localTimeText } from '../../core/local_date_text';

/** What a serial may bring into a file name; anything else could leave the directory. */
function safeSegment(text: string): string {
  return text.trim().replace(/[^A-Za-z0-9_-]/g, '');
}

export class DeviceLogSheetNames {
  static readonly deviceFileName = 'log_sheet.txt';
  static readonly localExportPrefix = 'log_sheet_';

  /** The recorder's own file in a list, in any case and with blanks around it. */
  static isDeviceLogSheetEntry(name: string | null | undefined): boolean {
    return (name ?? '').trim().toLowerCase() === DeviceLogSheetNames.deviceFileName;
  }

  /** The list without the recorder's log sheet, so it is never taken for a recording; nameless entries stay. */
  static filterAudioFilesOnly<T>(entries: readonly T[]): T[] {
    return entries.filter((entry) => {
      const name = (entry as { name?: unknown } | null)?.name;
      return typeof name !== 'string' || !DeviceLogSheetNames.isDeviceLogSheetEntry(name);
    });
  }

  /** True for "log_sheet_….txt" in any case, blanks around it ignored. */
  static isExportableLocalFileName(name: string): boolean {
    const n = name.trim().toLowerCase();
    return n.startsWith(DeviceLogSheetNames.localExportPrefix) && n.endsWith('.txt');
  }

  /** "log_sheet_" + serial + "_" + local yyyyMMddHHmmss + ".txt"; the serial keeps only [A-Za-z0-9_-]. */
  static buildLocalFileName(serial: string, at: Date = new Date(clock().now())): string {
    const sn = safeSegment(serial) || 'unknown';
    const stamp = localDateText(at, '') + localTimeText(at, { separator: '' });
    return `${DeviceLogSheetNames.localExportPrefix}${sn}_${stamp}.txt`;
  }

  static temporaryFileName(bluetoothId: string, uuid: string): string {
    return `.downloading_log_sheet_${safeSegment(bluetoothId) || 'unknown'}_${uuid}.tmp`;
  }
}
