/**
 * The application's broadcast bus of recorder events (distinct from the SDK's device events).
 * Listeners get each event after the emitting step has finished; late listeners see nothing
 * earlier. Repeated battery readings within 300 ms are dropped so screens do not flicker.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { Emitter, type Stream } from '../../core/stream';
import type { BatteryStatus, BluetoothConnectionStatus, DisconnectReason } from '../models/bluetooth_device';

export abstract class DeviceEvent {
  /** When the event was made; defaults to the clock's now. */
  readonly timestamp: Date;

  constructor(
    /** The device id the emitter used. */
    readonly deviceId: string,
    timestamp?: Date,
  ) {
    this.timestamp = timestamp ?? new Date(clock().now());
  }
}

export class ConnectionUpdateEvent extends DeviceEvent {
  constructor(
    id: string,
    readonly status: BluetoothConnectionStatus,
    /** Set only when the status is disconnected. */
    readonly reason: DisconnectReason | null = null,
    timestamp?: Date,
  ) {
    super(id, timestamp);
  }
}

export class BatteryUpdateEvent extends DeviceEvent {
  constructor(
    id: string,
    readonly level: number,
    readonly status: BatteryStatus,
    timestamp?: Date,
  ) {
    super(id, timestamp);
  }
}

export class ReadinessUpdateEvent extends DeviceEvent {}

export class RecordingStateUpdateEvent extends DeviceEvent {
  constructor(
    id: string,
    /** 0 idle, 1 recording, 2 paused. */
    readonly state: number,
    timestamp?: Date,
  ) {
    super(id, timestamp);
  }
}

export class DeviceBoundEvent extends DeviceEvent {
  constructor(
    id: string,
    /** The id the server gave the bound recorder. */
    readonly serverId: string,
    readonly firmwareVersion: string | null,
    timestamp?: Date,
  ) {
    super(id, timestamp);
  }
}

export class PostInitFetchDeviceFileListEvent extends DeviceEvent {}

export class HeartbeatTimeoutEvent extends DeviceEvent {}

interface LastBattery {
  readonly level: number;
  readonly status: BatteryStatus;
  readonly time: number;
}

const batteryRepeatWindowMs = 300;

export class DeviceEventBus {
  readonly #controller = new Emitter<DeviceEvent>('device events');
  readonly #lastBatteryByDevice = new Map<string, LastBattery>();

  static get instance(): DeviceEventBus {
    return locator.findOrPut(DeviceEventBus, () => new DeviceEventBus());
  }

  /** Every event on the bus. */
  get events(): Stream<DeviceEvent> {
    return this.#controller.stream;
  }

  get connectionEvents(): Stream<ConnectionUpdateEvent> {
    return this.#view(ConnectionUpdateEvent);
  }

  get batteryEvents(): Stream<BatteryUpdateEvent> {
    return this.#view(BatteryUpdateEvent);
  }

  get recordingEvents(): Stream<RecordingStateUpdateEvent> {
    return this.#view(RecordingStateUpdateEvent);
  }

  get deviceBoundEvents(): Stream<DeviceBoundEvent> {
    return this.#view(DeviceBoundEvent);
  }

  get postInitFetchDeviceFileListEvents(): Stream<PostInitFetchDeviceFileListEvent> {
    return this.#view(PostInitFetchDeviceFileListEvent);
  }

  get isClosed(): boolean {
    return this.#controller.isClosed;
  }

  emit(event: DeviceEvent): void {
    if (event instanceof BatteryUpdateEvent && this.#isBatteryRepeat(event)) return;
    if (this.#controller.isClosed) return;
    void Promise.resolve().then(() => {
      if (!this.#controller.isClosed) this.#controller.emit(event);
    });
  }

  /** Forgets the last battery reading of a device, so the next one goes out whatever it says. */
  clearLastBattery(deviceId: string): void {
    this.#lastBatteryByDevice.delete(deviceId);
  }

  close(): void {
    this.#controller.close();
  }

  dispose(): void {
    this.close();
  }

  #isBatteryRepeat(event: BatteryUpdateEvent): boolean {
    const time = event.timestamp.getTime();
    const last = this.#lastBatteryByDevice.get(event.deviceId);
    if (last && last.level === event.level && last.status === event.status && time - last.time < batteryRepeatWindowMs) {
      return true;
    }
    this.#lastBatteryByDevice.set(event.deviceId, { level: event.level, status: event.status, time });
    return false;
  }

  #view<E extends DeviceEvent>(type: abstract new (...args: never[]) => E): Stream<E> {
    return {
      listen: (onData, handlers) =>
        this.#controller.listen((event) => {
          if (event.constructor === type) onData(event as E);
        }, handlers),
    };
  }
}
