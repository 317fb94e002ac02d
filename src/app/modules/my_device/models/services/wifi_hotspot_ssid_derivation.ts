/**
 * The recorder's hotspot name, derived from what the phone knows of the recorder: the account's
 * bound serial, the latest advertisement, or the Bluetooth MAC, in that order of trust. Also the
 * join candidates, the hotspot client-address test and the firmware hint of a recorder.
 *
 * Stateless: everything is read from the device hub, the bound-device list and the advertisement
 * store at the moment of the call.
 */
import { TavlinoDeviceWifiConfig } from '../../../../../shared/config/tavlino_device_wifi_config';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BleDevice } from '../../../../../tavlino_ble/models/ble_device';
import { TavlinoBleAdvertisementStore } from '../../../../../tavlino_ble/wifi/tavlino_ble_advertisement_store';
import type { WifiFlowParams } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import type { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { isTavlinoBleSerialNumber14FormatValid } from './ble_scan_service';
import { DeviceBindingService } from './device_binding_service';
import { DeviceBluetoothManager } from './device_bluetooth_manager';

// The scanner recognises nameless recorders with the same test, so there is one definition.
export { isTavlinoBleSerialNumber14FormatValid };

const tag = 'WifiTransferService';
const suffix6 = /^[0-9A-F]{6}$/;
// The firmware advertises all zeros before it knows its own MAC: that names no hotspot.
const noSuffix = '000000';
const hotspotSubnets: ReadonlySet<number> = new Set([4, 43, 137]);

export function tavlinoAndroidHotspotSsidMacSuffix6UpperFromSerial14(serial: string | null | undefined): string | null {
  return isTavlinoBleSerialNumber14FormatValid(serial) ? serial!.slice(-6).toUpperCase() : null;
}

export function advertisementMacSuffix6Upper(device: BleDevice | null | undefined): string | null {
  const suffix = device?.advertisementMacSuffix?.trim().toUpperCase() ?? '';
  return suffix6.test(suffix) && suffix !== noSuffix ? suffix : null;
}

function macHexDigits(mac: string): string {
  return mac.toUpperCase().replace(/[^0-9A-F]/g, '');
}

export function isValidBleMacForHotspotDerivation(mac: string | null | undefined): boolean {
  if (mac === null || mac === undefined || mac.trim() === '') return false;
  return /^[0-9A-F]{12}$/.test(macHexDigits(mac));
}

/** The hub's key for the id, or nothing when the hub cannot resolve it. */
function resolvedMac(deviceId: string): string | null {
  const mac = DeviceBluetoothManager.instance.resolveDeviceIdToMac(deviceId);
  return mac === null || mac === '' ? null : mac;
}

export function mergedBleDeviceForWifi(deviceId: string): BleDevice | null {
  const connection = DeviceBluetoothManager.instance.getConnection({ deviceId });
  const device =
    connection?.bleDevice ?? TavlinoBleAdvertisementStore.deviceById(resolvedMac(deviceId) ?? deviceId) ?? TavlinoBleAdvertisementStore.deviceById(deviceId);
  return device ? TavlinoBleAdvertisementStore.mergeWithLatestAdvertisement(device) : null;
}

export function preferredHotspotSsidFromSuffix6(suffix: string): string {
  return TavlinoDeviceWifiConfig.buildCompatibleHotspotSsidsFromSuffix6(suffix)[0] ?? TavlinoDeviceWifiConfig.deviceHotspotSsidPrefix + suffix;
}

/** The flow parameters with the recorder's exact hotspot name; unchanged when none can be derived. */
export function hotspotSsidFromSerial14Normalized(params: WifiFlowParams, deviceId: string): WifiFlowParams {
  const old = params.ssid;
  const withSsid = (ssid: string) => params.copyWith({ ssid });

  // The bound record comes from the server and names the recorder for certain; an advertisement
  // may be a stale cache entry or a neighbour's.
  const bound = DeviceBindingService.instance.boundDevices.find((d) => d.id === deviceId);
  const boundSuffix = bound && bound.sn !== '' ? tavlinoAndroidHotspotSsidMacSuffix6UpperFromSerial14(bound.sn) : null;
  if (bound && boundSuffix !== null) {
    const ssid = preferredHotspotSsidFromSuffix6(boundSuffix);
    LoggerUtils.i(`WiFi[Mobile][SSID] 重拼(sn14): "${old}" -> "${ssid}" deviceSn=${bound.sn} 末3字节/6hex=${boundSuffix}`, { tag });
    return withSsid(ssid);
  }

  const merged = mergedBleDeviceForWifi(deviceId);
  if (merged) {
    const advSuffix = advertisementMacSuffix6Upper(merged);
    if (advSuffix !== null) {
      const ssid = preferredHotspotSsidFromSuffix6(advSuffix);
      if (old.toLowerCase() === ssid.toLowerCase()) {
        LoggerUtils.i(`WiFi[Mobile][SSID] 已与广播后缀一致: ${ssid} deviceId=${deviceId}`, { tag });
      } else {
        LoggerUtils.i(`WiFi[Mobile][SSID] 重拼: "${old}" -> "${ssid}" advSuffix=${advSuffix} raw14=${merged.rawSerialNumber14 ?? '-'}`, { tag });
      }
      // Replaced even when equal ignoring case, so the join uses the canonical spelling.
      return withSsid(ssid);
    }
    const raw14 = merged.rawSerialNumber14;
    const rawSuffix = tavlinoAndroidHotspotSsidMacSuffix6UpperFromSerial14(raw14);
    // Advertised, so all zeros names no hotspot here either.
    if (rawSuffix !== null && rawSuffix !== noSuffix) {
      const ssid = preferredHotspotSsidFromSuffix6(rawSuffix);
      LoggerUtils.i(`WiFi[Mobile][SSID] 重拼(sn14): "${old}" -> "${ssid}" raw14=${raw14} 末3字节/6hex=${rawSuffix}`, { tag });
      return withSsid(ssid);
    }
  }

  const mac = resolvedMac(deviceId);
  if (mac !== null && isValidBleMacForHotspotDerivation(mac)) {
    const macSuffix = macHexDigits(mac).slice(-6);
    if (macSuffix !== noSuffix) {
      const ssid = preferredHotspotSsidFromSuffix6(macSuffix);
      LoggerUtils.w(`WiFi[Mobile][SSID] 无 sn14/广播后缀，按绑定 MAC 末三字节推导: ${ssid} mac=${mac} deviceId=${deviceId}`, { tag });
      return withSsid(ssid);
    }
  }

  LoggerUtils.w(`WiFi[Mobile][SSID] 无法推导完整热点名，沿用 ssid=${old} len=${old.length} deviceId=${deviceId}`, { tag });
  return params;
}

function hasZeroSuffix(ssid: string): boolean {
  return TavlinoDeviceWifiConfig.compatibleDeviceHotspotSsidPrefixes().some(
    (prefix) => ssid.startsWith(prefix) && ssid.slice(prefix.length).toUpperCase() === noSuffix,
  );
}

/** The SSIDs to try when joining, most trusted first, without repeats. */
export function buildCompatibleHotspotSsidCandidates(ssid: string, deviceId: string): string[] {
  const given = ssid.trim();
  if (given === '') return [];
  const candidates: string[] = [];
  const add = (candidate: string) => {
    const text = candidate.trim();
    if (text === '' || hasZeroSuffix(text) || candidates.includes(text)) return;
    candidates.push(text);
  };
  const advSuffix = advertisementMacSuffix6Upper(mergedBleDeviceForWifi(deviceId));
  if (advSuffix !== null) {
    add(preferredHotspotSsidFromSuffix6(advSuffix));
    TavlinoDeviceWifiConfig.buildCompatibleHotspotSsidsFromSuffix6(advSuffix).forEach(add);
  }
  add(given);
  const resolved = TavlinoDeviceWifiConfig.resolveHotspotSuffix6(advSuffix, given);
  if (resolved !== null) TavlinoDeviceWifiConfig.buildCompatibleHotspotSsidsFromSuffix6(resolved).forEach(add);
  return candidates;
}

/** A host address (2–254) on one of the subnets a recorder hotspot hands out. */
export function clientIpLooksLikeDeviceHotspot(ip: string | null | undefined): boolean {
  const text = ip?.trim() ?? '';
  if (text === '' || text === '0.0.0.0') return false;
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d+$/.test(p))) return false;
  const [a, b, c, d] = parts.map(Number) as [number, number, number, number];
  return a === 192 && b === 168 && hotspotSubnets.has(c) && d >= 2 && d <= 254;
}

function firmwareOf(device: BluetoothDevice | null | undefined, mac: string, deviceId: string): string | null {
  if (!device || (device.id !== mac && device.serverId !== deviceId)) return null;
  const version = device.firmwareVersion?.trim() ?? '';
  return version === '' ? null : version;
}

/** The recorder's firmware version as the hub knows it; nothing when it is unknown. */
export function resolveDeviceFirmwareVersionHint(deviceId: string): string | null {
  const hub = DeviceBluetoothManager.instance;
  const mac = resolvedMac(deviceId) ?? deviceId;
  for (const device of hub.connectedDevices) {
    const version = firmwareOf(device, mac, deviceId);
    if (version !== null) return version;
  }
  return firmwareOf(hub.selectedDevice, mac, deviceId);
}
