/**
 * Reports to the server when a bound recorder comes online or goes offline, with its firmware.
 * One entry per recorder keeps what was reported last, so a change is reported once.
 */
import { locator } from '../core/locator';

export interface DeviceOnlineReport {
  online: boolean;
  firmwareVersion: string | null;
}

export class DeviceOnlineReportService {
  readonly reported: Map<string, DeviceOnlineReport>;

  constructor(reported: Map<string, DeviceOnlineReport> = new Map()) {
    this.reported = reported;
  }

  static get instance(): DeviceOnlineReportService {
    return locator.find(DeviceOnlineReportService);
  }
}
