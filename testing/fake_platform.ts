/**
 * In-memory stand-ins for the host's ports, enough to drive the bridge end to end in tests:
 * files, preferences, a BLE central with one peripheral, channels, lifecycle, connectivity, app links.
 * Ports a test does not use fail with "unimplemented".
 */
import type { AppLifecycleState } from '../src/platform/app_lifecycle';
import {
  type BluetoothAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionStateValue,
  BleError,
  type BlePeripheral,
  type BleService,
  type ScanResult,
} from '../src/platform/ble_central';
import { PreferenceCache, type PreferenceEntry, type PreferenceType, preferenceEntry } from '../src/platform/preference_cache';
import type { ConnectivityKind } from '../src/platform/connectivity';
import type { DeviceInfo } from '../src/platform/device_info';
import type { Permissions } from '../src/platform/permissions';
import type { FileHandle, FileSystem } from '../src/platform/file_system';
import type { ChannelValue, MethodCallHandler, NativeChannels } from '../src/platform/native_channels';
import type { Platform } from '../src/platform/platform';
import { MissingPluginError, PlatformError } from '../src/platform/platform_error';
import type { PreferenceStore } from '../src/platform/preference_store';
import { Emitter, ValueStream } from '../src/core/stream';

/** `partial`, with every other member a method that fails. */
function fake<T>(port: string, partial: Partial<T> = {}): T {
  // Reading a missing member gives back a function and does no harm; only calling it fails, as a
  // rejected promise and not a throw. The `in` test also finds inherited names, so toString keeps
  // its usual meaning.
  return new Proxy(partial, {
    get: (target, name) =>
      name in target
        ? (target as Record<string | symbol, unknown>)[name]
        : () => Promise.reject(new PlatformError('unimplemented', `fake ${port} has no ${String(name)}`)),
  }) as T;
}

/**
 * Files live in one map from full path to content. Tests can fill or inspect `data` directly,
 * because the port reads and writes that same map, and `openHandles` shows which handles have not
 * been closed.
 */
export class FakeFiles {
  readonly data = new Map<string, Uint8Array>();
  readonly openHandles = new Set<FileHandle>();

  /**
   * Each call builds a new port object over the same map and handle set, so two ports from one
   * FakeFiles see each other's files.
   */
  port(): FileSystem {
    // Copies what is written, so a caller that reuses its buffer does not change the stored file.
    // Strings are stored as UTF-8.
    const bytes = (d: Uint8Array | string) => (typeof d === 'string' ? new TextEncoder().encode(d) : new Uint8Array(d));
    // An empty file is still an array and counts as found; only an absent path throws. The callers
    // below are async, so their callers see a rejection with ENOENT.
    const get = (path: string) => {
      const found = this.data.get(path);
      if (!found) throw new PlatformError('ENOENT', `no such file: ${path}`, { path });
      return found;
    };
    const fs: Partial<FileSystem> = {
      root: (name) => `/phone/${name}`,
      urlFor: (path) => `http://127.0.0.1:1/files?path=${encodeURIComponent(path)}`,
      // Only exact file paths have entries, so a folder gives null just as a missing path does.
      stat: async (path) => (this.data.has(path) ? { type: 'file', size: get(path).byteLength, mtimeMs: 1 } : null),
      readFile: async (path) => get(path),
      // slice stops at the end of the file: with 10 bytes, offset 8 and length 5 give the last 2
      // bytes, and an offset past the end gives an empty array.
      read: async (path, offset, length) => get(path).slice(offset, offset + length),
      writeFile: async (path, d) => void this.data.set(path, bytes(d)),
      // Folders are implied by the paths of the files below them.
      mkdir: async () => {},
      delete: async (path, options) => {
        // The added slash keeps siblings apart: a recursive delete of `/phone/a` takes
        // `/phone/a/b` but leaves `/phone/ab`. Without `recursive` only the exact path goes, and a
        // path that matches nothing is no error.
        for (const name of [...this.data.keys()]) if (name === path || (options?.recursive && name.startsWith(`${path}/`))) this.data.delete(name);
      },
      // Opening a missing path creates an empty file, while an existing file keeps its content.
      // The handle holds no bytes of its own but looks the path up on each operation, so two
      // handles on one path see each other's writes, and reads or writes after a delete reject
      // with ENOENT.
      open: async (path) => {
        if (!this.data.has(path)) this.data.set(path, new Uint8Array());
        const handle: FileHandle = {
          readAt: async (offset, length) => get(path).slice(offset, offset + length),
          writeAt: async (offset, b) => {
            const old = get(path);
            // The file grows only when the write passes its end. With 4 bytes stored, writing 3 at
            // offset 6 gives 9 bytes with zeros at 4 and 5; writing 2 at offset 1 keeps the length
            // at 4.
            const next = new Uint8Array(Math.max(old.byteLength, offset + b.byteLength));
            next.set(old);
            next.set(b, offset);
            // A new array replaces the old one, so bytes that readFile handed out earlier keep
            // their former content.
            this.data.set(path, next);
          },
          // The length is looked up and the bytes are stored in one synchronous run, so two
          // appends started without awaiting the first still land one after the other.
          append: async (b) => handle.writeAt(get(path).byteLength, b),
          truncate: async (length) => void this.data.set(path, get(path).slice(0, length)),
          length: async () => get(path).byteLength,
          flush: async () => {},
          close: async () => void this.openHandles.delete(handle),
        };
        this.openHandles.add(handle);
        return handle;
      },
    };
    return fake<FileSystem>('files', fs);
  }
}

