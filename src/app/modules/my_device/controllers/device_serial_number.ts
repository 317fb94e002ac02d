/** The serial number the page shows: the advertised one, refreshed when missing, else the one the server knows. */
import { runInAction } from 'mobx';
import { BleDeviceApi } from '../../../../shared/api/ble_device_api';
import { errorText } from '../../../../core/error_text';
import { locator } from '../../../../core/locator';
import type { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeviceBluetoothManager } from '../models/services/device_bluetooth_manager';
import type { SerialNumberHost } from './device_detail_controller_host';

const tag = 'DeviceDetailController';
const traceTag = 'DeviceDetailTrace';

/**
 * Null and empty both become "--". The rest of the code compares against exactly this mark to
 * learn whether a serial was advertised, so changing it here means changing it there too.
 */
export function sdkSerialNumberForDetail(device: BluetoothDevice | null): string {
  const advertised = device?.sdkSerialNumber14FromAdvertisement ?? '';
  return advertised === '' ? '--' : advertised;
}

/**
 * Trimmed, so a bound serial made of blanks counts as missing: " A1 " gives "A1", and "  " gives
 * an empty string.
 */
export function boundDeviceSerialFallback(device: BluetoothDevice | null): string {
  return device?.boundDeviceSn?.trim() ?? '';
}

/** The advertised serial, else the one bound on the server, else "--". */
export function detailSerialDisplay(device: BluetoothDevice | null): string {
  const advertised = sdkSerialNumberForDetail(device);
  if (advertised !== '--') return advertised;
  const bound = boundDeviceSerialFallback(device);
  return bound !== '' ? bound : '--';
}

/**
 * The manager's object with the same id is preferred, because the host's copy can lag behind it.
 * The host's copy is used when the manager does not list the recorder.
 */
export function deviceSnapshotForSerialOps(host: SerialNumberHost): BluetoothDevice | null {
  const device = host.device;
  if (!device) return null;
  return DeviceBluetoothManager.instance.connectedDevices.find((d) => d.id === device.id) ?? device;
}

export async function refreshSerialNumberFromAdvertisementIfNeeded(host: SerialNumberHost): Promise<void> {
  if (host.isActionsOnly || host.isDisposed) return;
  const target = deviceSnapshotForSerialOps(host);
  // tryStart comes last on purpose: it runs only when a refresh is really needed. Placed earlier,
  // it could mark the refresh as running and then return without reaching the finally that ends
  // it.
  if (!target || sdkSerialNumberForDetail(target) !== '--' || !host.processes.tryStart('serialRefresh')) return;
  try {
    const refreshed = await DeviceBluetoothManager.instance.rosterUpkeep.refreshAdvertisementSnapshotForDevice(target);
    const serial = sdkSerialNumberForDetail(refreshed);
    // After the wait the page may be gone or the recorder may still advertise no serial. In both
    // cases the shown text stays as it is.
    if (!refreshed || serial === '--' || host.isDisposed) return;
    runInAction(() => {
      host.serialNumberText = serial;
      host.deviceName = refreshed.displayName;
    });
    LoggerUtils.d(`advertised serial id=${refreshed.id} sn=${serial}`, { tag: traceTag });
  } catch (error) {
    LoggerUtils.w(`advertisement refresh failed: ${errorText(error)}`, { tag, error });
  } finally {
    host.processes.end('serialRefresh');
  }
}

/**
 * The fallback source for the serial. A missing API, an empty server id, a refused answer or a
 * blank serial leaves the page unchanged, and an error is only logged.
 */
export async function loadServerModelFromApi(host: SerialNumberHost): Promise<void> {
  const serverId = host.device?.serverId ?? '';
  try {
    const api = locator.maybeFind(BleDeviceApi);
    if (!api || serverId === '') return;
    const answer = await api.getDeviceDetail(serverId);
    if (!answer.success || !answer.data) return;
    const sn = answer.data.sn?.trim() ?? '';
    if (sn === '' || host.isDisposed) return;
    // The advertised serial outranks the server's. It may have arrived while the request ran, so
    // this is tested on a fresh snapshot after the answer and not before the call.
    if (sdkSerialNumberForDetail(deviceSnapshotForSerialOps(host)) !== '--') return;
    runInAction(() => (host.serialNumberText = sn));
    LoggerUtils.d(`server serial ${sn}`, { tag: traceTag });
  } catch (error) {
    LoggerUtils.w(`server device lookup failed: ${errorText(error)}`, { tag, error });
  }
}
