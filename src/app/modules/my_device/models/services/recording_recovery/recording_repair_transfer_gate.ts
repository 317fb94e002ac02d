/**
 * Whether the recorder may be asked for repair bytes now: it must be idle by its own answer, no
 * recorder may be recording, and nothing else may own the link. The conditions are checked again
 * after the recorder answered, since the status query can wait up to 20 s.
 */
import type { BleConnection } from '../../../../../../tavlino_ble/core/ble_connection';
import { BleCommandGate, BleCommandTransferPolicy } from '../ble_command_gate';
import type { DeviceCommands } from '../device_commands';
import type { WifiHandoverBleGuardPort } from '../device_hub_ports';

const idleState = 0;

/** What the gate reads of the device hub. */
export interface RecordingRepairTransferHub {
  getConnection(options: { deviceId?: string | null }): BleConnection | null;
  /** True while any recorder holds a recording session. */
  readonly isRecordingFromDevice: boolean;
  readonly wifiGuard: Pick<WifiHandoverBleGuardPort, 'wifiBoostHandoverActive'>;
  readonly commands: Pick<DeviceCommands, 'queryRecordingStatus'>;
}

export const RecordingRepairTransferGate = {
  async allows(hub: RecordingRepairTransferHub, deviceId: string, { ownsTransferLease = false }: { ownsTransferLease?: boolean } = {}): Promise<boolean> {
    const blocked = (): boolean =>
      BleCommandGate.instance.isRecordingStopInFlight(deviceId) ||
      hub.isRecordingFromDevice ||
      hub.wifiGuard.wifiBoostHandoverActive ||
      hub.getConnection({ deviceId })?.isConnected !== true;
    if (blocked()) return false;
    const connection = hub.getConnection({ deviceId });
    if (!connection) return false;
    const status = await hub.commands.queryRecordingStatus(connection, deviceId, {
      source: 'recording_repair_confirm_stopped',
      policy: ownsTransferLease ? BleCommandTransferPolicy.bypass : BleCommandTransferPolicy.automatic,
    });
    if (!status || status.state !== idleState) return false;
    return !blocked() && hub.getConnection({ deviceId }) === connection;
  },
};