/** A preference store in memory, with the host store's `snapshot()` for the page's cache. */
export class FakePreferences extends PreferenceCache implements PreferenceStore {
  // Public here, so tests can look at what was stored.
  override entries = new Map<string, PreferenceEntry>();
  /**
   * While true, every setter rejects with ENOSPC; `remove` and `clear` still work.
   */
  failWrites = false;

  snapshot(): Record<string, PreferenceEntry> {
    // Copies the map into a plain object, so keys set or removed later do not show in a snapshot
    // already taken.
    return Object.fromEntries(this.entries);
  }

  async #set(entry: { key: string; type: PreferenceType; value: unknown }): Promise<void> {
    // The entry is built before the failure switch is looked at, so an error from building it
    // comes ahead of "disk full". A failed write leaves the earlier value of the key in place.
    const stored = preferenceEntry(entry.key, entry.type, entry.value);
    if (this.failWrites) throw new PlatformError('ENOSPC', 'disk full');
    this.entries.set(entry.key, stored);
  }

  setBool = (key: string, value: boolean) => this.#set({ key, type: 'bool', value });
  setInt = (key: string, value: number) => this.#set({ key, type: 'int', value });
  setDouble = (key: string, value: number) => this.#set({ key, type: 'double', value });
  setString = (key: string, value: string) => this.#set({ key, type: 'string', value });
  setStringList = (key: string, value: string[]) => this.#set({ key, type: 'stringList', value });
  remove = async (key: string) => void this.entries.delete(key);
  clear = async () => this.entries.clear();
  /**
   * Nothing to read again: the map is itself the store.
   */
  reload = async () => {};
}

/**
 * The test plays the recorder's side by emitting on `values` and reads what was sent from
 * `written`. Emitting does not look at `isNotifying`, which only records the last request.
 */
export class FakeCharacteristic implements BleCharacteristic {
  readonly serviceUuid = 'svc';
  readonly uuid = 'notify';
  readonly properties = { read: true, write: true, writeWithoutResponse: true, notify: true, indicate: false };
  readonly values = new Emitter<Uint8Array>('fake notifications');
  readonly written: Uint8Array[] = [];
  isNotifying = false;

  constructor(readonly remoteId: string) {}

  get onValueReceived() {
    return this.values.stream;
  }

  async write(bytes: Uint8Array) {
    // Stores a copy, so a sender that refills its buffer does not alter the record of earlier
    // writes.
    this.written.push(bytes.slice());
  }

  async read() {
    return new Uint8Array([1, 2, 3]);
  }

  async setNotifyValue(enabled: boolean) {
    this.isNotifying = enabled;
  }
}

/**
 * `state` is the one source for the connection: both `isConnected` and `connectionState` come from
 * it, so a test that sets it directly can play a link gained or lost without calling `connect` or
 * `disconnect`.
 */
