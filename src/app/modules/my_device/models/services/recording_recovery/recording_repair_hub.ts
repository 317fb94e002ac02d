/**
 * What the repair of interrupted recordings reads and asks of the device hub. The hub is handed
 * in (never imported), so the repair code can be driven by a small stand-in in tests.
 */
import type { DeviceCommands } from '../device_commands';
import type { DeviceFileTransferLeasePort, DeviceHeartbeatPort } from '../device_hub_ports';
import type { RecordingRepairTransferHub } from './recording_repair_transfer_gate';

export interface RecordingRepairHub extends RecordingRepairTransferHub {
  readonly commands: Pick<DeviceCommands, 'queryRecordingStatus' | 'downloadFileSegmentViaBle' | 'downloadFileViaBle'>;
  /** Its realtime-supplement lease (the answer releases it) and the partial-capture marks. */
  readonly fileTransferLease: Pick<DeviceFileTransferLeasePort, 'tryAcquireRealtimeSupplement' | 'clearPartialRealtimeCaptureMarker'>;
  readonly heartbeat: Pick<DeviceHeartbeatPort, 'pauseHeartbeat' | 'resumeHeartbeat'>;
  readonly connectedDevices: readonly { readonly id: string; readonly serverId: string | null }[];
  /** The file the recorder is currently recording into, as last learned. */
  getRecordingFileName(key: string): string | null;
  /** The recorder's MAC-form key, or none when the id does not resolve. */
  resolveDeviceIdToMac(id?: string | null): string | null;
}

/** Link errors that leave a transfer resumable; compared in lower case. */
const transientLinkErrors = ['transport not initialized', 'not connected', 'disposed', 'blocked_by_transfer_gate'];

export function isTransientLinkError(description: string): boolean {
  const lower = description.toLowerCase();
  return transientLinkErrors.some((text) => lower.includes(text));
}
