/**
 * One process-wide one-second ticker per recorder recording, shared by everyone who shows that
 * recording's running time (the home list and pill, the notes sheet). Each owner retains the
 * recording key it shows and releases it when it stops showing it; the key's timer runs while at
 * least one owner holds it. `tickRevision` is the reactive value views read to redraw each second.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';

export type DeviceRecordingTickListener = (key: string, elapsedMs: number) => void;

export interface DeviceRecordingDurationTickerOptions {
  /** The key's running time without its pauses; the hub's by default. */
  readElapsedMs?: (key: string) => number;
  /** The hub's session key for a key (a MAC, a server id…); the hub's by default. */
  resolveSessionKey?: (key: string) => string | null;
  intervalMs?: number;
}

export class DeviceRecordingDurationTickerService {
  static get instance(): DeviceRecordingDurationTickerService {
    return locator.findOrPut(DeviceRecordingDurationTickerService, () => new DeviceRecordingDurationTickerService());
  }

  /** Bumped on every tick of any key; back to 0 once the last timer stops. */
  tickRevision = 0;

  readonly _readElapsedMs: (key: string) => number;
  readonly _resolveSessionKey: (key: string) => string | null;
  readonly _interval: number;
  readonly _timersByKey = new Map<string, Disposable>();
  readonly _elapsedMsByKey = new Map<string, number>();
  readonly _ownersByKey = new Map<string, Set<object>>();
  readonly _tickListeners = new Map<object, DeviceRecordingTickListener>();

  constructor(options: DeviceRecordingDurationTickerOptions = {}) {
    this._readElapsedMs = options.readElapsedMs ?? ((key) => DeviceBluetoothManager.instance.getRecordingEffectiveElapsedMs(key));
    this._resolveSessionKey = options.resolveSessionKey ?? ((key) => DeviceBluetoothManager.instance.resolveRecordingSessionKey(key));
    this._interval = options.intervalMs ?? 1_000;
    makeObservable(this, { tickRevision: observable });
  }

  retain(owner: object, key: string): void {
    if (key === '') return;
    let owners = this._ownersByKey.get(key);
    if (!owners) this._ownersByKey.set(key, (owners = new Set()));
    owners.add(owner);
    this.#tick(key);
    if (!this._timersByKey.has(key))
      this._timersByKey.set(
        key,
        clock().setInterval(() => this.#tick(key), this._interval),
      );
  }

  release(owner: object, key: string): void {
    const owners = this._ownersByKey.get(key);
    if (!owners) return;
    owners.delete(owner);
    if (owners.size > 0) return;
    this._ownersByKey.delete(key);
    this.#stopKey(key);
  }

  /** The owner's listener goes, and every key it held is released. */
  detachOwner(owner: object): void {
    this._tickListeners.delete(owner);
    for (const key of [...this._ownersByKey.keys()]) this.release(owner, key);
  }

  addTickListener(owner: object, listener: DeviceRecordingTickListener): void {
    this._tickListeners.set(owner, listener);
  }

  removeTickListener(owner: object): void {
    this._tickListeners.delete(owner);
  }

  isRunningForKey(key: string): boolean {
    return this._timersByKey.has(key);
  }

  /** The last ticked value, or the live one while nothing above 0 was ticked yet. */
  elapsedMsFor(key: string): number {
    if (key === '') return 0;
    const stored = this._elapsedMsByKey.get(this._resolveSessionKey(key) ?? key) ?? this._elapsedMsByKey.get(key) ?? 0;
    return stored > 0 ? stored : this._readElapsedMs(key);
  }

  #tick(key: string): void {
    const elapsed = this._readElapsedMs(key);
    this._elapsedMsByKey.set(key, elapsed);
    runInAction(() => this.tickRevision++);
    // A listener may add or remove listeners while it runs.
    for (const listener of [...this._tickListeners.values()]) listener(key, elapsed);
  }

  #stopKey(key: string): void {
    this._timersByKey.get(key)?.dispose();
    this._timersByKey.delete(key);
    this._elapsedMsByKey.delete(key);
    if (this._timersByKey.size === 0) runInAction(() => (this.tickRevision = 0));
  }

  dispose(): void {
    for (const timer of this._timersByKey.values()) timer.dispose();
    this._timersByKey.clear();
    this._elapsedMsByKey.clear();
    this._ownersByKey.clear();
    this._tickListeners.clear();
  }
}