export class FakePeripheral implements BlePeripheral {
  readonly platformName = 'Recorder';
  readonly state = new ValueStream<BleConnectionStateValue>('disconnected', 'fake connection');
  readonly characteristic: FakeCharacteristic;
  isAutoConnectEnabled = false;
  mtuNow = 23;
  disconnectReason: { code: number; description: string } | null = null;
  servicesList: BleService[] = [];

  constructor(readonly remoteId: string) {
    this.characteristic = new FakeCharacteristic(remoteId);
  }

  get connectionState() {
    return this.state.stream;
  }

  get isConnected() {
    return this.state.value === 'connected';
  }

  async connect(options: { autoConnect: boolean; timeoutMs: number }) {
    // A timeout of 0 is how a test gets a failed connect. It throws before the state changes, so
    // the peripheral stays as it was; any other timeout connects at once.
    if (options.timeoutMs === 0) throw new BleError(1, 'Timed out after 0ms');
    this.state.set('connected');
  }

  async disconnect() {
    // The notify flag and the reason are set before the state, so a listener told of
    // "disconnected" finds both already up to date.
    this.characteristic.isNotifying = false;
    this.disconnectReason = { code: 19, description: 'terminated by local host' };
    this.state.set('disconnected');
  }

  async requestMtu(mtu: number) {
    // Grants at most 247: a request for 512 gives 247 and one for 100 gives 100. The value stays
    // in `mtuNow` after a disconnect.
    this.mtuNow = Math.min(mtu, 247);
    return this.mtuNow;
  }

  async requestConnectionPriority() {}
  async setPreferredPhy() {}
  async clearGattCache() {}

  async discoverServices() {
    // `servicesList` is empty until this runs. Repeated discovery makes a new list around the same
    // characteristic, so its listeners and recorded writes carry over.
    this.servicesList = [{ uuid: 'svc', characteristics: [this.characteristic] }];
    return this.servicesList;
  }
}

/**
 * Tests set the adapter and scan state through the public streams and emitter, while the getters
 * show the same values to the code under test. A scan result does not create a peripheral;
 * `device` does that.
 */
export class FakeBle implements BleCentral {
  readonly adapter = new ValueStream<BluetoothAdapterState>('on', 'fake adapter');
  readonly scanning = new ValueStream(false, 'fake scanning');
  readonly results = new Emitter<ScanResult[]>('fake results');
  readonly devices = new Map<string, FakePeripheral>();
  lastScanResults: ScanResult[] = [];

  get adapterState() {
    return this.adapter.stream;
  }

  get adapterStateNow() {
    return this.adapter.value;
  }

  get isScanning() {
    return this.scanning.value;
  }

  get isScanningStream() {
    return this.scanning.stream;
  }

  get scanResults() {
    return this.results.stream;
  }

  async turnOn() {
    // Rejects without touching `adapter`; a test that wants the state to change sets that stream
    // itself.
    throw new PlatformError('unsupported', 'the user must switch Bluetooth on');
  }

  async startScan() {
    // The flag and `lastScanResults` are in place before the results go out, so a listener can
    // read either. Scanning then stays true until `stopScan`.
    this.scanning.set(true);
    this.lastScanResults = [
      {
        remoteId: 'AA:BB:CC:DD:EE:01',
        platformName: 'Recorder',
        advName: 'Recorder',
        rssi: -40,
        manufacturerData: new Map([[0x0a2b, new Uint8Array([9, 8, 7])]]),
        serviceData: new Map(),
        serviceUuids: ['svc'],
        connectable: true,
        timeStamp: 5,
      },
    ];
    this.results.emit(this.lastScanResults);
  }

  async stopScan() {
    this.scanning.set(false);
  }

  async systemDevices() {
    return [...this.devices.values()].filter((d) => d.isConnected);
  }

  /**
   * Gives the same peripheral for the same id each time, so a test and the code under test share
   * its state. The id is compared exactly, including upper and lower case.
   */
  device(remoteId: string): FakePeripheral {
    let d = this.devices.get(remoteId);
    if (!d) this.devices.set(remoteId, (d = new FakePeripheral(remoteId)));
    return d;
  }
}

