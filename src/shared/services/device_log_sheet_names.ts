/** Names of the recorder log sheets pulled into a user's device-log directory. */
export class DeviceLogSheetNames {
  /** True for "log_sheet_….txt" in any case, blanks around it ignored. */
  static isExportableLocalFileName(name: string): boolean {
    const n = name.trim().toLowerCase();
    return n.startsWith('log_sheet_') && n.endsWith('.txt');
  }
}
