/**
 * The recorder hub as shared services read it: its recorders, its change notifications, the
 * recording on the lock screen and whether a file transfer runs. The device feature installs its
 * hub at start-up; shared code never builds one itself.
 */
import type { Disposable } from '../../core/disposable';
import { FeatureHook } from '../../core/feature_hook';
import type { BluetoothDevice } from '../models/bluetooth_device';
import type { DeviceManagerChangeType } from '../models/device_manager_change_type';

/** A recorder recording's time as the lock screen shows it. */
export interface RecorderRecordingClock {
  readonly accumulatedMs: number;
  readonly paused: boolean;
  readonly effectiveElapsedMs: number;
}

export interface RecorderHub {
  addListener(listener: () => void): Disposable;
  readonly lastChangeType: DeviceManagerChangeType | null;
  readonly connectedDevices: readonly BluetoothDevice[];
  /** The shared connection state; shared services read only its found list. */
  readonly registry: { readonly foundDevices: readonly BluetoothDevice[] };
  readonly selectedDevice: BluetoothDevice | null;
  readonly recordingDeviceKeys: { readonly size: number };
  readonly lockScreenRecordingSession: RecorderRecordingClock | null;
  readonly isFileTransferInProgress: boolean;
  resolveDeviceIdToMac(id: string): string | null;
}

export interface RecorderHubAccess {
  /** The process's hub, built on first use. */
  instance(): RecorderHub;
  /** The hub when it is registered. */
  existing(): RecorderHub | undefined;
}

export const recorderHubAccess = new FeatureHook<RecorderHubAccess | null>('recorder hub', null);

export const RecorderHubs = Object.freeze({
  instance(): RecorderHub {
    const access = recorderHubAccess.current;
    if (!access) throw new Error('no recorder hub installed');
    return access.instance();
  },

  existing(): RecorderHub | undefined {
    return recorderHubAccess.current?.existing();
  },
});
