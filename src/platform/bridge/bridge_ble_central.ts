/**
 * The BLE central over the bridge. The host streams the adapter's and every used peripheral's
 * state, and each call answers with the peripheral's state after it, so the synchronous getters
 * (`isConnected`, `mtuNow`, `isNotifying`…) read a mirror that is never behind what a caller has
 * awaited. Notifications arrive in batch frames, in order.
 */
import { Emitter, type Stream, ValueStream } from '../../core/stream';
import {
  type BluetoothAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionStateValue,
  type BlePeripheral,
  type BleService,
  type CharacteristicProperties,
  type ConnectionPriority,
  type DisconnectReason,
  type Phy,
  type ScanResult,
  phoneRemoteId,
} from '../ble_central';
import type { BridgeLink } from './bridge_endpoint';
import {
  type BleCentralUpdate,
  type CharacteristicDescriptor,
  type PeripheralAnswer,
  type PeripheralSnapshot,
  type ServiceDescriptor,
  characteristicKey,
} from './bridge_protocol';

/** How an update of the central's state came: the first on connect, the first after a reconnect, or a change. */
type UpdateKind = 'initial' | 'refill' | 'change';

/**
 * One subscription to the host's state feeds the getters here, while commands travel as separate
 * calls. Peripherals keep mirrors of their own, created on first use by `#device`.
 */
export class BridgeBleCentral implements BleCentral {
  readonly #endpoint: BridgeLink;
  readonly #adapterState = new ValueStream<BluetoothAdapterState>('unknown', 'ble adapter state');
  readonly #isScanning = new ValueStream<boolean>(false, 'ble is scanning');
  readonly #scanResults = new Emitter<ScanResult[]>('ble scan results');
  /**
   * Kept beside the emitter because the results that arrive on connect are stored but not emitted;
   * this field is the only place to read them.
   */
  #lastScanResults: ScanResult[] = [];
  /**
   * Entries stay for the life of the central, so every peripheral ever asked for is watched again
   * after each reconnect.
   */
  readonly #devices = new Map<string, BridgePeripheral>();

  private constructor(endpoint: BridgeLink) {
    this.#endpoint = endpoint;
  }

  /**
   * Resolves once the host has given the central's current state. After a reconnect the state and
   * every peripheral in use are mirrored again from the host, which may have restarted meanwhile.
   */
  static async create(endpoint: BridgeLink): Promise<BridgeBleCentral> {
    const central = new BridgeBleCentral(endpoint);
    // Awaited before the reconnect hook is registered: if the first watch fails, `create` rejects
    // and leaves no hook behind.
    await central.#watch('initial');
    endpoint.onReconnect(async () => {
      // The device list is read at the time of the reconnect, so it includes peripherals added
      // since `create`. One failed watch rejects the whole refill, and by the link's contract that
      // drops the new connection.
      await Promise.all([central.#watch('refill'), ...[...central.#devices.values()].map((device) => device.watch())]);
    });
    return central;
  }

  /**
   * Turns a lasting subscription into a promise for its first update. With 'refill', the first
   * update is applied as 'refill' and the second and later ones as 'change'.
   */
  #watch(kind: Exclude<UpdateKind, 'change'>): Promise<void> {
    return new Promise((resolve, reject) => {
      let first = true;
      this.#endpoint.subscribe('ble', 'state', [], {
        data: (update) => {
          // Applied before the promise resolves, so whoever awaited the watch finds the mirror
          // filled.
          this.#apply(update as BleCentralUpdate, first ? kind : 'change');
          if (first) resolve();
          first = false;
        },
        error: (e) => {
          // Once the first update has arrived, an error changes nothing here: the mirror keeps its
          // last values until a reconnect watches again.
          if (first) reject(e);
        },
        done: () => {},
      });
    });
  }

  get adapterState(): Stream<BluetoothAdapterState> {
    return this.#adapterState.stream;
  }

  get adapterStateNow(): BluetoothAdapterState {
    return this.#adapterState.value;
  }

  get isScanning(): boolean {
    return this.#isScanning.value;
  }

  get isScanningStream(): Stream<boolean> {
    return this.#isScanning.stream;
  }

  get scanResults(): Stream<ScanResult[]> {
    return this.#scanResults.stream;
  }

  get lastScanResults(): readonly ScanResult[] {
    return this.#lastScanResults;
  }

  async turnOn(): Promise<void> {
    await this.#endpoint.call('ble', 'turnOn');
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    // The answer carries nothing that is used; the scanning flag and the results come through the
    // state subscription.
    await this.#endpoint.call('ble', 'startScan', [options]);
  }

  async stopScan(): Promise<void> {
    await this.#endpoint.call('ble', 'stopScan');
  }

  async systemDevices(serviceUuids: string[]): Promise<BlePeripheral[]> {
    const snapshots = (await this.#endpoint.call('ble', 'systemDevices', [serviceUuids])) as PeripheralSnapshot[];
    return snapshots.map((snapshot) => {
      const device = this.#device(snapshot.remoteId);
      // Applied before the list is returned, so the getters of a peripheral whose mirror was only
      // just created are already right, without waiting for its own watch.
      device.apply(snapshot);
      return device;
    });
  }

  /**
   * Returns at once, without asking the host first. A new mirror reads as disconnected, with no
   * services, until its first snapshot or call answer arrives.
   */
  device(remoteId: string): BlePeripheral {
    return this.#device(remoteId);
  }

  /** One mirror per peripheral, as on the host: a second spelling of its id would start empty, as if unlinked. */
  #device(remoteId: string): BridgePeripheral {
    const id = phoneRemoteId(remoteId);
    let device = this.#devices.get(id);
    if (!device) this.#devices.set(id, (device = new BridgePeripheral(this.#endpoint, id)));
    return device;
  }

  /**
   * An update may be partial: a field left undefined keeps its mirrored value. A 'change' is set
   * even when equal, but a first update only when it differs. If scanning was true before a loss
   * and the refill says true again, listeners hear nothing; if it says false, they do.
   */
  #apply(update: BleCentralUpdate, kind: UpdateKind): void {
    if (update.adapterState !== undefined && (kind === 'change' || update.adapterState !== this.#adapterState.value)) {
      this.#adapterState.set(update.adapterState);
    }
    if (update.isScanning !== undefined && (kind === 'change' || update.isScanning !== this.#isScanning.value)) {
      this.#isScanning.set(update.isScanning);
    }
    if (update.scanResults !== undefined) {
      this.#lastScanResults = update.scanResults;
      // After a reconnect the results are another host's, so listeners hear them even when empty.
      if (kind !== 'initial') this.#scanResults.emit(update.scanResults);
    }
  }
}

