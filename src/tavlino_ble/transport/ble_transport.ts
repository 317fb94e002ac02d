/*
 * Runs the GATT side of a link, from set-up to release. initialize fixes the MTU, discovers
 * characteristics, checks that the needed ones exist and subscribes, in that order, since each
 * step uses the result of the one before. Notifications then flow from the platform stream through
 * the logging tap to the data callback. Two collections carry the subscription state: the wanted
 * set holds intent, the subscription map holds live listeners, and the rebind timer works to bring
 * them together again. Writes report failure as false, whereas reads and ensureNotify can throw.
 */
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import type { BleCharacteristic, BlePeripheral, CharacteristicProperties } from '../../platform/ble_central';
import { BleConstants } from '../constants/ble_constants';
import { hex2 } from '../../core/bytes';
import { StateError } from '../core/state_error';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { BleLog, BleLogConfig, BleSerialScope, errorText, stackOf } from '../logging/ble_log';

/**
 * The only component of the recorder SDK that performs GATT operations. One transport serves
 * one live link: it syncs the MTU, maps the recorder's characteristics, keeps the wanted
 * notification subscriptions alive (re-subscribing when the platform drops one), writes command
 * and firmware bytes and hands every notification to the session. It never interprets payload.
 */
export type BleDataCallback = (uuid: string, bytes: Uint8Array) => void;
/**
 * Called for sent and received frames alike, with a lower-case uuid, but not for empty frames or
 * for channels that BleLogConfig excludes from raw collection.
 */
export type BleRawTrafficHook = (transmit: boolean, uuid: string, bytes: Uint8Array) => void;

const TAG = 'BleTransport';

/**
 * A failed initialize leaves the device, the callbacks and any characteristics found in place
 * until dispose clears them, so the owner has to dispose after a failure too.
 */
export class BleTransport {
  #device: BlePeripheral | null = null;
  #onData: BleDataCallback | null = null;
  #rawHook: BleRawTrafficHook | null = null;
  /**
   * Keys here and in the three collections below are lower-case UUIDs; every lookup must lower its
   * argument first or it will miss.
   */
  readonly #chars = new Map<string, BleCharacteristic>();
  readonly #subscriptions = new Map<string, Disposable>();
  /**
   * A key that is wanted but has no entry in #subscriptions is either waiting for a rebind or has
   * no characteristic on this recorder.
   */
  readonly #wantedNotify = new Set<string>();
  /**
   * Holds at most one pending timer per key, which keeps an error followed by a stream end from
   * starting two retries.
   */
  readonly #rebindTimers = new Map<string, Disposable>();
  #commandChar: BleCharacteristic | null = null;
  #responseChar: BleCharacteristic | null = null;
  #otaChar: BleCharacteristic | null = null;
  #fileDataChar: BleCharacteristic | null = null;
  /**
   * Null means that no MTU above the ATT default is known; currentMtu then asks the platform
   * instead.
   */
  #syncedMtu: number | null = null;
  #initialized = false;

  get isInitialized(): boolean {
    return this.#initialized;
  }

  /** Requests MTU 512 and answers the platform's MTU afterwards; 0 without a link. */
  static async syncLinkMtuWithDevice(device: BlePeripheral): Promise<number> {
    if (!device.isConnected) return 0;
    try {
      await device.requestMtu(BleConstants.requestedMtu, { timeoutMs: BleConstants.mtuRequestTimeoutMs });
    } catch (error) {
      logMtuSync(`BleTransport.syncLinkMtu requestMtu failed: ${errorText(error)}`, 'w');
    }
    // Read even after a failed request, because the link may already have a larger MTU. The caller
    // judges this value, not the outcome of the request.
    const mtu = device.mtuNow;
    logMtuSync(`BleTransport.syncLinkMtu done mtu=${mtu} synced=${BleConstants.isSyncedLinkMtu(mtu)}`);
    return mtu;
  }

