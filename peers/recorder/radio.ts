import { MAC_FORM, type Advertisement } from './advertisement';
import { DisconnectReasons, RadioError } from './link_errors';
import { RadioLink, type LinkTiming } from './radio_link';
import type { RecorderAir, SimulatedRecorder } from './recorder';
import { realTimers, type PeerTimers } from './timers';

/** The adapter as the central's stack reports it. */
export type RadioAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export interface RadioTiming extends LinkTiming {
  /** From the moment a recorder is reachable until the link is up. */
  connectMs: number;
}

export const DEFAULT_RADIO_TIMING: Readonly<RadioTiming> = Object.freeze({
  connectMs: 0,
  gattOperationMs: 0,
  notificationIntervalMs: 0,
});

export interface RadioOptions {
  timers?: PeerTimers;
  timing?: Partial<RadioTiming>;
  adapterOn?: boolean;
}

/** A connection request that the stack keeps open until the recorder can be reached. */
export interface ConnectAttempt {
  readonly autoConnect: boolean;
  /** Rejects when the attempt is cancelled or the adapter goes off. */
  readonly link: Promise<RadioLink>;
  cancel(): void;
}

export interface ConnectedPeripheral {
  remoteId: string;
  name: string;
}

interface Attempt {
  remoteId: string;
  autoConnect: boolean;
  timer: { dispose(): void } | null;
  resolve(link: RadioLink): void;
  reject(error: RadioError): void;
}

interface Scan {
  onReport(advertisement: Advertisement): void;
}

/** The radio's own switches for tests. */
export class RadioFaults {
  #autoConnectPendingForever = false;
  readonly #changed: () => void;

  constructor(changed: () => void) {
    this.#changed = changed;
  }

  /** Auto-connect requests never turn into links, even with the recorder in range. */
  get autoConnectPendingForever(): boolean {
    return this.#autoConnectPendingForever;
  }

  set autoConnectPendingForever(on: boolean) {
    this.#autoConnectPendingForever = on;
    this.#changed();
  }
}

/**
 * The air and the phone's Bluetooth stack below the central port: the adapter, the recorders in
 * range, scans, connection requests and the links. Links belong to the stack, not to whoever
 * asked for them, so they outlive a central that goes away (a page reload).
 */
export class SimulatedRadio implements RecorderAir {
  readonly timers: PeerTimers;
  readonly timing: Readonly<RadioTiming>;
  readonly faults: RadioFaults;

  #powered: boolean;
  #permissionDenied = false;
  #state: RadioAdapterState;
  readonly #adapterListeners = new Set<(state: RadioAdapterState) => void>();
  readonly #inRange = new Map<string, SimulatedRecorder>();
  /** Names the stack has learnt, by remote id; it keeps them after the recorder is gone. */
  readonly #knownNames = new Map<string, string>();
  readonly #scans = new Set<Scan>();
  readonly #attempts = new Set<Attempt>();
  readonly #links = new Map<string, RadioLink>();

