import { findCharacteristic, type GattServiceDefinition } from './gatt_table';
import { DisconnectReasons, RadioError, type DisconnectReason, type GattStatus, type NotificationVerdict } from './link_errors';
import type { PeerTimers } from './timers';

export const DEFAULT_MTU = 23;
/** The largest MTU the central's own stack takes part in. */
const CENTRAL_MAX_MTU = 517;

/** The central's end of a link: what the radio tells it. */
export interface LinkListener {
  onNotification(characteristic: string, bytes: Uint8Array): void;
  onNotifyError(characteristic: string, error: RadioError): void;
  /** The stack dropped the subscription; the characteristic is no longer notifying. */
  onNotifyEnded(characteristic: string): void;
  onDown(reason: DisconnectReason): void;
}

/** The peripheral's end of a link: its GATT server. */
export interface LinkPeripheral {
  readonly gattTable: readonly GattServiceDefinition[];
  /** The highest MTU the peripheral grants. */
  mtuLimit(): number;
  /** Takes a write; throws a `RadioError` to fail it. */
  onWrite(link: RadioLink, characteristic: string, bytes: Uint8Array): void;
  onRead(link: RadioLink, characteristic: string): Uint8Array;
  judgeNotification(characteristic: string, length: number): NotificationVerdict;
  onLinkDown(link: RadioLink, reason: DisconnectReason): void;
  /** The central switched notifications of a characteristic on or off. */
  onNotifySwitched?(link: RadioLink, characteristic: string, enabled: boolean): void;
}

export interface LinkTiming {
  /** Round trip of one GATT operation. */
  gattOperationMs: number;
  /** Spacing of notifications; with 0 everything queued goes out in one turn. */
  notificationIntervalMs: number;
}

interface QueuedNotification {
  characteristic: string;
  bytes: Uint8Array;
  settle: () => void;
}

/**
 * One live link between the central's stack and a recorder. The central side runs GATT
 * operations; the recorder side sends notifications, which reach the central in the order sent
 * and only on characteristics the central subscribed to.
 */
export class RadioLink {
  readonly remoteId: string;
  /** Recorded as asked; they change nothing in the simulation. */
  connectionPriority: string | null = null;
  preferredPhy: { tx: string; rx: string; option: string } | null = null;

  #mtu = DEFAULT_MTU;
  #up = true;
  #downReason: DisconnectReason | null = null;
  #listener: LinkListener | null = null;
  readonly #subscribed = new Set<string>();
  readonly #queue: QueuedNotification[] = [];
  #drainTimer: { dispose(): void } | null = null;
  readonly #inFlight = new Set<(error: RadioError) => void>();
  readonly #peripheral: LinkPeripheral;
  readonly #timers: PeerTimers;
  readonly #timing: LinkTiming;
  readonly #onClosed: (link: RadioLink) => void;

  constructor(remoteId: string, peripheral: LinkPeripheral, timers: PeerTimers, timing: LinkTiming, onClosed: (link: RadioLink) => void) {
    this.remoteId = remoteId;
    this.#peripheral = peripheral;
    this.#timers = timers;
    this.#timing = timing;
    this.#onClosed = onClosed;
  }

  get mtu(): number {
    return this.#mtu;
  }

  /** Bytes one notification carries. */
  get payloadSize(): number {
    return this.#mtu - 3;
  }

  get isUp(): boolean {
    return this.#up;
  }

  get downReason(): DisconnectReason | null {
    return this.#downReason;
  }

  get subscriptions(): string[] {
    return [...this.#subscribed];
  }

  isSubscribed(characteristic: string): boolean {
    return this.#subscribed.has(characteristic.toLowerCase());
  }

  /** Makes `listener` the central end; a central that comes back after a reload takes over. */
  attach(listener: LinkListener): void {
    this.#listener = listener;
  }

  detach(listener: LinkListener): void {
    if (this.#listener === listener) this.#listener = null;
  }

  // The central's operations.

  requestMtu(mtu: number): Promise<number> {
    return this.#gatt(() => {
      this.#mtu = Math.max(DEFAULT_MTU, Math.min(mtu, CENTRAL_MAX_MTU, this.#peripheral.mtuLimit()));
      return this.#mtu;
    });
  }

  discover(): Promise<GattServiceDefinition[]> {
    return this.#gatt(() => structuredClone([...this.#peripheral.gattTable]));
  }

  write(characteristic: string, bytes: Uint8Array): Promise<void> {
    return this.#gatt(() => this.#peripheral.onWrite(this, this.#known(characteristic), Uint8Array.from(bytes)));
  }

