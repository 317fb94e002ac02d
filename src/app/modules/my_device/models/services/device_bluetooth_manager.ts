/**
 * The recorders the phone is connected to and the work that keeps them connected. Only what
 * sign-out needs exists so far: the connections and dropping them with the connection state;
 * connecting, reconnecting and their timers arrive with the device connection manager.
 */
import type { Disposable } from '../../../../../shared/core/disposable';
import { locator } from '../../../../../shared/core/locator';
import { Emitter, type Stream } from '../../../../../shared/core/stream';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'DeviceBluetoothManager';

/** One connected recorder as the manager holds it. */
export interface ManagedRecorderConnection {
  readonly deviceId: string;
  /** Disconnects; `userInitiated` keeps auto-reconnect from taking the recorder back. */
  disconnect(options: { userInitiated: boolean }): Promise<void>;
}

export class DeviceBluetoothManager implements Disposable {
  readonly #connections = new Map<string, ManagedRecorderConnection>();
  selectedDeviceId: string | null = null;
  isConnectInFlight = false;
  isWifiBoostHandover = false;
  /** The next connect discovers the recorder's services again instead of trusting a cache. */
  needsServiceDiscovery = false;
  readonly #deviceListChanged = new Emitter<void>('device list changes');
  readonly #connectionChanged = new Emitter<string>('device connection changes');

  static get instance(): DeviceBluetoothManager {
    return locator.findOrPut(DeviceBluetoothManager, () => new DeviceBluetoothManager());
  }

  get connectedDeviceIds(): string[] {
    return [...this.#connections.keys()];
  }

  get deviceListChanges(): Stream<void> {
    return this.#deviceListChanged.stream;
  }

  /** Ids of recorders whose connection state changed. */
  get connectionChanges(): Stream<string> {
    return this.#connectionChanged.stream;
  }

  /** Holds a connected recorder until it is disconnected or the account signs out. */
  addConnection(connection: ManagedRecorderConnection): void {
    this.#connections.set(connection.deviceId, connection);
    this.#connectionChanged.emit(connection.deviceId);
  }

  async resetStateForAccountLogout(): Promise<void> {
    const connections = [...this.#connections.values()];
    this.#connections.clear();
    for (const connection of connections) {
      try {
        await connection.disconnect({ userInitiated: true });
      } catch (error) {
        LoggerUtils.w(`logout 断连忽略: ${connection.deviceId} ${String(error)}`, { tag, error });
      }
    }
    this.selectedDeviceId = null;
    this.isConnectInFlight = false;
    this.isWifiBoostHandover = false;
    this.needsServiceDiscovery = true;
    this.#deviceListChanged.emit();
    for (const connection of connections) this.#connectionChanged.emit(connection.deviceId);
  }

  dispose(): void {
    this.#deviceListChanged.close();
    this.#connectionChanged.close();
  }
}