  constructor(options: RadioOptions = {}) {
    this.timers = options.timers ?? realTimers;
    this.timing = Object.freeze({ ...DEFAULT_RADIO_TIMING, ...options.timing });
    this.faults = new RadioFaults(() => this.#review());
    this.#powered = options.adapterOn ?? true;
    this.#state = this.#powered ? 'on' : 'off';
  }

  // The adapter.

  get adapterState(): RadioAdapterState {
    return this.#state;
  }

  /** Calls `listener` on every change; returns the unsubscribe. */
  onAdapterState(listener: (state: RadioAdapterState) => void): () => void {
    this.#adapterListeners.add(listener);
    return () => this.#adapterListeners.delete(listener);
  }

  /** The user (or the system) switches the adapter. */
  setAdapterOn(on: boolean): void {
    this.#powered = on;
    if (this.#permissionDenied) return;
    if (on && this.#state === 'off') {
      this.#setState('turningOn');
      this.#setState('on');
      this.#review();
    } else if (!on && this.#state === 'on') {
      this.#setState('turningOff');
      this.#shutDown('adapter_off', 'the Bluetooth adapter is off');
      this.#setState('off');
    }
  }

  /** The app's Bluetooth permission is refused (or granted again). */
  setPermissionDenied(denied: boolean): void {
    this.#permissionDenied = denied;
    if (denied) {
      this.#shutDown('unauthorized', 'Bluetooth permission denied');
      this.#setState('unauthorized');
    } else {
      this.#setState(this.#powered ? 'on' : 'off');
      this.#review();
    }
  }

  /**
   * Puts the adapter into any state at once, as a stack may report it; every state but "on"
   * ends scans, open requests and links. "on" itself serves waiting requests again.
   */
  setAdapterState(state: RadioAdapterState): void {
    if (state === 'on') {
      this.#powered = true;
      this.#permissionDenied = false;
      this.#setState('on');
      this.#review();
      return;
    }
    if (state === 'off') this.#powered = false;
    this.#shutDown(state === 'unauthorized' ? 'unauthorized' : 'adapter_off', `the Bluetooth adapter is ${state}`);
    this.#setState(state);
  }

  /**
   * The stack cancels open auto-connect requests underneath their owner (of one remote id, or
   * all); the central reports them as cancelled pending connections.
   */
  cancelPendingAutoConnects(remoteId?: string): number {
    const wanted = remoteId === undefined ? null : normalizeRemoteId(remoteId);
    let count = 0;
    for (const attempt of [...this.#attempts]) {
      if (!attempt.autoConnect || (wanted !== null && attempt.remoteId !== wanted)) continue;
      this.#endAttempt(attempt, new RadioError('cancelled', 'the stack cancelled the pending connection'));
      count++;
    }
    return count;
  }

  /** What the app's request to switch the adapter on does. */
  async turnOn(): Promise<void> {
    if (this.#permissionDenied) throw new RadioError('unauthorized', 'Bluetooth permission denied');
    this.setAdapterOn(true);
  }

  // The air.

  /** The recorder comes into range and advertises (while it has no link). */
  add(recorder: SimulatedRecorder): void {
    const other = this.#inRange.get(recorder.remoteId);
    if (other && other !== recorder) throw new Error(`another recorder is already in range as ${recorder.remoteId}`);
    recorder.joinAir(this);
    this.#inRange.set(recorder.remoteId, recorder);
    this.advertisementChanged(recorder);
  }

  /** The recorder goes out of range; its link is lost. */
  remove(recorder: SimulatedRecorder): void {
    if (this.#inRange.get(recorder.remoteId) !== recorder) return;
    this.#inRange.delete(recorder.remoteId);
    this.#links.get(recorder.remoteId)?.drop(DisconnectReasons.linkLoss);
  }

  /**
   * The recorder goes out of range now and comes back after `ms`. Disposing the handle before
   * then cancels the return, so the recorder stays away.
   */
  leaveRangeFor(recorder: SimulatedRecorder, ms: number): { dispose(): void } {
    this.remove(recorder);
    return this.timers.setTimeout(() => this.add(recorder), ms);
  }

  get recordersInRange(): SimulatedRecorder[] {
    return [...this.#inRange.values()];
  }

  /** @internal The recorder's advertisement changed: running scans hear it again. */
  advertisementChanged(recorder: SimulatedRecorder): void {
    if (this.#isAdvertising(recorder)) for (const scan of this.#scans) this.#report(scan, recorder);
    this.#review();
  }

  /** The name the stack knows a remote id by ("" when it has never seen it). */
  nameOf(remoteId: string): string {
    return this.#knownNames.get(normalizeRemoteId(remoteId)) ?? '';
  }

  // Scanning.

  /** Reports every advertising recorder now, and again whenever what it advertises changes. */
  startScan(onReport: (advertisement: Advertisement) => void): { stop(): void } {
    this.#requireOn();
    const scan: Scan = { onReport };
    this.#scans.add(scan);
    for (const recorder of this.#inRange.values()) if (this.#isAdvertising(recorder)) this.#report(scan, recorder);
    return { stop: () => this.#scans.delete(scan) };
  }

  get scanCount(): number {
    return this.#scans.size;
  }

  // Links.

  /**
   * Asks for a link. The request stays open until the recorder is in range and connectable; with
   * `autoConnect` the `autoConnectPendingForever` fault keeps it open regardless. A recorder that
   * already has a link gives that link.
   */
  connect(remoteId: string, options: { autoConnect: boolean }): ConnectAttempt {
    let attempt!: Attempt;
    const link = new Promise<RadioLink>((resolve, reject) => {
      attempt = { remoteId: normalizeRemoteId(remoteId), autoConnect: options.autoConnect, timer: null, resolve, reject };
    });
    // The caller may drop the promise after a cancel; the rejection is expected then.
    link.catch(() => {});
    try {
      this.#requireOn();
      this.#attempts.add(attempt);
      this.#review();
    } catch (e) {
      attempt.reject(e as RadioError);
    }
    return {
      autoConnect: options.autoConnect,
      link,
      cancel: () => this.#endAttempt(attempt, new RadioError('cancelled', 'the connection request was cancelled')),
    };
  }

  get links(): RadioLink[] {
    return [...this.#links.values()];
  }

  linkOf(remoteId: string): RadioLink | undefined {
    return this.#links.get(normalizeRemoteId(remoteId));
  }

  /** The recorders the stack holds linked that offer any of the services (all, for none given). */
  connectedPeripherals(serviceUuids: readonly string[]): ConnectedPeripheral[] {
    const wanted = new Set(serviceUuids.map((u) => u.toLowerCase()));
    const result: ConnectedPeripheral[] = [];
    for (const link of this.#links.values()) {
      const recorder = this.#inRange.get(link.remoteId);
      const offers = recorder?.gattTable.some((s) => wanted.has(s.uuid.toLowerCase())) ?? false;
      if (wanted.size === 0 || offers) result.push({ remoteId: link.remoteId, name: this.nameOf(link.remoteId) });
    }
    return result;
  }

  #isAdvertising(recorder: SimulatedRecorder): boolean {
    return this.#inRange.get(recorder.remoteId) === recorder && !this.#links.has(recorder.remoteId);
  }

  #report(scan: Scan, recorder: SimulatedRecorder): void {
    const advertisement = recorder.advertisement;
    this.#knownNames.set(recorder.remoteId, advertisement.name);
    this.timers.setTimeout(() => {
      if (this.#scans.has(scan)) scan.onReport(advertisement);
    }, 0);
  }

  /** Brings every open request that can be served a step closer to its link. */
  #review(): void {
    for (const attempt of [...this.#attempts]) {
      const existing = this.#links.get(attempt.remoteId);
      if (existing) {
        this.#settle(attempt, existing);
        continue;
      }
      if (!this.#reachable(attempt)) {
        attempt.timer?.dispose();
        attempt.timer = null;
        continue;
      }
      attempt.timer ??= this.timers.setTimeout(() => {
        attempt.timer = null;
        const recorder = this.#attempts.has(attempt) ? this.#reachable(attempt) : null;
        if (recorder) this.#settle(attempt, this.#links.get(attempt.remoteId) ?? this.#open(recorder));
      }, this.timing.connectMs);
    }
  }

  #reachable(attempt: Attempt): SimulatedRecorder | null {
    const recorder = this.#inRange.get(attempt.remoteId);
    if (!recorder || !recorder.connectable || this.#state !== 'on') return null;
    if (attempt.autoConnect && this.faults.autoConnectPendingForever) return null;
    return recorder;
  }

  #settle(attempt: Attempt, link: RadioLink): void {
    this.#attempts.delete(attempt);
    attempt.timer?.dispose();
    attempt.resolve(link);
  }

  #endAttempt(attempt: Attempt, error: RadioError): void {
    if (!this.#attempts.delete(attempt)) return;
    attempt.timer?.dispose();
    attempt.reject(error);
  }

  #open(recorder: SimulatedRecorder): RadioLink {
    this.#knownNames.set(recorder.remoteId, recorder.name);
    const link = new RadioLink(recorder.remoteId, recorder, this.timers, this.timing, (closed) => {
      if (this.#links.get(closed.remoteId) !== closed) return;
      this.#links.delete(closed.remoteId);
      // Free again, the recorder goes back to advertising.
      if (this.#isAdvertising(recorder)) for (const scan of this.#scans) this.#report(scan, recorder);
    });
    this.#links.set(recorder.remoteId, link);
    recorder.linkUp(link);
    return link;
  }

  #shutDown(code: string, description: string): void {
    this.#scans.clear();
    const error = new RadioError(code, description);
    for (const attempt of [...this.#attempts]) this.#endAttempt(attempt, error);
    for (const link of [...this.#links.values()]) link.drop(DisconnectReasons.localTerminated);
  }

  #requireOn(): void {
    if (this.#permissionDenied) throw new RadioError('unauthorized', 'Bluetooth permission denied');
    if (this.#state !== 'on') throw new RadioError('adapter_off', 'the Bluetooth adapter is off');
  }

  #setState(state: RadioAdapterState): void {
    if (this.#state === state) return;
    this.#state = state;
    for (const listener of [...this.#adapterListeners]) listener(state);
  }
}

/** MAC-form ids in upper case; other ids as they are. */
export function normalizeRemoteId(remoteId: string): string {
  const trimmed = remoteId.trim();
  return MAC_FORM.test(trimmed) ? trimmed.toUpperCase() : trimmed;
}
