/*
 * Answers the BLE interfaces for a host with no radio. Calls that need a radio reject with
 * `bluetooth_unavailable`, while the stopping calls resolve and the state getters report an idle,
 * disconnected picture. `device` still hands out a peripheral, so a caller with a known id meets
 * the error only once it connects or makes another request. Nothing here publishes to the streams,
 * so they keep their starting values.
 */
import type { BluetoothAdapterState, BleCentral, BleConnectionStateValue, BlePeripheral, BleService, ScanResult } from '../../src/platform/ble_central';
import { PlatformError } from '../../src/platform/platform_error';
import { Emitter, type Stream, ValueStream } from '../../src/core/stream';

function unavailable(): PlatformError {
  return new PlatformError('bluetooth_unavailable', 'Bluetooth is not available on this host');
}

/** The BLE central of a host without a radio: the adapter is unavailable and nothing connects. */
export class UnavailableBleCentral implements BleCentral {
  readonly #adapter = new ValueStream<BluetoothAdapterState>('unavailable', 'ble adapter');
  readonly #scanning = new ValueStream(false, 'ble scanning');
  readonly #results = new Emitter<ScanResult[]>('ble scan results');
  /**
   * Can be a constant that agrees with `#scanning`, because `startScan` rejects before any scan
   * could begin.
   */
  readonly isScanning = false;
  readonly lastScanResults: readonly ScanResult[] = [];

  get adapterState(): Stream<BluetoothAdapterState> {
    return this.#adapter.stream;
  }

  get adapterStateNow(): BluetoothAdapterState {
    return this.#adapter.value;
  }

  get isScanningStream(): Stream<boolean> {
    return this.#scanning.stream;
  }

  get scanResults(): Stream<ScanResult[]> {
    return this.#results.stream;
  }

  async turnOn(): Promise<void> {
    throw unavailable();
  }

  async startScan(_options: { timeoutMs: number }): Promise<void> {
    throw unavailable();
  }

  /**
   * Resolves instead of rejecting: no scan can be running, so cleanup code may call this without
   * checking the adapter first.
   */
  async stopScan(): Promise<void> {}

  async systemDevices(_serviceUuids: string[]): Promise<BlePeripheral[]> {
    throw unavailable();
  }

  /**
   * Builds a new object per call, so two calls with one id give peripherals that are not
   * identical; compare them by `remoteId`.
   */
  device(remoteId: string): BlePeripheral {
    return new UnavailablePeripheral(remoteId);
  }

  dispose(): void {
    this.#adapter.close();
    this.#scanning.close();
    this.#results.close();
  }
}

class UnavailablePeripheral implements BlePeripheral {
  readonly remoteId: string;
  readonly platformName = '';
  readonly isAutoConnectEnabled = false;
  readonly isConnected = false;
  readonly disconnectReason = null;
  /**
   * The ATT default before any negotiation, which `requestMtu` here never completes.
   */
  readonly mtuNow = 23;
  readonly servicesList: readonly BleService[] = [];
  readonly #state = new ValueStream<BleConnectionStateValue>('disconnected', 'ble connection state');

  constructor(remoteId: string) {
    this.remoteId = remoteId;
  }

  get connectionState(): Stream<BleConnectionStateValue> {
    return this.#state.stream;
  }

  async connect(): Promise<void> {
    throw unavailable();
  }

  async disconnect(): Promise<void> {}

  async requestMtu(): Promise<number> {
    throw unavailable();
  }

  async requestConnectionPriority(): Promise<void> {
    throw unavailable();
  }

  async setPreferredPhy(): Promise<void> {
    throw unavailable();
  }

  async clearGattCache(): Promise<void> {
    throw unavailable();
  }

  async discoverServices(): Promise<BleService[]> {
    throw unavailable();
  }
}