  /** A short channel label for log lines ("302" for the command characteristic). */
  static serialChannelLabel(uuid: string): string {
    const u = uuid.toLowerCase();
    if (u.length < 8) return u;
    // In a1b2c302 the characters at positions 5 to 7 are "302". Other UUIDs lack this prefix and
    // keep eight characters, so 0000180f-... becomes "0000180f".
    if (u.startsWith('a1b2c3')) return u.slice(5, 8);
    return u.slice(0, 8);
  }

  /**
   * Resolves to false on a refused or failed set-up, with the cause in the link log, so callers
   * need no catch for it. Once set-up has succeeded, a repeated call returns true and ignores its
   * new arguments, including the callbacks.
   */
  async initialize(device: BlePeripheral, onData: BleDataCallback, rawHook: BleRawTrafficHook | null, preferFreshGatt: boolean): Promise<boolean> {
    if (this.#initialized) {
      this.#logVerbose('initialize skipped: already initialized');
      return true;
    }
    this.#device = device;
    // Stored before any subscription starts, since the first notification can arrive while the
    // set-up below is still awaiting.
    this.#onData = onData;
    this.#rawHook = rawHook;
    try {
      if (!device.isConnected) {
        TavlinoLinkDiagnosticLog.logBle('GATT discoverServices skipped: device not connected');
        return false;
      }
      const mtu = await BleTransport.syncLinkMtuWithDevice(device);
      if (!BleConstants.isSyncedLinkMtu(mtu)) {
        TavlinoLinkDiagnosticLog.logBle(`GATT init FAIL: MTU not synced after syncLinkMtu mtu=${mtu} (refuse DEFAULT_MTU=${BleConstants.defaultMtu})`);
        return false;
      }
      this.#syncedMtu = mtu;

      await this.#discoverGattServices(device, preferFreshGatt);

      // Command and response characteristics are required in both cases. OTA and file data are
      // optional: without them set-up still succeeds, and writeOtaWithProgress returns false when
      // its characteristic is absent.
      const legacy = this.#commandChar !== null && this.#responseChar !== null;
      const realtimeAudio =
        this.#chars.has(BleConstants.realtimeAudioCharUuid) && this.#chars.has(BleConstants.commandCharUuid) && this.#chars.has(BleConstants.responseCharUuid);
      if (!legacy && !realtimeAudio) {
        TavlinoLinkDiagnosticLog.logBle('GATT init FAIL: no legacy cmd/resp and no realtime audio chars');
        return false;
      }
      this.#logVerbose(`protocol capability legacy=${legacy} realtimeAudio=${realtimeAudio} chars=${this.#chars.size}`);

      // Discovery takes time and the MTU can change meanwhile, so it is read again before the
      // payload size is reported.
      this.refreshMtu();
      // A rejection from either subscription lands in the catch below, so the transport is not
      // marked initialized with a required channel silent.
      if (this.#responseChar) await this.ensureNotify(BleConstants.responseCharUuid);
      if (this.#fileDataChar) await this.ensureNotify(BleConstants.fileDataCharUuid);

      this.#initialized = true;
      TavlinoLinkDiagnosticLog.logBle('BleTransport initialize OK');
      // serialChannelLabel does not use this, so it can be handed to map unbound.
      const channels = [...this.#subscriptions.keys()].map(BleTransport.serialChannelLabel).join(',');
      this.#logVerbose(`initialize subscribed=[${channels}] effectivePayload=${this.effectivePayloadSize()}`);
      return true;
    } catch (error) {
      TavlinoLinkDiagnosticLog.logBleError('BleTransport.initialize', error, stackOf(error));
      return false;
    }
  }

  hasCharacteristic(uuid: string): boolean {
    return this.#chars.has(uuid.toLowerCase());
  }

  /**
   * An MTU at or below the default is stored as null, not as a number. Since currentMtu prefers
   * the stored value, a change on the platform side becomes visible only after this call.
   */
  refreshMtu(): void {
    const raw = this.#device?.mtuNow ?? 0;
    this.#syncedMtu = BleConstants.isSyncedLinkMtu(raw) ? raw : null;
    this.#logVerbose(`refreshMtu syncedMtu=${this.#syncedMtu ?? 0} rawMtuNow=${raw}`);
  }

  /** The synced MTU, else the platform's; 0 unless above the ATT default. */
  currentMtu(): number {
    // With a stored 512 the answer is 512 whatever the platform says now; with null stored and the
    // platform at 23 it is 0.
    const mtu = this.#syncedMtu ?? this.#device?.mtuNow ?? 0;
    return BleConstants.isSyncedLinkMtu(mtu) ? mtu : 0;
  }

  /**
   * Computed anew on each call, so a refreshMtu takes effect at the next write. MTU 512 gives 509
   * bytes.
   */
  effectivePayloadSize(): number {
    return BleConstants.payloadSizeForMtu(this.currentMtu());
  }

  /**
   * Sends the bytes as a single write without splitting them, so the caller has to keep a command
   * within effectivePayloadSize.
   */
  async writeCommand(bytes: Uint8Array): Promise<boolean> {
    const device = this.#device;
    const char = this.#commandChar;
    const connected = device?.isConnected ?? false;
    if (!char || !device || !connected) {
      this.#logVerbose(`writeCommand unavailable bytes=${bytes.length} hasCommand=${char !== null} connected=${connected}`);
      return false;
    }
    try {
      // Logged before the write, so a command that the platform rejects still shows up in the
      // traffic log ahead of its failure line.
      this.#notifyRaw(true, BleConstants.commandCharUuid, bytes);
      await char.write(bytes);
      this.#logVerbose(`writeCommand OK bytes=${bytes.length}`);
      return true;
    } catch (error) {
      TavlinoLinkDiagnosticLog.logBle(`writeCommand FAIL err=${errorText(error)}`);
      return false;
    }
  }

  /**
   * Writes a firmware block in chunks of the payload size (at most 500 bytes), each acknowledged
   * before the next; the link state is checked before every chunk so a lost link stops at once.
   */
  async writeOtaWithProgress(bytes: Uint8Array): Promise<boolean> {
    const device = this.#device;
    const char = this.#otaChar;
    const connected = device?.isConnected ?? false;
    if (!char || !device || !connected) {
      this.#logVerbose(`writeOtaWithProgress unavailable bytes=${bytes.length} hasOta=${char !== null} connected=${connected}`);
      return false;
    }
    // Fixed once for the whole block. A payload of 509 gives 500, and a payload of 21 stays 21,
    // which turns 1,200 bytes into 58 writes, the last with 3 bytes.
    const chunk = Math.min(this.effectivePayloadSize(), BleConstants.otaChunkCap);
    if (chunk <= 0) {
      // The MTU fell back to the default after set-up: no chunk size that makes progress.
      this.#logVerbose(`writeOtaWithProgress unavailable bytes=${bytes.length} payload=0`);
      return false;
    }
    this.#logVerbose(`writeOtaWithProgress start total=${bytes.length} chunk=${chunk} delayMs=0 withResponse=true`);
    try {
      // An empty block skips the loop and counts as written.
      for (let offset = 0; offset < bytes.length; offset += chunk) {
        if (!device.isConnected) return false;
        // A view into the caller's buffer, not a copy, so the buffer must not change until the
        // promise settles. The end is clamped: at offset 1,000 of 1,200 the part has 200 bytes.
        const part = bytes.subarray(offset, Math.min(offset + chunk, bytes.length));
        this.#notifyRaw(true, BleConstants.otaCharUuid, part);
        await char.write(part);
      }
      this.#logVerbose(`writeOtaWithProgress OK total=${bytes.length}`);
      return true;
    } catch (error) {
      TavlinoLinkDiagnosticLog.logBle(`writeOtaWithProgress FAIL err=${errorText(error)} withResponse=true`);
      return false;
    }
  }

  /**
   * Unlike the write methods this throws: a StateError when the characteristic or the link is
   * missing, and the platform's own error when the read fails.
   */
  async readCharacteristic(uuid: string): Promise<Uint8Array> {
    const key = uuid.toLowerCase();
    const char = this.#chars.get(key);
    const connected = this.#device?.isConnected ?? false;
    if (!char || !connected) {
      TavlinoLinkDiagnosticLog.logBle(`readCharacteristic unavailable uuid=${key} connected=${connected}`);
      throw new StateError(`Characteristic not available: ${key}`);
    }
    const value = await char.read();
    this.#notifyRaw(false, key, value);
    return value;
  }

  /** Platform errors of switching notifications on reach the caller. */
  async ensureNotify(uuid: string): Promise<void> {
    const device = this.#device;
    const connected = device?.isConnected ?? false;
    if (!device || !connected) {
      this.#logVerbose(`ensureNotify skipped uuid=${uuid} deviceNull=${device === null} connected=${connected}`);
      return;
    }
    const key = uuid.toLowerCase();
    // Recorded before the characteristic is looked up and before anything is awaited. Without a
    // link the method has already returned, so nothing is remembered then.
    this.#wantedNotify.add(key);
    // Keeps a repeated call from attaching a second listener, which would deliver each frame
    // twice.
    if (this.#subscriptions.has(key)) {
      this.#logVerbose(`ensureNotify already active uuid=${key}`);
      return;
    }
    const char = this.#chars.get(key);
    if (!char) {
      this.#logVerbose(`ensureNotify missing characteristic uuid=${key}`);
      return;
    }
    const started = clock().now();
    this.#logVerbose(`ensureNotify setNotifyValue(true) start uuid=${key}`);
    await char.setNotifyValue(true);
    this.#logVerbose(`ensureNotify setNotifyValue(true) done uuid=${key} elapsedMs=${clock().now() - started}`);
    // Bound only after the switch succeeded. If that rejects, no subscription is stored, and a
    // later call tries again instead of reporting the channel as active.
    this.#bindNotifySubscription(key, char);
    logBleSerial(`BLE notify on ${BleTransport.serialChannelLabel(key)}`);
  }

  /**
   * Works through the uuids one at a time; a rejection ends the loop and leaves the remaining ones
   * unvisited.
   */
  async ensureNotifyHealthy(uuids: Iterable<string>): Promise<void> {
    for (const uuid of uuids) {
      this.#logVerbose(`ensureNotifyHealthy uuid=${uuid}`);
      await this.ensureNotify(uuid);
    }
  }

  async disableNotify(uuid: string): Promise<void> {
    const key = uuid.toLowerCase();
    // Removed first, because a rebind that is awaiting the platform checks this set afterwards and
    // gives up when the key is gone.
    this.#wantedNotify.delete(key);
    this.#rebindTimers.get(key)?.dispose();
    this.#rebindTimers.delete(key);
    this.#subscriptions.get(key)?.dispose();
    this.#subscriptions.delete(key);
    const char = this.#chars.get(key);
    if (!char) return;
    try {
      await char.setNotifyValue(false);
      logBleSerial(`BLE notify off ${BleTransport.serialChannelLabel(key)}`);
    } catch {
      // The link may be going away; the subscription is forgotten either way.
    }
  }

  /** Notifications are not switched off on the recorder: the link is being released anyway. */
  dispose(): void {
    this.#logVerbose(`dispose begin initialized=${this.#initialized} notifyCount=${this.#subscriptions.size} charCount=${this.#chars.size}`);
    for (const t of this.#rebindTimers.values()) t.dispose();
    this.#rebindTimers.clear();
    // A timer that has already fired can no longer be cancelled, but its rebind checks this set
    // after its await and then attaches nothing.
    this.#wantedNotify.clear();
    for (const s of this.#subscriptions.values()) s.dispose();
    this.#subscriptions.clear();
    this.#onData = null;
    this.#rawHook = null;
    this.#device = null;
    this.#chars.clear();
    this.#commandChar = null;
    this.#responseChar = null;
    this.#otaChar = null;
    this.#fileDataChar = null;
    this.#initialized = false;
    this.#logVerbose('dispose complete');
  }

  async #discoverGattServices(device: BlePeripheral, preferFreshGatt: boolean): Promise<void> {
    const cached = device.servicesList;
    if (cached.length > 0) {
      // A cached table may predate a firmware update; only a fresh discovery is trusted.
      this.#logVerbose(
        `GATT discoverServices force rediscover syncedMtu=${this.#syncedMtu ?? 0} preferFreshGatt=${preferFreshGatt} cachedCount=${cached.length}`,
      );
      if (device.isConnected) {
        try {
          // Clearing is a best effort: a failure is only logged, and the discovery below runs
          // regardless.
          await device.clearGattCache();
        } catch (error) {
          this.#logVerbose(`clearGattCache skipped/failed: ${errorText(error)}`);
        }
      }
    }
    const started = clock().now();
    const services = await device.discoverServices();
    this.#logVerbose(`GATT discoverServices done services=${services.length} elapsedMs=${clock().now() - started} preferFreshGatt=${preferFreshGatt}`);
    for (const service of services) {
      for (const char of service.characteristics) {
        const key = char.uuid.toLowerCase();
        // If two services expose the same uuid, the one listed later replaces the earlier, both
        // here and in the fields below.
        this.#chars.set(key, char);
        this.#logVerbose(`characteristic discovered uuid=${key} props=${propsText(char.properties)}`);
        if (key === BleConstants.commandCharUuid) this.#commandChar = char;
        else if (key === BleConstants.responseCharUuid) this.#responseChar = char;
        else if (key === BleConstants.otaCharUuid) this.#otaChar = char;
        else if (key === BleConstants.fileDataCharUuid) this.#fileDataChar = char;
      }
    }
  }

  /**
   * Replaces whatever listener or timer the key had, so one listener per key remains. Used for the
   * first subscription as well as for each rebind.
   */
  #bindNotifySubscription(key: string, char: BleCharacteristic): void {
    this.#rebindTimers.get(key)?.dispose();
    this.#rebindTimers.delete(key);
    this.#subscriptions.get(key)?.dispose();
    const dropAndRebind = () => {
      // Reacts only while this listener is the current one. A late end from a replaced stream
      // cannot tear down its successor, and an error followed by an end is handled once.
      if (this.#subscriptions.get(key) !== subscription) return;
      // Forgotten before it is disposed, so an end event raised by the disposal would fail the
      // check above.
      this.#subscriptions.delete(key);
      subscription.dispose();
      this.#scheduleNotifyRebind(key);
    };
    const subscription = char.onValueReceived.listen(
      (bytes) => {
        this.#notifyRaw(false, key, bytes);
        this.#onData?.(key, bytes);
      },
      {
        onError: (error) => {
          this.#logVerbose(`notify stream error char=${key} err=${errorText(error)}`);
          dropAndRebind();
        },
        onDone: () => {
          this.#logVerbose(`notify stream done char=${key}`);
          dropAndRebind();
        },
      },
    );
    this.#subscriptions.set(key, subscription);
  }

  #scheduleNotifyRebind(key: string): void {
    // No timer starts for an unwanted key, a lost link or a key that already has one. After a lost
    // link the retries therefore stop by themselves.
    if (!this.#wantedNotify.has(key) || !this.#device?.isConnected || this.#rebindTimers.has(key)) return;
    const timer = clock().setTimeout(() => {
      // The entry must go before the rebind runs; otherwise a failed attempt would find it in
      // #scheduleNotifyRebind and no further retry would start.
      this.#rebindTimers.delete(key);
      void this.#rebind(key);
    }, BleConstants.notifyRebindDelayMs);
    this.#rebindTimers.set(key, timer);
  }

  async #rebind(key: string): Promise<void> {
    const char = this.#chars.get(key);
    // Checked again because the subscription or the link may have gone during the delay.
    if (!this.#wantedNotify.has(key) || !this.#device?.isConnected || !char) return;
    try {
      await char.setNotifyValue(true);
      // Wanted-ness may have changed while the platform switched notifications on.
      if (!this.#wantedNotify.has(key) || this.#chars.get(key) !== char) return;
      this.#bindNotifySubscription(key, char);
      logBleSerial(`BLE notify rebind ${BleTransport.serialChannelLabel(key)} (auto re-subscribe)`);
    } catch (error) {
      this.#logVerbose(`notify stream rebind failed char=${key} err=${errorText(error)}`);
      // Each failure books one more attempt after the same delay, with no limit on their number,
      // as long as the key is wanted and the link is up.
      this.#scheduleNotifyRebind(key);
    }
  }

  /** The tap every written and received frame passes through. */
  #notifyRaw(transmit: boolean, uuid: string, bytes: Uint8Array): void {
    // Empty frames leave no trace in any log, but an empty notification still reaches the data
    // callback, which is called separately.
    if (bytes.length === 0) return;
    const key = uuid.toLowerCase();
    // The three outputs below filter independently: a file-data frame left out of the serial log
    // can still reach the link log or the raw hook.
    if (BleLogConfig.bleSerialScope === BleSerialScope.full || !isDataPlaneChar(key)) {
      logBleSerial(serialFrameLine(transmit, key, bytes));
    }
    // File-data frames are left out of the link log while a bulk transfer is active; other
    // channels are recorded throughout.
    if (!(key === BleConstants.fileDataCharUuid && BleLogConfig.isBulkBleTransferActive)) {
      TavlinoLinkDiagnosticLog.recordBleGatt(key, bytes, transmit);
    }
    if (this.#rawHook && BleLogConfig.canCollectRawTraffic(key)) this.#rawHook(transmit, key, bytes);
  }

  #logVerbose(text: string): void {
    TavlinoLinkDiagnosticLog.logBle(`${TAG} ${text}`);
    BleLog.d(TAG, text);
  }
}

/**
 * The MTU sync's lines name their step themselves. They belong in the link file too: a link
 * refused for its MTU is explained there by why the request failed.
 */
function logMtuSync(text: string, level: 'd' | 'w' = 'd'): void {
  TavlinoLinkDiagnosticLog.logBle(text);
  if (level === 'w') BleLog.w(TAG, text);
  else BleLog.d(TAG, text);
}

/**
 * Expects a lower-case uuid; the comparison is exact.
 */
function isDataPlaneChar(uuid: string): boolean {
  return uuid === BleConstants.fileDataCharUuid || uuid === BleConstants.realtimeAudioCharUuid;
}

/** "BLE send 302 : 0x0C 0x01"; frames of 97 bytes or more show their first 16 bytes and length. */
export function serialFrameLine(transmit: boolean, uuid: string, bytes: Uint8Array): string {
  // Serial lines only: the frame itself is not shortened, and subarray merely narrows the view
  // used for printing.
  const cut = bytes.length >= BleConstants.serialLogCutBytes;
  const shown = cut ? bytes.subarray(0, BleConstants.serialLogHeadBytes) : bytes;
  // Array.from is needed here: map on a Uint8Array would turn the text back into numbers.
  const hex = Array.from(shown, (b) => `0x${hex2(b)}`).join(' ');
  const tail = cut ? ` ... (${bytes.length} bytes)` : '';
  return `BLE ${transmit ? 'send' : 'recv'} ${BleTransport.serialChannelLabel(uuid)} : ${hex}${tail}`;
}

/**
 * The tag sets frame lines apart from the verbose ones, so a log sink can pick them out.
 */
function logBleSerial(line: string): void {
  BleLog.i('BleSerial', line);
}

/**
 * The order is fixed by the checks, not by the platform: a characteristic with notify and read
 * prints "read,notify", and one with no listed property prints nothing.
 */
function propsText(p: CharacteristicProperties): string {
  const names: string[] = [];
  if (p.read) names.push('read');
  if (p.write) names.push('write');
  if (p.writeWithoutResponse) names.push('writeWithoutResponse');
  if (p.notify) names.push('notify');
  if (p.indicate) names.push('indicate');
  return names.join(',');
}
