/**
 * A recorder file a recording repair has taken on is the repair's to fetch: a boost that pulled it
 * too would bring the same recording twice. Only the run's own handed-over repair file goes over Wi-Fi.
 */
import { locator } from '../../../../core/locator';
import { normalizeTransferFileName } from '../../../../tavlino_ble/wifi/transfer_file_name';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { type PendingRecordingRepair, RecordingRepairQueue } from '../../my_device/models/services/recording_recovery/recording_repair_queue';
import { RecordingRepairScope } from '../../my_device/models/services/recording_recovery/recording_repair_scope';

/** What the filter reads of the repair handed to the running boost. */
export type BoostOwnRepair = Pick<PendingRecordingRepair, 'scope' | 'deviceId' | 'originName'>;

/** `names` in order, without those a recording repair of the recorder owns; all of them when no repair scope resolves. */
export async function excludeRecordingRepairs(names: readonly string[], deviceId: string, ownRepair: BoostOwnRepair | null): Promise<string[]> {
  const mac = DeviceBluetoothManager.instance.resolveDeviceIdToMac(deviceId) ?? deviceId;
  const scope = await RecordingRepairScope.resolve(mac);
  const queue = locator.maybeFind(RecordingRepairQueue);
  if (!scope || !queue) return [...names];
  const kept: string[] = [];
  for (const name of names) {
    const own = ownRepair !== null && ownRepair.scope.current && ownRepair.originName === name && ownRepair.deviceId === mac;
    if (own || !(await queue.ownsInScope(scope, name))) kept.push(name);
  }
  return kept;
}

/**
 * The names of the recorder's Wi-Fi listing the batch pulls. A repair's files go before the
 * split-file probe sees them: adopted, one would count as a file the boost failed to bring.
 * When the listing gives nothing, the names `bleListed` gives (none when it gives null) are
 * probed the same way.
 */
export async function listedNamesToPull(
  listed: readonly string[],
  deviceId: string,
  ownRepair: BoostOwnRepair | null,
  probe: (names: readonly string[]) => Promise<string[]>,
  bleListed: () => readonly string[] | null = () => null,
): Promise<string[]> {
  const pull = async (names: readonly string[]) => probe(await excludeRecordingRepairs(names.map(normalizeTransferFileName), deviceId, ownRepair));
  let found = await pull(listed);
  if (found.length === 0) {
    const again = bleListed() ?? [];
    if (again.length > 0) found = await pull(again);
  }
  return excludeRecordingRepairs(found, deviceId, ownRepair);
}
