import type { Stream } from '../core/stream';

/**
 * The BLE central port. GATT operations are serialised per device by the port, which the
 * recorder transport relies on. Remote ids are in MAC form ("AA:BB:CC:DD:EE:FF").
 */
export type BluetoothAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export interface ScanResult {
  remoteId: string;
  platformName: string;
  advName: string;
  rssi: number;
  /** Company identifier → payload without the two identifier bytes, in advertised order. */
  manufacturerData: Map<number, Uint8Array>;
  serviceData: Map<string, Uint8Array>;
  serviceUuids: string[];
  txPowerLevel?: number;
  connectable: boolean;
  /** When the latest advertisement was seen (ms since the epoch). */
  timeStamp: number;
}

export type BleConnectionStateValue = 'connected' | 'disconnected';

export interface DisconnectReason {
  code: number;
  description: string;
}

/** A failed GATT or link operation; a connect time-out is one too. */
export class BleError extends Error {
  readonly code: number | string;
  readonly description: string;

  constructor(code: number | string, description: string, options?: ErrorOptions) {
    super(description, options);
    this.name = 'BleError';
    this.code = code;
    this.description = description;
  }
}

/** The code of a pending connection that was cancelled. */
export const PENDING_CONNECTION_CANCELLED = 23789258;

const MAC_FORM = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;

/** The phone spells a MAC-form id in capitals, so either spelling finds one peripheral; other ids stay as given. */
export function phoneRemoteId(remoteId: string): string {
  const trimmed = remoteId.trim();
  return MAC_FORM.test(trimmed) ? trimmed.toUpperCase() : trimmed;
}

export interface CharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly remoteId: string;
  readonly properties: CharacteristicProperties;
  readonly isNotifying: boolean;
  write(bytes: Uint8Array, options?: { withoutResponse?: boolean; timeoutMs?: number }): Promise<void>;
  read(options?: { timeoutMs?: number }): Promise<Uint8Array>;
  setNotifyValue(enabled: boolean, options?: { timeoutMs?: number }): Promise<void>;
  /**
   * Values the peripheral notifies, in order. The stream errors when the platform fails the
   * subscription and ends when the platform drops it (for example on disconnect).
   */
  readonly onValueReceived: Stream<Uint8Array>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type ConnectionPriority = 'balanced' | 'high' | 'lowPower';
export type Phy = 'le1m' | 'le2m' | 'leCoded';

export interface BlePeripheral {
  readonly remoteId: string;
  readonly platformName: string;
  /**
   * Connects within `timeoutMs` (a `BleError` when it passes). With `autoConnect` the promise
   * resolves once the request is filed; the link comes later through `connectionState`, and the
   * platform keeps the request open (re-filed after every loss) until `disconnect`.
   */
  connect(options: { autoConnect: boolean; timeoutMs: number }): Promise<void>;
  readonly isAutoConnectEnabled: boolean;
  /** Disconnects at once, never queued behind other GATT operations. */
  disconnect(options?: { timeoutMs?: number }): Promise<void>;
  /** The current state is given to every new listener first. */
  readonly connectionState: Stream<BleConnectionStateValue>;
  readonly isConnected: boolean;
  /** Why the last link ended; null while none has ended. */
  readonly disconnectReason: DisconnectReason | null;
  /** The negotiated MTU (23 until one is negotiated). */
  readonly mtuNow: number;
  requestMtu(mtu: number, options?: { timeoutMs?: number }): Promise<number>;
  requestConnectionPriority(priority: ConnectionPriority): Promise<void>;
  setPreferredPhy(txPhy: Phy, rxPhy: Phy, option: 'noPreferred' | 's2' | 's8'): Promise<void>;
  /** The services of the last discovery, if the platform still holds them. */
  readonly servicesList: readonly BleService[];
  clearGattCache(): Promise<void>;
  discoverServices(options?: { timeoutMs?: number }): Promise<BleService[]>;
}

export interface BleCentral {
  /** The adapter's state; the current value is given to every new listener first. */
  readonly adapterState: Stream<BluetoothAdapterState>;
  readonly adapterStateNow: BluetoothAdapterState;
  /** Asks the platform to switch the adapter on; may throw. */
  turnOn(): Promise<void>;
  /** Scans without filters until `timeoutMs` passes or `stopScan` is called. */
  startScan(options: { timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanning: boolean;
  readonly isScanningStream: Stream<boolean>;
  /** The whole list of results of the running scan, each time it changes. */
  readonly scanResults: Stream<ScanResult[]>;
  readonly lastScanResults: readonly ScanResult[];
  /** Peripherals the operating system already holds connected that offer any of the services. */
  systemDevices(serviceUuids: string[]): Promise<BlePeripheral[]>;
  /** The handle of a peripheral by remote id (no radio traffic). */
  device(remoteId: string): BlePeripheral;
}
