import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import type { Stream } from '../../core/stream';
import { BleError } from '../../platform/ble_central';
import { platform } from '../../platform/platform';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { TavlinoSdkLinkHistoryStore } from '../link/tavlino_sdk_link_history_store';
import { BleLog, errorText, stackOf } from '../logging/ble_log';
import { BleDevice } from '../models/ble_device';
import { ProtocolSchemeA } from '../protocol_schemes/scheme_a/protocol_scheme_a';
import { BleConnection, identityForLog } from './ble_connection';
import { BleDisconnectInfo, errorTypeOf } from './ble_connection_state';
import { BleScanner, type ScanOptions } from './ble_scanner';
import { TavlinoBleAdvertisementStore } from '../wifi/tavlino_ble_advertisement_store';

/**
 * The recorder SDK's entry point: one per process (in the locator), owning the scanner and at
 * most one recorder connection. A connect to any recorder first closes the current connection
 * and lets the stack settle, so two links never compete for the radio.
 */
const TAG = 'BleManager';
const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const PREVIOUS_CONNECTION_SETTLE_MS = 300;

export class BleManager {
  readonly scanner: BleScanner;
  #current: BleConnection | null = null;
  #lastConnectFailure: BleDisconnectInfo | null = null;
  #debugEnabled = false;

  /** The application uses `instance`; a second manager would compete for the radio. */
  constructor(scanner: BleScanner = new BleScanner()) {
    this.scanner = scanner;
  }

  static get instance(): BleManager {
    return locator.findOrPut(BleManager, () => new BleManager());
  }

  get isConnected(): boolean {
    return this.#current?.isConnected ?? false;
  }

  get currentConnection(): BleConnection | null {
    return this.#current;
  }

  /** Why the last `connect` failed; cleared by a successful one. */
  get lastConnectFailure(): BleDisconnectInfo | null {
    return this.#lastConnectFailure;
  }

  set debugEnabled(enabled: boolean) {
    this.#debugEnabled = enabled;
    if (this.#current) this.#current.debugEnabled = enabled;
  }

  startScan(options: ScanOptions = {}): Promise<void> {
    return this.scanner.startScan(options);
  }

  stopScan(): Promise<void> {
    return this.scanner.stopScan();
  }

  get devicesStream(): Stream<BleDevice[]> {
    return this.scanner.devicesStream;
  }

  /** The new current connection, or null with `lastConnectFailure` saying why; never throws. */
  async connect(device: BleDevice, preferFreshGatt = false, timeoutMs?: number): Promise<BleConnection | null> {
    this.#logVerbose(
      `connect requested id=${device.id} name=${device.name} rssi=${device.rssi}` +
        ` timeoutMs=${timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS} hasManufacturerData=${device.hasManufacturerPayload}` +
        ` current=${this.#current?.remoteId ?? '-'}`,
    );
    // The file holds the hotspot identity of recorders seen in earlier runs; a failed load only costs that.
    await TavlinoBleAdvertisementStore.loadPersisted().catch((error: unknown) => this.#logVerbose(`advertisement file not loaded: ${errorText(error)}`));
    const merged = TavlinoBleAdvertisementStore.mergeWithLatestAdvertisement(device);
    TavlinoBleAdvertisementStore.remember(merged);
    const identity = identityForLog(merged);
    const companyIds = merged.manufacturerData ? [...merged.manufacturerData.keys()].join(',') : '';
    this.#logVerbose(
      `connect advertisement merged id=${merged.id} sn=${identity.serial} wifiSsid=${identity.ssid}` +
        ` macSuffix=${identity.macSuffix} companyIds=${companyIds || '-'}`,
    );

    if (this.#current) {
      this.#logVerbose(`connect will disconnect existing connection id=${this.#current.remoteId} state=${this.#current.state.name}`);
      await this.disconnect();
      this.#logVerbose(`settle ${PREVIOUS_CONNECTION_SETTLE_MS}ms after disconnecting previous connection`);
      await clock().delay(PREVIOUS_CONNECTION_SETTLE_MS);
    }

    let connection: BleConnection | null = null;
    try {
      connection = new BleConnection(platform().ble.device(merged.id), merged, new ProtocolSchemeA());
      connection.debugEnabled = this.#debugEnabled;
      if (await connection.connect(preferFreshGatt, timeoutMs)) {
        this.#lastConnectFailure = null;
        this.#current = connection;
        this.#logVerbose(`connect success id=${merged.id} mtu=${connection.mtu} payload=${connection.effectivePayloadSize}`);
        void TavlinoSdkLinkHistoryStore.instance.recordBleConnected(merged.id);
        return connection;
      }
      const failure = connection.lastDisconnectInfo;
      this.#lastConnectFailure = failure;
      await connection.close({ disconnectPlatform: false });
      this.#logVerbose(`connect returned false id=${merged.id} gattStatus=${failure?.code ?? '-'} desc=${failure?.message ?? '-'}`);
      return null;
    } catch (error) {
      await connection?.close({ disconnectPlatform: false }).catch(() => {});
      this.#lastConnectFailure = new BleDisconnectInfo({
        source: 'manager_connect_exception',
        code: error instanceof BleError ? String(error.code) : null,
        message: error instanceof BleError ? error.description : errorText(error),
        errorType: errorTypeOf(error),
      });
      TavlinoLinkDiagnosticLog.logBleError('BleManager.connect', error, stackOf(error));
      BleLog.e(TAG, 'Connect failed', error);
      return null;
    }
  }

  /** Connects by remote id alone, with no advertisement data at hand. */
  connectById(remoteId: string, name: string, preferFreshGatt = false, timeoutMs?: number): Promise<BleConnection | null> {
    const device = new BleDevice({
      id: BleDevice.normalizeRemoteId(remoteId),
      name,
      rssi: 0,
      discoveredAt: new Date(clock().now()),
      connectable: true,
    });
    return this.connect(device, preferFreshGatt, timeoutMs);
  }

  /** Clears the current slot first, then closes that connection with its platform link. */
  async disconnect(): Promise<void> {
    const current = this.#current;
    this.#logVerbose(`disconnect requested current=${current ? `${current.remoteId} state=${current.state.name}` : '-'}`);
    this.#current = null;
    await current?.close();
    this.#logVerbose('disconnect finished; current cleared');
  }

  /** A restart: the scan stops and the current connection closes with its platform link. */
  dispose(): void {
    this.scanner.dispose();
    const current = this.#current;
    this.#current = null;
    void current?.close();
  }

  #logVerbose(text: string): void {
    TavlinoLinkDiagnosticLog.logBle(`BleManager ${text}`);
    BleLog.d(TAG, text);
  }
}
