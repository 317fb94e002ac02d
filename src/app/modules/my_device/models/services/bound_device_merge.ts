/**
 * Joins the account's bound recorders with the phone's own recorder records: one entry per bound
 * recorder, the phone's record of it when one matches (carrying the server's id, bound name, model
 * and serial), else a placeholder built from the server's data. Each phone record is given to at
 * most one bound recorder, and a name is only trusted when it points at exactly one recorder.
 */
import { clock } from '../../../../../core/clock';
import type { BoundDevice } from '../../../../../shared/models/device';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BluetoothConnectionStatus, BluetoothDevice, TransferChannel } from '../../../../../shared/models/bluetooth_device';
import { isTavlinoScanCandidate } from './ble_scan_service';

const tag = 'BoundDeviceMerge';
/** `lastSeen` above this is milliseconds, at or below it seconds. */
const secondsLimit = 10_000_000_000;

export interface BoundDeviceMergeOptions {
  includeLocalWhenBoundEmpty?: boolean;
  /** The hub's tracked record of the same physical recorder, tried for a bound recorder nothing matched. */
  findTrackedDevice?: (device: BluetoothDevice) => BluetoothDevice | null;
}

const hex = (text: string): string => BluetoothDevice.normalizeHexIdentifier(text);
const trimmedOrNull = (text: string | null | undefined): string | null => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

export function serverBoundNameFromBound(bound: BoundDevice): string | null {
  return trimmedOrNull(bound.name);
}

/** The bound name is set and exactly one bound recorder carries it (trimmed, case ignored). */
export function isBoundNameUniqueInList(bound: BoundDevice, list: readonly BoundDevice[]): boolean {
  const name = bound.name.trim().toLowerCase();
  if (name === '') return false;
  return list.filter((b) => b.name.trim().toLowerCase() === name).length === 1;
}

function discoveredAtOf(lastSeen: number): Date {
  if (lastSeen <= 0) return new Date(clock().now());
  return new Date(lastSeen <= secondsLimit ? lastSeen * 1000 : lastSeen);
}

export function placeholderForBound(bound: BoundDevice): BluetoothDevice {
  return new BluetoothDevice({
    id: hex(bound.mac).length === 12 ? bound.mac : bound.id,
    serverId: bound.id,
    name: bound.name,
    serverBoundName: serverBoundNameFromBound(bound),
    rssi: -100,
    discoveredAt: discoveredAtOf(bound.lastSeen),
    connectable: true,
    connectionStatus: BluetoothConnectionStatus.disconnected,
    firmwareVersion: bound.firmwareVersion || null,
    transmissionMode: TransferChannel.bluetooth,
    serverModel: bound.model || null,
    boundDeviceSn: bound.sn || null,
  });
}

function withBinding(local: BluetoothDevice, bound: BoundDevice): BluetoothDevice {
  return local.copyWith({
    serverId: bound.id,
    serverBoundName: serverBoundNameFromBound(bound) ?? local.serverBoundName,
    serverModel: bound.model || local.serverModel,
    boundDeviceSn: bound.sn || local.boundDeviceSn,
  });
}

function lookupTables(local: readonly BluetoothDevice[]) {
  const byId = new Map<string, BluetoothDevice>();
  const byServerId = new Map<string, BluetoothDevice>();
  const bySerial = new Map<string, BluetoothDevice>();
  for (const device of local) {
    const idKey = hex(device.id);
    if (idKey !== '') byId.set(idKey, device);
    const serverId = device.serverId?.trim() ?? '';
    if (serverId !== '') byServerId.set(serverId, device);
    const advertised = device.sdkSerialNumber14FromAdvertisement ?? '';
    const serialKey = advertised === '' ? null : BluetoothDevice.normalizeSerial14Key(advertised);
    if (serialKey !== null) bySerial.set(serialKey, device);
  }
  return { byId, byServerId, bySerial };
}

export function mergeBoundDevicesWithLocal(
  boundList: readonly BoundDevice[],
  local: readonly BluetoothDevice[],
  { includeLocalWhenBoundEmpty = true, findTrackedDevice }: BoundDeviceMergeOptions = {},
): BluetoothDevice[] {
  if (boundList.length === 0) return includeLocalWhenBoundEmpty ? [...local] : [];
  const { byId, byServerId, bySerial } = lookupTables(local);
  const used = new Set<string>();
  const unused = (d: BluetoothDevice | null | undefined): BluetoothDevice | null => (d && !used.has(d.id) ? d : null);
  const out: BluetoothDevice[] = [];

  for (const bound of boundList) {
    const serialKey = BluetoothDevice.normalizeSerial14Key(bound.sn);
    let match: BluetoothDevice | null = null;
    // Serial and hardware identity name one physical recorder: when that record is taken, the
    // weaker rules must not find it another one.
    const strong = (() => {
      if (serialKey !== null && hex(bound.sn).length >= 14) {
        const found = bySerial.get(serialKey);
        if (found) return found;
      }
      const identity = hex(bound.mac).length === 12 ? bound.mac : bound.id;
      const identityKey = hex(identity);
      return identityKey.length >= 6 ? (byId.get(identityKey) ?? null) : null;
    })();
    if (strong) {
      match = unused(strong);
    } else {
      if (bound.id !== '') match = unused(byServerId.get(bound.id));
      if (!match && bound.sn !== '' && serialKey !== null) {
        match =
          local.find((d) => {
            const stored = d.boundDeviceSn?.trim() ?? '';
            return !used.has(d.id) && stored !== '' && BluetoothDevice.normalizeSerial14Key(stored) === serialKey;
          }) ?? null;
      }
      if (!match && isBoundNameUniqueInList(bound, boundList)) {
        const name = bound.name.trim().toLowerCase();
        const named = local.filter((d) => !used.has(d.id) && isTavlinoScanCandidate(d) && d.name.trim().toLowerCase() === name);
        if (named.length === 1) match = named[0] ?? null;
        else if (named.length > 1) LoggerUtils.w(`bound name "${bound.name}" fits ${named.length} recorders: not matched by name`, { tag });
      }
    }
    if (!match) {
      const placeholder = placeholderForBound(bound);
      match = unused(findTrackedDevice?.(placeholder));
      if (!match) {
        out.push(placeholder);
        continue;
      }
    }
    used.add(match.id);
    out.push(withBinding(match, bound));
  }

  const only = boundList.length === 1 ? boundList[0] : undefined;
  const placeholder = out[0];
  if (only && used.size === 0 && placeholder && placeholder.connectionStatus === BluetoothConnectionStatus.disconnected && placeholder.serverId) {
    const connected = local.filter((d) => d.connectionStatus === BluetoothConnectionStatus.connected && !used.has(d.id) && isTavlinoScanCandidate(d));
    const single = connected.length === 1 ? connected[0] : undefined;
    if (single) {
      LoggerUtils.i(`single binding aligned with the connected recorder ${single.id} (server id ${only.id})`, { tag });
      return [withBinding(single, only)];
    }
  }
  return out;
}
