/*
 * Plays a Bluetooth recorder in memory. Service discovery hands the code under test the same
 * characteristic objects that the test looks up by uuid, so what one side writes or switches the
 * other can read, and bytes the test pushes reach whoever listens. The connected flag and the
 * connection state stream are separate: connecting and disconnecting change the flag alone, and a
 * test that needs a state event has to send it.
 */
import { Emitter, ValueStream } from '../src/core/stream';
import type {
  BleCharacteristic,
  BleConnectionStateValue,
  BlePeripheral,
  BleService,
  CharacteristicProperties,
  DisconnectReason,
} from '../src/platform/ble_central';
import { BleConstants } from '../src/tavlino_ble/constants/ble_constants';

/**
 * An in-memory peripheral for unit tests of the transport and session: a GATT table, an MTU the
 * test grants, recorded writes and notify switches, and notifications pushed by the test.
 */
export class FakeCharacteristic implements BleCharacteristic {
  readonly serviceUuid = BleConstants.serviceUuid;
  readonly properties: CharacteristicProperties = {
    read: true,
    write: true,
    writeWithoutResponse: false,
    notify: true,
    indicate: false,
  };
  isNotifying = false;
  values = new Emitter<Uint8Array>('fake notify');
  readonly writes: Uint8Array[] = [];
  readonly notifySwitches: boolean[] = [];
  readValue = new Uint8Array([1, 2, 3]);
  failWrites = false;
  onWrite: ((bytes: Uint8Array) => void | Promise<void>) | null = null;

  constructor(
    readonly uuid: string,
    readonly remoteId: string,
  ) {}

  get onValueReceived() {
    // Read afresh on each access, so a listener that comes after `endStream` gets the new stream.
    return this.values.stream;
  }

  async write(bytes: Uint8Array): Promise<void> {
    // Thrown before the write is recorded, so `writes` holds no refused bytes.
    if (this.failWrites) throw new Error('write failed');
    // A copy, so the record stays right if the sender reuses its buffer; the hook below gets a
    // copy of its own.
    this.writes.push(Uint8Array.from(bytes));
    // Awaited, so a hook can push the recorder's reply before the write resolves. A hook that
    // throws fails the write, though its bytes are already recorded.
    await this.onWrite?.(Uint8Array.from(bytes));
  }

  async read(): Promise<Uint8Array> {
    return this.readValue;
  }

  async setNotifyValue(enabled: boolean): Promise<void> {
    this.notifySwitches.push(enabled);
    this.isNotifying = enabled;
  }

  notify(bytes: ArrayLike<number>): void {
    // Emits whether or not notifications are switched on; `isNotifying` is only a record.
    this.values.emit(Uint8Array.from(bytes));
  }

  /** The platform drops the subscription; later listeners need a fresh stream. */
  endStream(): void {
    // The fresh emitter is in place before the old one closes, so code that subscribes again
    // during the close does not land on the closed stream.
    const old = this.values;
    this.values = new Emitter<Uint8Array>('fake notify');
    old.close();
  }
}

export const ALL_RECORDER_CHARS = [
  BleConstants.realtimeAudioCharUuid,
  BleConstants.commandCharUuid,
  BleConstants.responseCharUuid,
  BleConstants.otaCharUuid,
  BleConstants.fileDataCharUuid,
  BleConstants.auxNotifyCharUuid,
  BleConstants.realtimeStatusCharUuid,
];

export class FakePeripheral implements BlePeripheral {
  readonly remoteId = 'AA:BB:CC:DD:EE:01';
  readonly platformName = 'Zib';
  readonly isAutoConnectEnabled = false;
  readonly connectionState = new ValueStream<BleConnectionStateValue>('connected');
  isConnected = true;
  disconnectReason: DisconnectReason | null = null;
  mtuNow = 23;
  grantedMtu = 512;
  servicesList: BleService[] = [];
  clearedCache = 0;
  readonly chars = new Map<string, FakeCharacteristic>();

  constructor(uuids: readonly string[] = ALL_RECORDER_CHARS) {
    // Keys are lower case, so `char` finds a uuid in either case. Passing fewer uuids makes a
    // recorder that lacks those characteristics.
    for (const u of uuids) this.chars.set(u.toLowerCase(), new FakeCharacteristic(u, this.remoteId));
  }

  char(uuid: string): FakeCharacteristic {
    const c = this.chars.get(uuid.toLowerCase());
    if (!c) throw new Error(`no characteristic ${uuid}`);
    return c;
  }

  async connect(): Promise<void> {
    this.isConnected = true;
  }

  async disconnect(): Promise<void> {
    this.isConnected = false;
  }

  async requestMtu(mtu: number): Promise<number> {
    // The platform, not the request, decides: some report 517 whatever was asked.
    void mtu;
    // With the defaults, `mtuNow` goes from 23 to 512 even if 247 was requested.
    this.mtuNow = this.grantedMtu;
    return this.mtuNow;
  }

  async requestConnectionPriority(): Promise<void> {}
  async setPreferredPhy(): Promise<void> {}

  async clearGattCache(): Promise<void> {
    this.clearedCache++;
  }

  async discoverServices(): Promise<BleService[]> {
    // The list is empty until the first discovery. Each discovery builds a new list around the
    // same characteristics, so their listeners and records carry over.
    this.servicesList = [{ uuid: BleConstants.serviceUuid, characteristics: [...this.chars.values()] }];
    return this.servicesList;
  }
}
