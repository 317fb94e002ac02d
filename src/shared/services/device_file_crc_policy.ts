/** Whether a file taken from the recorder may be kept, judged by its CRC-32. */
export class DeviceFileCrcPolicy {
  /** A recorder CRC of 0 or below means the recorder reported none: nothing to disagree with. */
  static allowsPersist(deviceCrc: number, localCrc: number): boolean {
    if (deviceCrc <= 0) return true;
    return deviceCrc === localCrc;
  }
}
