/** The recorders stored on the phone, and their merge with the account's bound list. */
import { locator } from '../../../../../shared/core/locator';
import type { BoundDevice } from '../../../../../shared/models/device';
import { BluetoothDevice } from '../bluetooth_device';
import { DeviceStorageService } from './device_storage_service';

function macKey(text: string | null | undefined): string | null {
  const key = BluetoothDevice.normalizeHexIdentifier(text ?? '');
  return key.length === 12 ? key : null;
}

export class DeviceService {
  static get instance(): DeviceService {
    return locator.findOrPut(DeviceService, () => new DeviceService());
  }

  loadLocalDevices(): Promise<BluetoothDevice[]> {
    return DeviceStorageService.instance.loadDevices();
  }

  /**
   * One model per bound device, merged with the local model of the same recorder (matched by
   * serial, MAC, server id, stored bound serial, or a bound name only one local model carries).
   */
  mergeBoundDevicesWithLocal(
    bound: readonly BoundDevice[],
    local: readonly BluetoothDevice[],
    { includeLocalWhenBoundEmpty = true }: { includeLocalWhenBoundEmpty?: boolean } = {},
  ): BluetoothDevice[] {
    if (bound.length === 0) return includeLocalWhenBoundEmpty ? [...local] : [];
    return bound.map((b) => {
      const match = this.#match(b, local);
      const fields = { serverId: b.id, serverModel: b.model || null, boundName: b.name || null, boundDeviceSn: b.sn || null };
      if (match) return match.copyWith({ ...fields, firmwareVersion: match.firmwareVersion ?? (b.firmwareVersion || null) });
      const mac = b.mac.trim();
      return new BluetoothDevice({ id: mac !== '' ? mac.toUpperCase() : b.id, name: b.name, firmwareVersion: b.firmwareVersion || null, ...fields });
    });
  }

  #match(b: BoundDevice, local: readonly BluetoothDevice[]): BluetoothDevice | null {
    const sn = BluetoothDevice.normalizeSerial14Key(b.sn);
    const mac = macKey(b.mac);
    const rules: ((d: BluetoothDevice) => boolean)[] = [
      (d) => sn !== null && BluetoothDevice.normalizeSerial14Key(d.sdkSerialNumber14FromAdvertisement) === sn,
      (d) => mac !== null && macKey(d.id) === mac,
      (d) => d.serverId !== null && d.serverId === b.id,
      (d) => sn !== null && BluetoothDevice.normalizeSerial14Key(d.boundDeviceSn) === sn,
    ];
    for (const rule of rules) {
      const found = local.find(rule);
      if (found) return found;
    }
    const byName = local.filter((d) => b.name !== '' && d.boundName === b.name);
    return byName.length === 1 ? (byName[0] ?? null) : null;
  }
}
