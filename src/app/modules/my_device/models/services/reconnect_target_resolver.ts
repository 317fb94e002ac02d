/**
 * Stateless helpers the reconnect paths share to build reconnect targets and to refuse a link to
 * the wrong recorder: a peripheral that answers under the remembered id may be another unit.
 */
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleDevice, UNKNOWN_DEVICE_NAME } from '../../../../../tavlino_ble/models/ble_device';
import type { TavlinoBleAdvertisementStore } from '../../../../../tavlino_ble/wifi/tavlino_ble_advertisement_store';
import { BluetoothConnectionStatus, BluetoothDevice, TransferChannel } from '../../../../../shared/models/bluetooth_device';

const tag = 'ReconnectTargetResolver';
const iosPeripheralIdPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The stored advertisements a reconnect fills its connected records from. */
export type StoredAdvertisements = Pick<typeof TavlinoBleAdvertisementStore, 'loadPersisted' | 'mergeWithLatestAdvertisement'>;

/** A failed load only costs the stored records: the reconnect goes on without them. */
export async function loadStoredAdvertisements(advertisements: StoredAdvertisements): Promise<void> {
  try {
    await advertisements.loadPersisted();
  } catch (error) {
    LoggerUtils.w(`回连：广播缓存加载失败 ${String(error)}`, { tag, error });
  }
}

export const ReconnectTargetResolver = {
  bleDeviceStubFromPersistedPeripheral(device: BluetoothDevice, persistedPeripheralId: string): BleDevice {
    return new BleDevice({
      id: persistedPeripheralId,
      name: device.name.trim() === '' ? UNKNOWN_DEVICE_NAME : device.name,
      rssi: device.rssi,
      discoveredAt: device.discoveredAt ?? undefined,
      manufacturerData: device.manufacturerData,
      serviceData: device.serviceData,
      serviceUuids: device.serviceUuids,
      txPowerLevel: device.txPowerLevel,
      connectable: device.connectable,
    });
  },

  migrateLegacyPersistedPeripheralFields(device: BluetoothDevice): BluetoothDevice {
    const legacy = (device.lastResolvedBlePeripheralId ?? '').trim();
    const android = (device.lastResolvedBlePeripheralIdAndroid ?? '').trim();
    if (legacy !== '' && android === '' && BluetoothDevice.looksLikeHardwareMac(legacy)) {
      return device.copyWith({ lastResolvedBlePeripheralIdAndroid: device.lastResolvedBlePeripheralId });
    }
    return device;
  },

  /** A scan record as a recorder model; seen now unless the record's own time is given. */
  mapScanBleToBluetoothModel(record: BleDevice, discoveredAt: Date = new Date(clock().now())): BluetoothDevice {
    return new BluetoothDevice({
      id: record.id,
      name: record.name,
      rssi: record.rssi,
      manufacturerData: record.manufacturerData ?? undefined,
      serviceData: record.serviceData ?? undefined,
      serviceUuids: record.serviceUuids ?? undefined,
      txPowerLevel: record.txPowerLevel,
      connectable: record.connectable,
      discoveredAt,
      connectionStatus: BluetoothConnectionStatus.disconnected,
      transmissionMode: TransferChannel.bluetooth,
    });
  },

  serial14KeyFromBleDevice(record: BleDevice): string | null {
    const model = ReconnectTargetResolver.mapScanBleToBluetoothModel(record);
    return BluetoothDevice.normalizeSerial14Key(model.sdkSerialNumber14FromAdvertisement);
  },

  /** The serial the recorder must show: the bound one, else the one it advertised before. */
  serial14HintForConnect(device: BluetoothDevice): string | null {
    return BluetoothDevice.normalizeSerial14Key(device.boundDeviceSn) ?? BluetoothDevice.normalizeSerial14Key(device.sdkSerialNumber14FromAdvertisement);
  },

  connectedPeripheralSerialMismatchReason(
    device: BluetoothDevice,
    record?: BleDevice | null,
    { mergedDevice }: { mergedDevice?: BluetoothDevice | null } = {},
  ): string | null {
    const expected = ReconnectTargetResolver.serial14HintForConnect(device);
    if (!expected) return null;
    const actual =
      (record ? ReconnectTargetResolver.serial14KeyFromBleDevice(record) : null) ??
      (mergedDevice ? BluetoothDevice.normalizeSerial14Key(mergedDevice.sdkSerialNumber14FromAdvertisement) : null);
    if (!actual || actual === expected) return null;
    LoggerUtils.w(`SN14 校验不符: expected=${expected} actual=${actual} device=${device.id}`, { tag });
    return 'serial14_mismatch';
  },

  /** Only a found recorder that advertises another serial than the hint is worth a line. */
  logReconnectScanResult(record: BleDevice, serialHint?: string | null): void {
    const hint = serialHint ?? '';
    const advertised = ReconnectTargetResolver.serial14KeyFromBleDevice(record) ?? '';
    if (hint === '' || advertised === '' || hint === advertised) return;
    LoggerUtils.w(`回连扫描命中的设备 SN14 与提示不符: device=${record.id} name=${record.name} sn14=${advertised} hint=${hint}`, { tag });
  },

  /** The last three MAC bytes the recorder advertises against the bound MAC's; too short a form never matches. */
  advertisementMacSuffixMatchesBoundMac(record: BleDevice, normalizedBoundMac: string): boolean {
    if (normalizedBoundMac.length <= 5) return false;
    const suffix = record.advertisementMacSuffix;
    if (!suffix) return false;
    const hex = BluetoothDevice.normalizeHexIdentifier(suffix);
    if (hex.length <= 5) return false;
    return hex.slice(-6) === normalizedBoundMac.slice(-6);
  },

  iosPeripheralUuid(value: string | null | undefined): string | null {
    return value && iosPeripheralIdPattern.test(value) ? value : null;
  },

  /** A serial is expected but the stored advertisement does not carry one: one scan refreshes it. */
  needsAdvertisementSerialBackfillScan(device: BluetoothDevice): boolean {
    const hint = ReconnectTargetResolver.serial14HintForConnect(device);
    return hint !== null && hint !== '' && !device.sdkSerialNumber14FromAdvertisement;
  },

  /** The peripheral id remembered for the running platform, only when it has that platform's shape. */
  persistedBlePeripheralIdFor(device: BluetoothDevice, isAndroid: boolean, isIos: boolean): string | null {
    const nonEmpty = (v: string | null): string | null => (v && v.trim() !== '' ? v : null);
    if (isAndroid) {
      const android = nonEmpty(device.lastResolvedBlePeripheralIdAndroid);
      if (android) return android;
      const legacy = nonEmpty(device.lastResolvedBlePeripheralId);
      return legacy && BluetoothDevice.looksLikeHardwareMac(legacy) ? legacy : null;
    }
    if (isIos) {
      return (
        ReconnectTargetResolver.iosPeripheralUuid(device.lastResolvedBlePeripheralIdIos) ??
        ReconnectTargetResolver.iosPeripheralUuid(device.lastResolvedBlePeripheralId)
      );
    }
    return null;
  },
};