/**
 * Snapshots reach this mirror two ways, from the `watch` subscription and with the answer to each
 * call. Both go through `apply`, which is the only place the mirrored fields change.
 */
class BridgePeripheral implements BlePeripheral {
  readonly #endpoint: BridgeLink;
  readonly remoteId: string;
  #platformName = '';
  readonly #connectionState = new ValueStream<BleConnectionStateValue>('disconnected', 'ble connection state');
  #isConnected = false;
  #isAutoConnectEnabled = false;
  #mtuNow = 23;
  #disconnectReason: DisconnectReason | null = null;
  #services: BleService[] = [];
  #notifying = new Set<string>();
  /**
   * Outlives each `#services` list, which is rebuilt whenever a snapshot carries services.
   */
  readonly #characteristics = new Map<string, BridgeCharacteristic>();

  constructor(endpoint: BridgeLink, remoteId: string) {
    this.#endpoint = endpoint;
    this.remoteId = remoteId;
    // Calls answer with the state too, so a mirror that could not start is no reason to fail here.
    this.watch().catch(() => {});
  }

  /** Mirrors the host's state of the peripheral; resolves once its current state has arrived. */
  watch(): Promise<void> {
    return new Promise((resolve, reject) => {
      let first = true;
      this.#endpoint.subscribe('ble', 'device', [this.remoteId], {
        data: (snapshot) => {
          // Like the central's watch, this fills the mirror before resolving; later snapshots keep
          // updating it through the same sink.
          this.apply(snapshot as PeripheralSnapshot);
          if (first) resolve();
          first = false;
        },
        error: (e) => {
          // Only a failure before the first snapshot rejects. After that the mirror keeps its last
          // values, and the central's reconnect hook calls `watch` again.
          if (first) reject(e);
        },
        done: () => {},
      });
    });
  }

  get platformName(): string {
    return this.#platformName;
  }

  get connectionState(): Stream<BleConnectionStateValue> {
    return this.#connectionState.stream;
  }

  get isConnected(): boolean {
    return this.#isConnected;
  }

  get isAutoConnectEnabled(): boolean {
    return this.#isAutoConnectEnabled;
  }

  get disconnectReason(): DisconnectReason | null {
    return this.#disconnectReason;
  }

  get mtuNow(): number {
    return this.#mtuNow;
  }

  get servicesList(): readonly BleService[] {
    return this.#services;
  }

  async connect(options: { autoConnect: boolean; timeoutMs: number }): Promise<void> {
    await this.call('connect', [options]);
  }

  async disconnect(options?: { timeoutMs?: number }): Promise<void> {
    await this.call('disconnect', [options]);
  }

  async requestMtu(mtu: number, options?: { timeoutMs?: number }): Promise<number> {
    // The result is the call's own value, while `mtuNow` is updated from the snapshot in the same
    // answer.
    return (await this.call('requestMtu', [mtu, options])) as number;
  }

  async requestConnectionPriority(priority: ConnectionPriority): Promise<void> {
    await this.call('requestConnectionPriority', [priority]);
  }

  async setPreferredPhy(txPhy: Phy, rxPhy: Phy, option: 'noPreferred' | 's2' | 's8'): Promise<void> {
    await this.call('setPreferredPhy', [txPhy, rxPhy, option]);
  }

  async clearGattCache(): Promise<void> {
    await this.call('clearGattCache', []);
  }

  async discoverServices(options?: { timeoutMs?: number }): Promise<BleService[]> {
    await this.call('discoverServices', [options]);
    // The list comes from the snapshot `call` has just applied, not from the call's value. It is
    // copied, so a caller that sorts or trims it leaves the mirror's list alone.
    return [...this.#services];
  }

  /**
   * `key` must be in the form `characteristicKey` builds, since it is compared with the host's
   * list as it stands.
   */
  isNotifying(key: string): boolean {
    return this.#notifying.has(key);
  }

  /** Calls a peripheral (or characteristic) method on the host and takes in the state it answers with. */
  async call(method: string, args: unknown[]): Promise<unknown> {
    // The peripheral's id goes in front of the arguments: `requestMtu(100)` sends the id, 100 and
    // the options. If the host rejects, the error passes to the caller and the mirror stays as it
    // was.
    const answer = (await this.#endpoint.call('ble', method, [this.remoteId, ...args])) as PeripheralAnswer;
    // Must come before the return, or a caller could await `connect` and still read the old
    // `isConnected`.
    this.apply(answer.peripheral);
    return answer.value;
  }

  /**
   * The plain fields are set first and the connection state last, so a listener told of a change
   * already reads the matching `isConnected`, services and disconnect reason.
   */
  apply(snapshot: PeripheralSnapshot): void {
    this.#platformName = snapshot.platformName;
    this.#isConnected = snapshot.isConnected;
    this.#isAutoConnectEnabled = snapshot.isAutoConnectEnabled;
    this.#mtuNow = snapshot.mtuNow;
    this.#disconnectReason = snapshot.disconnectReason;
    this.#notifying = new Set(snapshot.notifying);
    // A snapshot without services keeps the previous list, whereas an empty list replaces it.
    if (snapshot.services) this.#services = snapshot.services.map((s) => this.#service(s));
    // A reported event is set even if it equals the current value. Without one the state is
    // derived from `isConnected` and set only on a difference: from 'disconnected', a snapshot
    // with `isConnected` true sets 'connected', and a second such snapshot sets nothing.
    if (snapshot.event) this.#connectionState.set(snapshot.event);
    else {
      const state = snapshot.isConnected ? 'connected' : 'disconnected';
      if (state !== this.#connectionState.value) this.#connectionState.set(state);
    }
  }

  #service(descriptor: ServiceDescriptor): BleService {
    // The service object is new each time, but its characteristics are reused, so hold on to a
    // characteristic rather than its service.
    return { uuid: descriptor.uuid, characteristics: descriptor.characteristics.map((c) => this.#characteristic(c)) };
  }

  /** The same characteristic object across discoveries, so listeners stay attached to it. */
  #characteristic(descriptor: CharacteristicDescriptor): BridgeCharacteristic {
    const key = characteristicKey(descriptor.serviceUuid, descriptor.uuid);
    let characteristic = this.#characteristics.get(key);
    if (!characteristic) {
      characteristic = new BridgeCharacteristic(this.#endpoint, this, descriptor);
      this.#characteristics.set(key, characteristic);
    }
    // Refreshed on a reused object too, since a later discovery may report other properties.
    characteristic.properties = descriptor.properties;
    return characteristic;
  }
}

/**
 * Holds no connection or notification state itself: reads of it and all calls go through the
 * owning peripheral, so each answer updates that mirror.
 */
class BridgeCharacteristic implements BleCharacteristic {
  readonly #peripheral: BridgePeripheral;
  readonly #key: string;
  readonly uuid: string;
  readonly serviceUuid: string;
  properties: CharacteristicProperties;
  readonly onValueReceived: Stream<Uint8Array>;

  constructor(endpoint: BridgeLink, peripheral: BridgePeripheral, descriptor: CharacteristicDescriptor) {
    this.#peripheral = peripheral;
    this.uuid = descriptor.uuid;
    this.serviceUuid = descriptor.serviceUuid;
    this.properties = descriptor.properties;
    this.#key = characteristicKey(descriptor.serviceUuid, descriptor.uuid);
    // Made once per object, which is why `#characteristic` must return the same one. Each listener
    // opens its own subscription.
    this.onValueReceived = endpoint.stream<Uint8Array>('ble', 'values', [peripheral.remoteId, this.serviceUuid, this.uuid]);
  }

  get remoteId(): string {
    return this.#peripheral.remoteId;
  }

  get isNotifying(): boolean {
    return this.#peripheral.isNotifying(this.#key);
  }

  async write(bytes: Uint8Array, options?: { withoutResponse?: boolean; timeoutMs?: number }): Promise<void> {
    // `call` adds the peripheral's id in front, so the host receives id, service, characteristic,
    // bytes, options in that order.
    await this.#peripheral.call('write', [this.serviceUuid, this.uuid, bytes, options]);
  }

  async read(options?: { timeoutMs?: number }): Promise<Uint8Array> {
    return (await this.#peripheral.call('read', [this.serviceUuid, this.uuid, options])) as Uint8Array;
  }

  async setNotifyValue(enabled: boolean, options?: { timeoutMs?: number }): Promise<void> {
    // The answer's snapshot replaces the notifying set, so `isNotifying` shows the host's view by
    // the time this resolves.
    await this.#peripheral.call('setNotifyValue', [this.serviceUuid, this.uuid, enabled, options]);
  }
}
