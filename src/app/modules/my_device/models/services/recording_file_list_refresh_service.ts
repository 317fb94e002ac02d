/**
 * After a recording ends the recorder's file list is fetched again so the new file shows up;
 * during a Wi-Fi handover the fetch is held back and run when the handover ends.
 */
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BluetoothDevice } from '../bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { DeviceFileTransferLeaseService } from './device_file_transfer_lease_service';

const tag = 'RecordingFileListRefreshService';

export interface RecordingFileListRefreshServiceDependencies {
  readonly registry: DeviceConnectionRegistry;
  readonly fileTransferLease: DeviceFileTransferLeaseService;
  readonly isDeviceReady: (deviceId: string) => boolean;
  readonly getConnection: (options: { deviceId?: string | null }) => unknown;
  readonly wifiBoostHandoverActive: () => boolean;
  /** Fetches the recorder's file list (0x03) and hands it to the download queue. */
  readonly refreshDeviceFileList?: (device: BluetoothDevice, options: { fastAfterStop: boolean }) => Promise<void>;
}

export class RecordingFileListRefreshService {
  readonly #deps: RecordingFileListRefreshServiceDependencies;
  readonly #heldDuringHandover = new Map<string, BluetoothDevice>();

  constructor(deps: RecordingFileListRefreshServiceDependencies) {
    this.#deps = deps;
  }

  get pendingAfterHandoverIds(): string[] {
    return [...this.#heldDuringHandover.keys()];
  }

  async refreshFileListAfterRecordingEnd(device: BluetoothDevice, { fastAfterStop = false }: { fastAfterStop?: boolean } = {}): Promise<void> {
    if (this.#deps.wifiBoostHandoverActive()) {
      this.#heldDuringHandover.set(device.id, device);
      return;
    }
    if (!this.#deps.getConnection({ deviceId: device.id }) || !this.#deps.isDeviceReady(device.id)) return;
    try {
      await this.#deps.refreshDeviceFileList?.(device, { fastAfterStop });
    } catch (error) {
      LoggerUtils.w(`录音结束 0x03 刷新失败: deviceId=${device.id} ${String(error)}`, { tag, error });
    }
  }

  async flushPendingFileListRefreshAfterHandover(): Promise<void> {
    if (this.#heldDuringHandover.size === 0) return;
    const held = [...this.#heldDuringHandover.values()];
    this.#heldDuringHandover.clear();
    LoggerUtils.i(`flush 暂存的录音结束 0x03 刷新: ids=${held.map((d) => d.id).join(',')}`, { tag });
    for (const device of held) await this.refreshFileListAfterRecordingEnd(device, { fastAfterStop: true });
  }

  clearPendingFileListRefreshAfterHandover(): void {
    this.#heldDuringHandover.clear();
  }
}
