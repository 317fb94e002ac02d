import { appendLogSheetLine } from './log_sheet';
import { defaultSerialFor, manufacturerDataFor, normalizeMac, type Advertisement, type AdvertisementLayout } from './advertisement';
import type { Bytes, CommandContext, CommandTable } from './command_table';
import { createCommandTable } from './commands/index';
import { RecorderFaults } from './faults';
import { defaultGattTable, RecorderCharacteristic, type GattServiceDefinition } from './gatt_table';
import { DisconnectReasons, RadioError, type DisconnectReason, type NotificationVerdict } from './link_errors';
import { DEFAULT_MTU, type LinkPeripheral, type RadioLink } from './radio_link';
import { createRecorderState, type RecorderState, type StoredFile } from './state';
import { realTimers, sleep, type PeerTimers } from './timers';
import { sendLivePackets } from './unsolicited';
import { RecorderLiveAudio } from './live_audio';
import { RecorderHotspot } from './wifi/hotspot_server';

export interface RecorderOptions {
  /** Blank is allowed: the central then knows no name at all. */
  name?: string;
  /**
   * 12 printable ASCII characters in the formal layouts; 14 hex digits ending in the MAC suffix in
   * the legacy one. Each layout has a default.
   */
  serial?: string;
  /** "AA:BB:CC:DD:EE:FF"; also the remote id the central sees. */
  mac?: string;
  rssi?: number;
  connectable?: boolean;
  txPowerLevel?: number;
  advertisedServiceUuids?: string[];
  /** `formal3031` by default. */
  advertisementLayout?: AdvertisementLayout;
  /** The highest MTU the recorder grants; 512 by default. */
  maxMtu?: number;
  /** The full table by default; `gattTableFor` gives the reduced ones older recorders offer. */
  gattTable?: GattServiceDefinition[];
  state?: Partial<RecorderState>;
  commands?: CommandTable;
}

export interface ReceivedWrite {
  characteristic: string;
  bytes: Uint8Array;
  at: number;
}

/** The radio's side of a recorder: how it learns that what the recorder advertises changed. */
export interface RecorderAir {
  readonly timers: PeerTimers;
  advertisementChanged(recorder: SimulatedRecorder): void;
}

/**
 * A recorder as the central meets it: it advertises its identity, serves the recorder's GATT
 * table and answers command writes through its handler table. The link comes from the radio
 * it is in; it takes one link at a time.
 */
export class SimulatedRecorder implements LinkPeripheral {
  readonly remoteId: string;
  readonly mac: string;
  readonly state: RecorderState;
  readonly commands: CommandTable;
  readonly faults: RecorderFaults;
  readonly gattTable: readonly GattServiceDefinition[];
  /** Every write taken, oldest first. */
  readonly writes: ReceivedWrite[] = [];
  /** What command handlers threw; a handler fault is the simulator's bug, kept for the test to see. */
  readonly handlerErrors: unknown[] = [];
  /** The hotspot's TCP server; it listens while `state.wifiOn` is true, however that is set. */
  readonly hotspot: RecorderHotspot;
  /** The live stream of a running recording, with its switches. */
  readonly liveAudio: RecorderLiveAudio;
  maxMtu: number;

  #serial: string;
  #serialReadable = true;
  #name: string;
  #rssi: number;
  #connectable: boolean;
  readonly #txPowerLevel?: number;
  readonly #serviceUuids: string[];
  readonly #layout: AdvertisementLayout;
  #sendingScanResponse = false;
  #air: RecorderAir | null = null;
  #link: RadioLink | null = null;
  readonly #notified = new Map<string, number>();
  readonly #filesListeners = new Set<() => void>();
  #filesChangePending = false;