/** Answers "echo", "fail" and "hang" (never) on channel "test/echo"; every other call is a missing plugin. */
export class FakeChannels implements NativeChannels {
  readonly handlers = new Map<string, MethodCallHandler>();
  readonly events = new Map<string, Emitter<ChannelValue>>();

  async invokeMethod(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    // A call without arguments answers null, since undefined is not passed back.
    if (channel === 'test/echo' && method === 'echo') return args ?? null;
    if (channel === 'test/echo' && method === 'fail') throw new PlatformError('activity_unavailable', 'no activity', { step: 2 });
    if (channel === 'test/echo' && method === 'hang') return new Promise(() => {});
    throw new MissingPluginError(channel, method);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  eventStream(channel: string) {
    return this.emitter(channel).stream;
  }

  /**
   * Whichever side asks first creates the emitter, and both then share it, so a test need not wait
   * for the code under test to open the stream.
   */
  emitter(channel: string): Emitter<ChannelValue> {
    let e = this.events.get(channel);
    if (!e) this.events.set(channel, (e = new Emitter(`fake ${channel}`)));
    return e;
  }
}

/**
 * `fakes` holds the objects behind the ports, so what a test does to them shows through the
 * platform.
 */
export interface FakePlatform extends Platform {
  fakes: {
    files: FakeFiles;
    preferences: FakePreferences;
    ble: FakeBle;
    channels: FakeChannels;
    lifecycle: ValueStream<AppLifecycleState>;
    connectivity: Emitter<ConnectivityKind[]>;
    appLinks: Emitter<string>;
  };
}

/**
 * Builds everything anew on each call, so no files, preferences or connections pass from one
 * platform to the next.
 */
export function fakePlatform(): FakePlatform {
  const files = new FakeFiles();
  const preferences = new FakePreferences();
  const ble = new FakeBle();
  const channels = new FakeChannels();
  const lifecycle = new ValueStream<AppLifecycleState>('resumed', 'fake lifecycle');
  const connectivity = new Emitter<ConnectivityKind[]>('fake connectivity');
  const appLinks = new Emitter<string>('fake app links');
  return {
    files: files.port(),
    httpFiles: fake('httpFiles'),
    preferences,
    secureStore: fake('secureStore'),
    boxes: fake('boxes'),
    sqlite: fake('sqlite'),
    ble,
    connectivity: { check: async () => ['wifi'], onChanged: connectivity.stream },
    deviceInfo: fake<DeviceInfo>('deviceInfo', { platform: 'android' }),
    share: fake('share'),
    clipboard: fake('clipboard'),
    urlLauncher: fake('urlLauncher'),
    permissions: fake<Permissions>('permissions', {
      // Answers each permission asked for: a request for camera and one other gives denied for
      // camera and granted for the other.
      request: async (list) => new Map(list.map((p) => [p, p === 'camera' ? 'denied' : 'granted'])),
    }),
    lifecycle: { state: () => lifecycle.value, changes: lifecycle.stream },
    continuedProcessing: { begin: async () => {}, end: async () => {}, expirations: new Emitter<string>('fake continued-processing').stream },
    channels,
    signIn: fake('signIn'),
    appLinks: { getInitialLink: async () => 'tavlino://deeplink_recording?audio_id=7', links: appLinks.stream },
    vibration: fake('vibration'),
    localNotifications: fake('localNotifications'),
    cloudMessaging: fake('cloudMessaging'),
    microphone: fake('microphone'),
    pcmRecorder: fake('pcmRecorder'),
    audioSession: fake('audioSession'),
    wakeLock: fake('wakeLock'),
    ffmpeg: fake('ffmpeg'),
    audioPlayer: fake('audioPlayer'),
    remoteConfig: fake('remoteConfig'),
    webSocket: fake('webSocket'),
    tcp: fake('tcp'),
    wifi: fake('wifi'),
    wifiScan: fake('wifiScan'),
    pickers: fake('pickers'),
    sharedContent: fake('sharedContent'),
    crashReporting: fake('crashReporting'),
    analytics: fake('analytics'),
    orientation: { display: () => null, setPreferredOrientations: async () => {} },
    fakes: { files, preferences, ble, channels, lifecycle, connectivity, appLinks },
  };
}
