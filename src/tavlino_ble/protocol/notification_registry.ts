import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { BleConstants } from '../constants/ble_constants';
import { decodeLatin1 } from '../../core/bytes';
import { BatteryResponse } from './commands/device_info_commands';
import { RecordingStateNotification } from './commands/recording_commands';
import {
  BatteryEvent,
  DeviceStatusReportEvent,
  DeviceStatusReportResult,
  FileFullNotifyEvent,
  FileFullNotifyResult,
  LowBatteryNotifyEvent,
  LowBatteryNotifyResult,
  RawProtocolEvent,
  RecordingStateEvent,
  TempAlarmEvent,
  TempAlarmResult,
  type DeviceEvent,
} from './device_events';

/**
 * Turns one frame the recorder sent on its own into one SDK device event, chosen by its first
 * byte. A known frame that is too short yields nothing at all, not a raw event.
 */
export class LowBatteryNotifyProtocol {
  static parse(b: Uint8Array): LowBatteryNotifyResult | null {
    return b.length >= 3 && b[0] === 0x23 ? new LowBatteryNotifyResult(b[1], b[2]) : null;
  }
}

export class FileFullNotifyProtocol {
  static parse(b: Uint8Array): FileFullNotifyResult | null {
    return b.length >= 3 && b[0] === 0x24 ? new FileFullNotifyResult(b[1], b[2]) : null;
  }
}

export class TempAlarmProtocol {
  static parse(b: Uint8Array): TempAlarmResult | null {
    return b.length >= 2 && b[0] === 0x25 ? new TempAlarmResult(b[1], b.length >= 3 ? b[2] : null) : null;
  }
}

export class DeviceStatusReportProtocol {
  static parse(b: Uint8Array): DeviceStatusReportResult | null {
    return b.length >= 3 && b[0] === 0x28 ? new DeviceStatusReportResult(b[1], b[2]) : null;
  }
}

/** The most recent hardware exception log the recorder sent, replaced as a whole; one per process, in the locator. */
export class DeviceHardwareExceptionLogStore {
  bytes: Uint8Array | null = null;
  text: string | null = null;
  receivedAt: number | null = null;

  static get instance(): DeviceHardwareExceptionLogStore {
    return locator.findOrPut(DeviceHardwareExceptionLogStore, () => new DeviceHardwareExceptionLogStore());
  }

  update(bytes: Uint8Array, text: string): void {
    this.bytes = bytes.slice();
    this.text = text;
    this.receivedAt = clock().now();
  }
}

export class NotificationRegistry {
  static tryParse(uuid: string, b: Uint8Array): DeviceEvent | null {
    if (uuid !== BleConstants.responseCharUuid || b.length === 0) return null;
    switch (b[0]) {
      case 0x00:
      case 0x01:
      case 0x02: {
        const result = b.length >= 2 ? new RecordingStateNotification(b).data : null;
        return result ? new RecordingStateEvent(result, b) : null;
      }
      case 0x23: {
        const r = LowBatteryNotifyProtocol.parse(b);
        return r ? new LowBatteryNotifyEvent(r, b) : null;
      }
      case 0x24: {
        const r = FileFullNotifyProtocol.parse(b);
        return r ? new FileFullNotifyEvent(r, b) : null;
      }
      case 0x25: {
        const r = TempAlarmProtocol.parse(b);
        return r ? new TempAlarmEvent(r, b) : null;
      }
      case 0x28: {
        const r = DeviceStatusReportProtocol.parse(b);
        return r ? new DeviceStatusReportEvent(r, b) : null;
      }
      case 0xe1: {
        const info = new BatteryResponse(b).data;
        return info ? new BatteryEvent(info, b) : null;
      }
      case 0xf8: {
        // The log text is one character per byte; no character set is implied.
        if (b.length > 2) DeviceHardwareExceptionLogStore.instance.update(b.subarray(1), decodeLatin1(b.subarray(1)));
        return new RawProtocolEvent();
      }
      default:
        return new RawProtocolEvent();
    }
  }
}
