/*
 * Implements the application's BLE central on top of a simulated radio. The central handles the
 * adapter state and scanning and hands out one peripheral per remote id; a peripheral owns its
 * link, its connection request and its characteristics. Operations on characteristics go back
 * through the peripheral's queue to the current link, while the radio reports notifications and
 * link loss to the peripheral, which passes them on to characteristic streams and the connection
 * state. Radio failures become `BleError` on the way out. Services must be discovered on a
 * connected device before characteristics can be used.
 */
import type { Advertisement, CharacteristicDefinition, ConnectAttempt, LinkListener, RadioError, RadioLink, SimulatedRadio } from '../../peers/recorder';
import {
  BleError,
  PENDING_CONNECTION_CANCELLED,
  phoneRemoteId,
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
} from '../../src/platform/ble_central';
import { clock, withTimeout } from '../../src/core/clock';
import type { Disposable } from '../../src/core/disposable';
import { SerialQueue } from '../../src/core/serial_queue';
import { Emitter, ValueStream, type Stream } from '../../src/core/stream';
import { errorText } from '../../src/core/error_text';

/** The BLE central over the simulated radio; disposing it is a page reload: the links stay. */
export interface HostBleCentral extends BleCentral, Disposable {}

export function createHostBleCentral(radio: SimulatedRadio): HostBleCentral {
  return new HostCentral(radio);
}

/**
 * Reported by `mtuNow` whenever there is no link.
 */
const DEFAULT_MTU = 23;
const PENDING_CANCELLED: DisconnectReason = Object.freeze({
  code: PENDING_CONNECTION_CANCELLED,
  description: 'pending connection cancelled',
});

/** A failure the radio reported; the radio is handed in, so its error class is known by its name. */
function isRadioError(e: unknown): e is RadioError {
  return e instanceof Error && e.name === 'RadioError' && 'code' in e && 'description' in e;
}

/**
 * A `BleError` passes through untouched, so converting twice is harmless. A cancelled radio
 * request gets the same code as a cancelled pending connection, so callers have one code to check
 * for both.
 */
function toBleError(e: unknown): BleError {
  if (e instanceof BleError) return e;
  if (isRadioError(e)) {
    return e.code === 'cancelled'
      ? new BleError(PENDING_CANCELLED.code, PENDING_CANCELLED.description, { cause: e })
      : new BleError(e.code, e.description, { cause: e });
  }
  return new BleError('unknown', errorText(e), { cause: e });
}

/** Runs a radio call, handing out its failure as a `BleError`. */
async function ble<T>(call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toBleError(e);
  }
}

/**
 * Without a timeout the work is returned as it is. The limit covers the caller's wait alone;
 * nothing here tells the work itself to stop.
 */
function bounded<T>(work: Promise<T>, timeoutMs: number | undefined, what: string): Promise<T> {
  if (timeoutMs === undefined) return work;
  return withTimeout(work, timeoutMs, () => new BleError('timeout', `${what} timed out after ${timeoutMs} ms`));
}

class HostCentral implements HostBleCentral {
  readonly #radio: SimulatedRadio;
  readonly #adapter: ValueStream<BluetoothAdapterState>;
  readonly #scanning = new ValueStream(false, 'ble scanning');
  readonly #results = new Emitter<ScanResult[]>('ble scan results');
  #lastResults: ScanResult[] = [];
  #scan: { stop(): void } | null = null;
  #scanTimer: Disposable | null = null;
  readonly #devices = new Map<string, HostPeripheral>();
  readonly #stopWatchingAdapter: () => void;

