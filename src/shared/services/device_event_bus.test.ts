/*
 * Checks two things about the device event bus: which battery readings it drops as repeats, and
 * when and to whom it delivers events. Each test gets a fresh bus on a fake clock, so no battery
 * record carries over from one to the next. Delivery happens in a microtask after the emit, so the
 * tests emit, flush the microtasks and then compare what the listeners collected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { BatteryStatus, BluetoothConnectionStatus, DisconnectReason } from '../models/bluetooth_device';
import { BatteryUpdateEvent, ConnectionUpdateEvent, DeviceEventBus, HeartbeatTimeoutEvent, ReadinessUpdateEvent } from './device_event_bus';

let fake: FakeClock;
let previous: Clock;
let bus: DeviceEventBus;

beforeEach(() => {
  fake = new FakeClock(1_000_000);
  // The replaced clock is kept so that afterEach can put it back.
  previous = useClock(fake);
  bus = new DeviceEventBus();
});

afterEach(() => {
  bus.close();
  useClock(previous);
});

/**
 * Battery events carry these explicit times because the repeat window is measured between event
 * timestamps, not on the running clock.
 */
const at = (ms: number) => new Date(1_000_000 + ms);

describe('battery de-duplication', () => {
  // A repeat needs the same level and status and a time difference below 300: 299 is dropped, 300
  // passes, and -50 is below 300 too.
  it.each([
    ['the same reading 299 ms later is dropped', 299, 40, BatteryStatus.charging, 1],
    ['the same reading 300 ms later goes out', 300, 40, BatteryStatus.charging, 2],
    ['another level always goes out', 10, 41, BatteryStatus.charging, 2],
    ['another status always goes out', 10, 40, BatteryStatus.full, 2],
    ['an event older than the last one counts as a repeat', -50, 40, BatteryStatus.charging, 1],
  ])('%s', async (_label, laterMs, level, status, expected) => {
    const seen = bus.batteryEvents;
    const got: BatteryUpdateEvent[] = [];
    const sub = seen.listen((e) => got.push(e));
    bus.emit(new BatteryUpdateEvent('AA', 40, BatteryStatus.charging, at(0)));
    bus.emit(new BatteryUpdateEvent('AA', level, status, at(laterMs)));
    await flushMicrotasks();
    sub.dispose();
    expect(got).toHaveLength(expected);
  });

  it('a changed reading becomes the record the next one is compared with', async () => {
    const got: number[] = [];
    const sub = bus.batteryEvents.listen((e) => got.push(e.level));
    // 41 at 100 passes and becomes the record. 41 at 200 is dropped without renewing it, so 41 at
    // 450 is 350 ms away and passes; a renewed record would leave only 250 ms.
    for (const [ms, level] of [
      [0, 40],
      [100, 41],
      [200, 41],
      [450, 41],
    ] as const) {
      bus.emit(new BatteryUpdateEvent('AA', level, BatteryStatus.notCharging, at(ms)));
    }
    await flushMicrotasks();
    sub.dispose();
    expect(got).toEqual([40, 41, 41]);
  });

  it('keeps one record per device, and forgetting it lets the same reading through', async () => {
    const got: string[] = [];
    const sub = bus.batteryEvents.listen((e) => got.push(e.deviceId));
    bus.emit(new BatteryUpdateEvent('AA', 40, BatteryStatus.charging, at(0)));
    bus.emit(new BatteryUpdateEvent('BB', 40, BatteryStatus.charging, at(1)));
    // Without this the second AA reading, 2 ms after the first, would be dropped.
    bus.clearLastBattery('AA');
    bus.emit(new BatteryUpdateEvent('AA', 40, BatteryStatus.charging, at(2)));
    await flushMicrotasks();
    sub.dispose();
    expect(got).toEqual(['AA', 'BB', 'AA']);
  });
});

describe('delivery', () => {
  it('reaches listeners after the emitting step, filtered by exact class', async () => {
    const all: string[] = [];
    const connections: ConnectionUpdateEvent[] = [];
    const subs = [bus.events.listen((e) => all.push(e.constructor.name)), bus.connectionEvents.listen((e) => connections.push(e))];
    bus.emit(new ConnectionUpdateEvent('AA', BluetoothConnectionStatus.disconnected, DisconnectReason.linkLoss));
    bus.emit(new ReadinessUpdateEvent('AA'));
    bus.emit(new HeartbeatTimeoutEvent('AA'));
    expect(all).toEqual([]);
    await flushMicrotasks();
    for (const s of subs) s.dispose();
    expect(all).toEqual(['ConnectionUpdateEvent', 'ReadinessUpdateEvent', 'HeartbeatTimeoutEvent']);
    expect(connections.map((e) => [e.deviceId, e.reason, e.timestamp.getTime()])).toEqual([['AA', DisconnectReason.linkLoss, 1_000_000]]);
  });

  it('sends nothing once closed', async () => {
    const got: unknown[] = [];
    bus.events.listen((e) => got.push(e));
    bus.emit(new ReadinessUpdateEvent('AA'));
    // The first event was queued while the bus was open, but the queued step checks again for
    // closing, so it is lost as well.
    bus.close();
    bus.emit(new ReadinessUpdateEvent('AA'));
    await flushMicrotasks();
    expect(got).toEqual([]);
  });
});
