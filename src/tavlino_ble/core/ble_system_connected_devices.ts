import { clock } from '../../core/clock';
import { platform } from '../../platform/platform';
import { BleConstants } from '../constants/ble_constants';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { BleLog, stackOf } from '../logging/ble_log';
import { BleDevice, UNKNOWN_DEVICE_NAME } from '../models/ble_device';

/**
 * Recorders the operating system already holds connected, so a reconnect can reuse such a link
 * instead of scanning for a recorder that no longer advertises.
 */
const TAG = 'BleSystemConnectedDevices';

export class BleSystemConnectedDevices {
  static defaultServiceFilter(): string[] {
    return [BleConstants.serviceUuid];
  }

  /** Every system-connected peripheral offering the recorder service, as minimal records. */
  static async query(): Promise<BleDevice[]> {
    try {
      const peripherals = await platform().ble.systemDevices(BleSystemConnectedDevices.defaultServiceFilter());
      const devices = peripherals.map(
        (p) =>
          new BleDevice({
            id: BleDevice.normalizeRemoteId(p.remoteId),
            name: p.platformName || UNKNOWN_DEVICE_NAME,
            rssi: 0,
            discoveredAt: new Date(clock().now()),
            connectable: true,
          }),
      );
      BleLog.d(TAG, `query count=${devices.length} ids=${devices.map((d) => d.id).join(',')}`);
      return devices;
    } catch (error) {
      TavlinoLinkDiagnosticLog.logBleError('BleSystemConnectedDevices.query', error, stackOf(error));
      BleLog.e(TAG, 'Query failed', error);
      return [];
    }
  }

  /** The system-connected peripheral whose remote id is that MAC, in any of its written forms. */
  static async findByHardwareMac(mac: string): Promise<BleDevice | null> {
    const want = BleDevice.normalizeHardwareMacKey(mac);
    if (want === null) {
      BleLog.d(TAG, `findByHardwareMac skipped: invalid mac=${mac}`);
      return null;
    }
    const devices = await BleSystemConnectedDevices.query();
    const hit = devices.find((d) => BleDevice.normalizeHardwareMacKey(d.id) === want);
    if (hit) {
      BleLog.d(TAG, `findByHardwareMac hit remoteId=${hit.id} want=${want}`);
      return hit;
    }
    BleLog.d(TAG, `findByHardwareMac miss want=${want} scanned=${devices.length}`);
    return null;
  }
}