  constructor(radio: SimulatedRadio) {
    this.#radio = radio;
    this.#adapter = new ValueStream<BluetoothAdapterState>(radio.adapterState, 'ble adapter state');
    // A running scan is ended before the new state is published, so a listener that hears of the
    // adapter leaving `on` already sees `isScanning` false.
    this.#stopWatchingAdapter = radio.onAdapterState((state) => {
      if (state !== 'on') this.#endScan();
      this.#adapter.set(state);
    });
  }

  get adapterState(): Stream<BluetoothAdapterState> {
    return this.#adapter.stream;
  }

  get adapterStateNow(): BluetoothAdapterState {
    return this.#adapter.value;
  }

  turnOn(): Promise<void> {
    return ble(() => this.#radio.turnOn());
  }

  /**
   * Starting again replaces a running scan. If the radio refuses, the call rejects before `#scan`
   * is set, so `isScanning` stays false and no timer is left behind.
   */
  async startScan({ timeoutMs }: { timeoutMs: number }): Promise<void> {
    this.#endScan();
    this.#scan = await ble(() => this.#radio.startScan((ad) => this.#onAdvertisement(ad)));
    this.#lastResults = [];
    this.#scanning.set(true);
    // Ends the scan after `timeoutMs`; the promise returned to the caller resolves once the scan
    // has started, not when it ends.
    this.#scanTimer = clock().setTimeout(() => this.#endScan(), timeoutMs);
  }

  async stopScan(): Promise<void> {
    this.#endScan();
  }

  get isScanning(): boolean {
    return this.#scan !== null;
  }

  get isScanningStream(): Stream<boolean> {
    return this.#scanning.stream;
  }

  get scanResults(): Stream<ScanResult[]> {
    return this.#results.stream;
  }

  get lastScanResults(): readonly ScanResult[] {
    return this.#lastResults;
  }

  /**
   * Lists devices the radio already holds a link to. They are only handles: each stays
   * disconnected for this central until `connect` attaches to the link.
   */
  async systemDevices(serviceUuids: string[]): Promise<BlePeripheral[]> {
    if (this.#radio.adapterState !== 'on') return [];
    return this.#radio.connectedPeripherals(serviceUuids).map((p) => this.device(p.remoteId));
  }

  /**
   * Ids are normalized first, so different spellings of one address share a single peripheral,
   * with its link, queue and state.
   */
  device(remoteId: string): BlePeripheral {
    const id = phoneRemoteId(remoteId);
    let device = this.#devices.get(id);
    if (!device) {
      device = new HostPeripheral(id, this.#radio);
      this.#devices.set(id, device);
    }
    return device;
  }

  dispose(): void {
    this.#endScan();
    // The adapter watcher is removed before the streams close, so no late adapter change is set on
    // a closed stream.
    this.#stopWatchingAdapter();
    for (const device of this.#devices.values()) device.dispose();
    this.#devices.clear();
    this.#adapter.close();
    this.#scanning.close();
    this.#results.close();
  }

  #onAdvertisement(ad: Advertisement): void {
    const result: ScanResult = {
      remoteId: ad.remoteId,
      platformName: this.#radio.nameOf(ad.remoteId),
      advName: ad.name,
      rssi: ad.rssi,
      manufacturerData: new Map(ad.manufacturerData),
      serviceData: new Map(ad.serviceData),
      serviceUuids: [...ad.serviceUuids],
      txPowerLevel: ad.txPowerLevel,
      connectable: ad.connectable,
      timeStamp: clock().now(),
    };
    // A device seen again replaces its earlier entry in place, so the list keeps the order of
    // first sighting and holds one entry per id. Working on a copy leaves lists handed out earlier
    // unchanged.
    const next = [...this.#lastResults];
    const at = next.findIndex((r) => r.remoteId === result.remoteId);
    if (at < 0) next.push(result);
    else next[at] = result;
    this.#lastResults = next;
    this.#results.emit([...next]);
  }

  /**
   * Can be called at any time: without a scan it does nothing, so a stop, a timeout and an adapter
   * change may follow each other.
   */
  #endScan(): void {
    if (!this.#scan) return;
    this.#scan.stop();
    this.#scan = null;
    this.#scanTimer?.dispose();
    this.#scanTimer = null;
    this.#scanning.set(false);
  }
}

/**
 * Runs one operation on the link that is current when its turn comes; characteristics get this
 * function instead of the link, so they outlive reconnects.
 */
type GattRunner = <T>(timeoutMs: number | undefined, what: string, op: (link: RadioLink) => Promise<T>) => Promise<T>;

/**
 * One remote device. GATT operations go through one queue, one at a time; connect and disconnect
 * stay outside it, so a disconnect is never stuck behind a slow operation.
 */
class HostPeripheral implements BlePeripheral, LinkListener {
  readonly remoteId: string;
  readonly #radio: SimulatedRadio;
  readonly #state: ValueStream<BleConnectionStateValue>;
  readonly #queue = new SerialQueue();
  /**
   * Set only while the link is up; connection checks and GATT operations rely on it alone.
   */
  #link: RadioLink | null = null;
  /**
   * The open connection request, if any. Callbacks compare themselves with it to find out whether
   * they are still wanted.
   */
  #pending: ConnectAttempt | null = null;
  /**
   * Whether a lost link is to be requested again.
   */
  #autoConnect = false;
  #reason: DisconnectReason | null = null;
  #services: BleService[] = [];
  /** By service and characteristic uuid; kept across links, like the platform's handles. */
  readonly #characteristics = new Map<string, HostCharacteristic>();

  constructor(remoteId: string, radio: SimulatedRadio) {
    this.remoteId = remoteId;
    this.#radio = radio;
    this.#state = new ValueStream<BleConnectionStateValue>('disconnected', `ble ${remoteId} connection`);
  }

  get platformName(): string {
    return this.#radio.nameOf(this.remoteId);
  }

  get isAutoConnectEnabled(): boolean {
    return this.#autoConnect;
  }

  get connectionState(): Stream<BleConnectionStateValue> {
    return this.#state.stream;
  }

  get isConnected(): boolean {
    return this.#link !== null;
  }

  get disconnectReason(): DisconnectReason | null {
    return this.#reason;
  }

  get mtuNow(): number {
    return this.#link?.mtu ?? DEFAULT_MTU;
  }

  get servicesList(): readonly BleService[] {
    return this.#services;
  }

  /**
   * A direct connect waits for the link, up to `timeoutMs`. An auto-connect only files the
   * request and returns: the stack keeps it open until the device is in range, and again after
   * every link loss, until `disconnect`; `connectionState` tells when the link is up.
   */
  async connect({ autoConnect, timeoutMs }: { autoConnect: boolean; timeoutMs: number }): Promise<void> {
    if (this.#link) return;
    const adapter = this.#radio.adapterState;
    if (adapter !== 'on') {
      throw adapter === 'unauthorized'
        ? new BleError('unauthorized', 'Bluetooth permission denied')
        : new BleError('adapter_off', 'the Bluetooth adapter is off');
    }
    if (autoConnect) {
      this.#autoConnect = true;
      this.#pending ??= this.#request(true);
      return;
    }
    // A direct connect needs a direct request, so an open auto-connect one is dropped. A direct
    // request that is already open is shared: a second caller waits for the same attempt.
    if (this.#pending?.autoConnect) this.#dropPending();
    this.#autoConnect = false;
    const attempt = (this.#pending ??= this.#request(false));
    try {
      await bounded(attempt.link, timeoutMs, 'connect');
    } catch (e) {
      // Still pending means the wait ran out, so the request is cancelled and reported here. If
      // the radio ended it, the handler in `#request` has already cleared and reported it, and
      // this check avoids a second report.
      if (this.#pending === attempt) {
        this.#dropPending();
        this.#disconnected(PENDING_CANCELLED);
      }
      throw toBleError(e);
    }
  }

  async disconnect(_options?: { timeoutMs?: number }): Promise<void> {
    // Cleared first, because `onDown` would otherwise file a new request as soon as the link
    // falls.
    this.#autoConnect = false;
    if (this.#pending) {
      this.#dropPending();
      this.#disconnected(PENDING_CANCELLED);
    }
    this.#link?.disconnect();
  }

  requestMtu(mtu: number, options: { timeoutMs?: number } = {}): Promise<number> {
    return this.#gatt(options.timeoutMs, 'requestMtu', (link) => link.requestMtu(mtu));
  }

  requestConnectionPriority(priority: ConnectionPriority): Promise<void> {
    return this.#gatt(undefined, 'requestConnectionPriority', (link) => link.requestConnectionPriority(priority));
  }

  setPreferredPhy(txPhy: Phy, rxPhy: Phy, option: 'noPreferred' | 's2' | 's8'): Promise<void> {
    return this.#gatt(undefined, 'setPreferredPhy', (link) => link.setPreferredPhy(txPhy, rxPhy, option));
  }

  clearGattCache(): Promise<void> {
    // Goes through the queue so that it cannot fall between the steps of a running discovery. It
    // needs no link and keeps the characteristic objects.
    return this.#queue.run(() => {
      this.#services = [];
    });
  }

  discoverServices(options: { timeoutMs?: number } = {}): Promise<BleService[]> {
    return this.#gatt(options.timeoutMs, 'discoverServices', async (link) => {
      const table = await link.discover();
      // Each discovery replaces the service list but reuses known characteristic objects, so
      // handles and listeners from an earlier link keep working.
      this.#services = table.map((service) => ({
        uuid: service.uuid.toLowerCase(),
        characteristics: service.characteristics.map((def) => this.#characteristic(service.uuid, def)),
      }));
      return [...this.#services];
    });
  }

  /** The central goes away (a reload): the link stays with the stack, an open request does not. */
  dispose(): void {
    this.#dropPending();
    // Detaching rather than disconnecting leaves the link up for the next central to take over.
    this.#link?.detach(this);
    this.#link = null;
    this.#state.close();
    for (const ch of this.#characteristics.values()) ch.streamEnded();
  }

  // What the radio reports about the link.

  onNotification(uuid: string, bytes: Uint8Array): void {
    // Values for a characteristic that has not been discovered yet are dropped.
    this.#characteristicByUuid(uuid)?.deliver(bytes);
  }

  onNotifyError(uuid: string, error: RadioError): void {
    this.#characteristicByUuid(uuid)?.fail(toBleError(error));
  }

  onNotifyEnded(uuid: string): void {
    this.#characteristicByUuid(uuid)?.streamEnded();
  }

  /**
   * Handles the loss once; a repeated report finds no link and returns. The link is cleared and
   * the value streams end before `disconnected` is published, so listeners of the state see a
   * device that is fully down.
   */
  onDown(reason: DisconnectReason): void {
    if (!this.#link) return;
    this.#link = null;
    for (const ch of this.#characteristics.values()) ch.streamEnded();
    this.#disconnected(reason);
    if (!this.#autoConnect) return;
    // With the adapter on, auto-connect files its next request right away. With the adapter off
    // there is nothing to wait on, so auto-connect is switched off.
    if (this.#radio.adapterState === 'on') this.#pending ??= this.#request(true);
    else this.#autoConnect = false;
  }

  #request(autoConnect: boolean): ConnectAttempt {
    // The handlers below are attached before `connect` can wait on the same promise, so `#link` is
    // set by the time a direct connect resolves.
    const attempt = this.#radio.connect(this.remoteId, { autoConnect });
    attempt.link.then(
      (link) => {
        // A request dropped or replaced in the meantime must not install its link.
        if (this.#pending !== attempt) return;
        this.#pending = null;
        this.#link = link;
        // The link is stored and attached before the state changes, so a listener that reacts to
        // `connected` can start operations at once.
        link.attach(this);
        this.#state.set('connected');
      },
      () => {
        // The stack ended the request itself (the adapter went off).
        if (this.#pending !== attempt) return;
        this.#pending = null;
        this.#autoConnect = false;
        this.#disconnected(PENDING_CANCELLED);
      },
    );
    return attempt;
  }

  #dropPending(): void {
    const attempt = this.#pending;
    // Cleared before cancelling, so the attempt's own rejection no longer matches and is not
    // reported as a second disconnect.
    this.#pending = null;
    attempt?.cancel();
  }

  #disconnected(reason: DisconnectReason): void {
    // The reason is set first, so it can be read from within a state listener.
    this.#reason = reason;
    this.#state.set('disconnected');
  }

  #gatt: GattRunner = (timeoutMs, what, op) => {
    const run = this.#queue.run(async () => {
      // The link is looked up when the operation's turn comes, not when it was queued. Operations
      // that wait across a link loss therefore reject with `device_disconnected`, or run on the
      // new link if one is up by then.
      const link = this.#link;
      if (!link) throw new BleError('device_disconnected', 'the device is not connected');
      return ble(() => op(link));
    });
    // The limit wraps the queued run, so time spent waiting behind other operations counts towards
    // it.
    return bounded(run, timeoutMs, what);
  };

  #characteristic(serviceUuid: string, def: CharacteristicDefinition): HostCharacteristic {
    // Lower case on both parts makes the key independent of how the radio spells uuids.
    const key = `${serviceUuid.toLowerCase()}/${def.uuid.toLowerCase()}`;
    let ch = this.#characteristics.get(key);
    if (!ch) {
      ch = new HostCharacteristic(this.remoteId, serviceUuid.toLowerCase(), def, this.#gatt);
      this.#characteristics.set(key, ch);
    }
    return ch;
  }

  #characteristicByUuid(uuid: string): HostCharacteristic | undefined {
    // The radio's reports name no service, so the first characteristic with this uuid is taken.
    // The comparison is exact against the lower-case form.
    for (const ch of this.#characteristics.values()) if (ch.uuid === uuid) return ch;
    return undefined;
  }
}

/**
 * A characteristic handle that lasts across links. It checks the declared properties before
 * queueing anything, and its value stream is replaced each time a subscription ends.
 */
class HostCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly remoteId: string;
  readonly properties: CharacteristicProperties;
  /** Listeners attach to the stream of the current subscription; a dropped one ends and is replaced. */
  readonly onValueReceived: Stream<Uint8Array> = { listen: (onData, handlers) => this.#values.listen(onData, handlers) };
  #values: Emitter<Uint8Array>;
  #notifying = false;
  readonly #gatt: GattRunner;

  constructor(remoteId: string, serviceUuid: string, def: CharacteristicDefinition, gatt: GattRunner) {
    this.remoteId = remoteId;
    this.serviceUuid = serviceUuid;
    this.uuid = def.uuid.toLowerCase();
    this.properties = { ...def.properties };
    this.#gatt = gatt;
    this.#values = this.#newValues();
  }

  get isNotifying(): boolean {
    return this.#notifying;
  }

  write(bytes: Uint8Array, options: { withoutResponse?: boolean; timeoutMs?: number } = {}): Promise<void> {
    const withoutResponse = options.withoutResponse ?? false;
    // The two kinds of write are separate properties; supporting one does not permit the other.
    const allowed = withoutResponse ? this.properties.writeWithoutResponse : this.properties.write;
    if (!allowed) return this.#refuse(withoutResponse ? 'write without response' : 'write');
    return this.#gatt(options.timeoutMs, 'write', (link) => link.write(this.uuid, bytes));
  }

  read(options: { timeoutMs?: number } = {}): Promise<Uint8Array> {
    if (!this.properties.read) return this.#refuse('read');
    return this.#gatt(options.timeoutMs, 'read', (link) => link.read(this.uuid));
  }

  setNotifyValue(enabled: boolean, options: { timeoutMs?: number } = {}): Promise<void> {
    if (!this.properties.notify && !this.properties.indicate) return this.#refuse('notify');
    return this.#gatt(options.timeoutMs, 'setNotifyValue', async (link) => {
      await link.setNotify(this.uuid, enabled);
      // Changed only after the link has accepted the request, so a failed call leaves the earlier
      // value.
      this.#notifying = enabled;
    });
  }

  deliver(bytes: Uint8Array): void {
    // Values that arrive while notifications are off are discarded, not kept for later.
    if (this.#notifying) this.#values.emit(bytes);
  }

  fail(error: BleError): void {
    this.#values.error(error);
  }

  streamEnded(): void {
    this.#notifying = false;
    // The replacement is in place before the old emitter closes, so a listener that subscribes
    // again from its end handler gets the new stream and not the one just closing.
    const ended = this.#values;
    this.#values = this.#newValues();
    ended.close();
  }

  #newValues(): Emitter<Uint8Array> {
    return new Emitter<Uint8Array>(`ble ${this.uuid} values`);
  }

  /**
   * Answers with a rejected promise instead of throwing, so callers handle it like any other
   * failed operation.
   */
  #refuse(operation: string): Promise<never> {
    return Promise.reject(new BleError('not_supported', `${this.uuid} does not support ${operation}`));
  }
}