  read(characteristic: string): Promise<Uint8Array> {
    return this.#gatt(() => Uint8Array.from(this.#peripheral.onRead(this, this.#known(characteristic))));
  }

  setNotify(characteristic: string, enabled: boolean): Promise<void> {
    return this.#gatt(() => {
      const uuid = this.#known(characteristic);
      if (enabled) this.#subscribed.add(uuid);
      else this.#subscribed.delete(uuid);
      this.#peripheral.onNotifySwitched?.(this, uuid, enabled);
    });
  }

  requestConnectionPriority(priority: string): Promise<void> {
    return this.#gatt(() => {
      this.connectionPriority = priority;
    });
  }

  setPreferredPhy(tx: string, rx: string, option: string): Promise<void> {
    return this.#gatt(() => {
      this.preferredPhy = { tx, rx, option };
    });
  }

  /** The central closes the link. */
  disconnect(): void {
    this.drop(DisconnectReasons.localTerminated);
  }

  // The recorder's operations and the faults on the link.

  /** Sends `bytes`, split into notifications of at most `payloadSize` bytes. */
  notify(characteristic: string, bytes: Uint8Array): Promise<void> {
    const uuid = characteristic.toLowerCase();
    if (!this.#up || bytes.length === 0) return Promise.resolve();
    const size = this.payloadSize;
    let last: Promise<void> = Promise.resolve();
    for (let offset = 0; offset < bytes.length; offset += size) {
      const chunk = bytes.slice(offset, offset + size);
      last = new Promise((settle) => this.#queue.push({ characteristic: uuid, bytes: chunk, settle }));
    }
    this.#scheduleDrain();
    return last;
  }

  endNotifications(characteristic: string): void {
    const uuid = characteristic.toLowerCase();
    if (!this.#up || !this.#subscribed.delete(uuid)) return;
    this.#listener?.onNotifyEnded(uuid);
  }

  failNotifications(characteristic: string, error: GattStatus): void {
    if (!this.#up) return;
    this.#listener?.onNotifyError(characteristic.toLowerCase(), new RadioError(error.code, error.description));
  }

  /** Ends the link with `reason`; everything queued or in flight is dropped. */
  drop(reason: DisconnectReason): void {
    if (!this.#up) return;
    this.#up = false;
    this.#downReason = reason;
    this.#drainTimer?.dispose();
    this.#drainTimer = null;
    for (const queued of this.#queue.splice(0)) queued.settle();
    const gone = notConnected();
    for (const fail of [...this.#inFlight]) fail(gone);
    this.#subscribed.clear();
    this.#onClosed(this);
    this.#peripheral.onLinkDown(this, reason);
    this.#listener?.onDown(reason);
  }

  #known(characteristic: string): string {
    const uuid = characteristic.toLowerCase();
    if (!findCharacteristic(this.#peripheral.gattTable, uuid)) {
      throw new RadioError('attribute_not_found', `no characteristic ${uuid}`);
    }
    return uuid;
  }

  #gatt<T>(op: () => T): Promise<T> {
    if (!this.#up) return Promise.reject(notConnected());
    return new Promise<T>((resolve, reject) => {
      const fail = (error: RadioError) => {
        timer.dispose();
        this.#inFlight.delete(fail);
        reject(error);
      };
      this.#inFlight.add(fail);
      const timer = this.#timers.setTimeout(() => {
        this.#inFlight.delete(fail);
        try {
          resolve(op());
        } catch (e) {
          reject(e);
        }
      }, this.#timing.gattOperationMs);
    });
  }

  #scheduleDrain(): void {
    if (this.#drainTimer || this.#queue.length === 0 || !this.#up) return;
    this.#drainTimer = this.#timers.setTimeout(() => {
      this.#drainTimer = null;
      this.#drain();
    }, this.#timing.notificationIntervalMs);
  }

  #drain(): void {
    const count = this.#timing.notificationIntervalMs > 0 ? 1 : this.#queue.length;
    for (let i = 0; i < count && this.#up; i++) {
      const next = this.#queue.shift();
      if (next) this.#deliver(next);
    }
    this.#scheduleDrain();
  }

  #deliver({ characteristic, bytes, settle }: QueuedNotification): void {
    // With the subscription off the recorder sends nothing, so nothing counts against a drop.
    if (!this.#subscribed.has(characteristic)) return settle();
    const verdict = this.#peripheral.judgeNotification(characteristic, bytes.length);
    if (verdict.deliver) this.#listener?.onNotification(characteristic, bytes);
    settle();
    if (verdict.thenDrop) this.drop(verdict.thenDrop);
  }
}

function notConnected(): RadioError {
  return new RadioError('device_disconnected', 'the device is not connected');
}