  constructor(options: RecorderOptions = {}) {
    this.mac = normalizeMac(options.mac ?? 'D4:3A:2C:10:20:30');
    this.remoteId = this.mac;
    this.#layout = options.advertisementLayout ?? 'formal3031';
    this.#serial = options.serial ?? defaultSerialFor(this.#layout, this.mac);
    this.#name = options.name ?? 'Tavlino Zib';
    this.#rssi = options.rssi ?? -55;
    this.#connectable = options.connectable ?? true;
    this.#txPowerLevel = options.txPowerLevel;
    this.#serviceUuids = (options.advertisedServiceUuids ?? []).map((u) => u.toLowerCase());
    this.maxMtu = options.maxMtu ?? 512;
    this.gattTable = options.gattTable ?? defaultGattTable();
    this.state = createRecorderState(options.state);
    this.commands = options.commands ?? createCommandTable();
    this.faults = new RecorderFaults(() => this.#link);
    this.hotspot = new RecorderHotspot(
      this.state,
      () => this.timers,
      () => this.#link?.drop(DisconnectReasons.remoteTerminated),
    );
    this.liveAudio = new RecorderLiveAudio(this);
    followWifiPower(this.state, this.hotspot);
    followStoredFiles(this.state, () => this.#filesChanged());
    // Fails here rather than at the first scan when the identity does not fit the layout.
    manufacturerDataFor({ serial: this.serial, mac: this.mac }, this.#layout);
  }

  get name(): string {
    return this.#name;
  }

  /**
   * Calls `listener` once after each turn in which the stored files changed (one added, removed
   * or the list replaced), whoever changed them; returns the way to stop listening.
   */
  onFilesChanged(listener: () => void): () => void {
    this.#filesListeners.add(listener);
    return () => this.#filesListeners.delete(listener);
  }

  #filesChanged(): void {
    // A splice is several writes to the list; its listeners hear of it once.
    if (this.#filesChangePending) return;
    this.#filesChangePending = true;
    queueMicrotask(() => {
      this.#filesChangePending = false;
      for (const listener of [...this.#filesListeners]) listener();
    });
  }

  /** The serial the recorder advertises; `setAdvertising` can change it. */
  get serial(): string {
    return this.#serial;
  }

  get connectable(): boolean {
    return this.#connectable;
  }

  /** What a scan hears now: the advertisement, or the scan response while one is being sent. */
  get advertisement(): Advertisement {
    const manufacturerData =
      this.#sendingScanResponse || !this.#serialReadable
        ? new Map<number, Uint8Array>()
        : manufacturerDataFor({ serial: this.serial, mac: this.mac }, this.#layout);
    return {
      remoteId: this.remoteId,
      name: this.#name,
      rssi: this.#rssi,
      connectable: this.#connectable,
      manufacturerData,
      serviceData: new Map(),
      serviceUuids: [...this.#serviceUuids],
      txPowerLevel: this.#txPowerLevel,
    };
  }

  /**
   * Changes what the recorder advertises; a running scan sees the change. `serial` puts another
   * serial on air; `serialReadable: false` leaves out the manufacturer data that carries it until
   * it is set back.
   */
  setAdvertising(change: { name?: string; rssi?: number; connectable?: boolean; serial?: string; serialReadable?: boolean }): void {
    if (change.serial !== undefined) {
      // Refused before anything changes when the serial does not fit the layout.
      manufacturerDataFor({ serial: change.serial, mac: this.mac }, this.#layout);
      this.#serial = change.serial;
    }
    if (change.serialReadable !== undefined) this.#serialReadable = change.serialReadable;
    if (change.name !== undefined) this.#name = change.name;
    if (change.rssi !== undefined) this.#rssi = change.rssi;
    if (change.connectable !== undefined) this.#connectable = change.connectable;
    this.#air?.advertisementChanged(this);
  }

  /**
   * Answers a running scan with a scan response: the same name and signal without manufacturer
   * data. The platform's result for the recorder then lacks the identity it saw a moment ago.
   */
  sendScanResponse(): void {
    this.#sendingScanResponse = true;
    try {
      // The radio takes its copy of `advertisement` inside this call.
      this.#air?.advertisementChanged(this);
    } finally {
      this.#sendingScanResponse = false;
    }
  }

  /** The current link, if the recorder has one. */
  get link(): RadioLink | null {
    return this.#link;
  }

  get timers(): PeerTimers {
    return this.#air?.timers ?? realTimers;
  }

  /** Sends on the response characteristic of the current link, e.g. a frame of its own accord. */
  respond(bytes: Bytes): Promise<void> {
    return this.notify(RecorderCharacteristic.response, bytes);
  }

  notify(characteristic: string, bytes: Bytes): Promise<void> {
    return this.#link?.notify(characteristic, Uint8Array.from(bytes)) ?? Promise.resolve();
  }

  /** A handler's view of the current link, for a test that drives the recorder's own traffic. */
  linkContext(): CommandContext | null {
    return this.#link ? this.#contextFor(this.#link) : null;
  }

  /** A handler's view of the recorder, bound to the link the command came in on. */
  #contextFor(link: RadioLink): CommandContext {
    const notify = (uuid: string, bytes: Bytes) => link.notify(uuid, Uint8Array.from(bytes));
    const c = RecorderCharacteristic;
    return {
      state: this.state,
      faults: this.faults,
      liveAudio: this.liveAudio,
      get isLinkUp() {
        return link.isUp;
      },
      get payloadSize() {
        return link.payloadSize;
      },
      respond: (bytes) => notify(c.response, bytes),
      sendFileData: (bytes) => notify(c.fileData, bytes),
      sendLiveAudio: (bytes) => notify(c.liveAudio, bytes),
      notify,
      dropLink: (reason = DisconnectReasons.remoteTerminated) => link.drop(reason),
      setConnectable: (connectable) => this.setAdvertising({ connectable }),
      now: () => this.timers.now(),
      delay: (ms) => sleep(this.timers, ms),
    };
  }

  // The radio's calls.

  /** @internal */
  joinAir(air: RecorderAir | null): void {
    this.#air = air;
  }

  /** @internal */
  linkUp(link: RadioLink): void {
    this.#link = link;
  }

  // The GATT server.

  mtuLimit(): number {
    return this.faults.mtuStuckAt23 ? DEFAULT_MTU : this.maxMtu;
  }

  onWrite(link: RadioLink, characteristic: string, bytes: Uint8Array): void {
    const failure = this.faults.takeWriteFailure(characteristic);
    if (failure) throw new RadioError(failure.code, failure.description);
    const imageWrite = characteristic === RecorderCharacteristic.ota && this.state.ota.md5 !== null;
    const imageFailure = imageWrite ? this.faults.ota.takeImageWriteFailure(this.state.ota.received.length) : null;
    if (imageFailure) throw new RadioError(imageFailure.code, imageFailure.description);
    this.writes.push({ characteristic, bytes, at: this.timers.now() });
    if (characteristic === RecorderCharacteristic.command) this.#dispatch(link, bytes);
    else if (imageWrite) this.state.ota.received.push(bytes);
  }

  /** A recorder that is recording starts its live stream the moment the central listens. */
  onNotifySwitched(link: RadioLink, characteristic: string, enabled: boolean): void {
    const live = this.state.liveAudioOnSubscribe;
    if (!enabled || characteristic !== RecorderCharacteristic.liveAudio || !live) return;
    void sendLivePackets(this.#contextFor(link), live.packets, live.intervalMs);
  }

  onRead(_link: RadioLink, characteristic: string): Uint8Array {
    if (characteristic === RecorderCharacteristic.realtimeStatus) {
      // A status a test set by hand wins over the one the recording state gives.
      return this.state.realtimeStatus.length > 0 ? this.state.realtimeStatus : this.liveAudio.recordStatus();
    }
    throw new RadioError('read_not_permitted', `${characteristic} is not readable`);
  }

  judgeNotification(characteristic: string, length: number): NotificationVerdict {
    const verdict = this.faults.judgeNotification(characteristic, length);
    if (verdict.deliver) this.#notified.set(characteristic, this.notifiedBytes(characteristic) + length);
    return verdict;
  }

  /** Bytes that reached the central on a characteristic since the recorder was made. */
  notifiedBytes(characteristic: string): number {
    return this.#notified.get(characteristic.toLowerCase()) ?? 0;
  }

  onLinkDown(link: RadioLink, _reason: DisconnectReason): void {
    if (this.#link === link) this.#link = null;
  }

  /**
   * Runs the handler after the write has been acknowledged, as the recorder's firmware answers
   * on its own time. Commands do not wait for each other: a stop must reach a running transfer.
   */
  #dispatch(link: RadioLink, frame: Uint8Array): void {
    if (frame.length === 0) return;
    const commandId = frame[0];
    const handler = this.commands.handlerFor(commandId);
    if (!handler) return;
    appendLogSheetLine(this.state, `command 0x${commandId.toString(16).padStart(2, '0')}`);
    const delayMs = this.faults.takeAnswerDelay(commandId);
    if (delayMs === null) return;
    const failure = this.faults.takeFailureAnswer(frame);
    const report = (e: unknown) => {
      this.handlerErrors.push(e);
      console.error(`recorder handler of 0x${commandId.toString(16)} failed`, e);
    };
    this.timers.setTimeout(() => {
      if (!link.isUp) return;
      if (failure) {
        this.#contextFor(link).respond(failure).catch(report);
        return;
      }
      try {
        Promise.resolve(handler(this.#contextFor(link), frame)).catch(report);
      } catch (e) {
        report(e);
      }
    }, delayMs);
  }
}

/** Turns `wifiOn` into an accessor so F3, 0x03 mode 1, a factory reset or a test all reach the hotspot. */
function followWifiPower(state: RecorderState, hotspot: RecorderHotspot): void {
  let on = state.wifiOn;
  Object.defineProperty(state, 'wifiOn', {
    enumerable: true,
    get: () => on,
    set(next: boolean) {
      on = next;
      hotspot.setPower(next);
    },
  });
  hotspot.setPower(on);
}

/**
 * Turns `files` into an accessor whose lists report every write, so a recording stored, a file
 * deleted or erased, a factory reset or a test all reach `changed`.
 */
function followStoredFiles(state: RecorderState, changed: () => void): void {
  const watched = (list: StoredFile[]): StoredFile[] =>
    new Proxy(list, {
      set(target, key, value) {
        Reflect.set(target, key, value);
        changed();
        return true;
      },
      deleteProperty(target, key) {
        Reflect.deleteProperty(target, key);
        changed();
        return true;
      },
    });
  let files = watched(state.files);
  Object.defineProperty(state, 'files', {
    enumerable: true,
    get: () => files,
    set(next: StoredFile[]) {
      files = watched(next);
      changed();
    },
  });
}
