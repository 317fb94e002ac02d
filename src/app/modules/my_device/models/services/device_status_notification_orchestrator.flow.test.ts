import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder, unsolicited } from '../../../../../../peers/recorder';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../testing/simulated_stack';
import { locator } from '../../../../../shared/core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { UserService } from '../../../../../shared/services/user_service';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { BatteryStatus, BluetoothDevice } from '../bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceService } from './device_service';
import { DeviceStorageService } from './device_storage_service';

let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;
let analytics: MemoryAnalyticsSink;

beforeEach(async () => {
  stack = await openSimulatedStack('status-flow');
  vi.spyOn(DeviceService.instance, 'loadLocalDevices').mockResolvedValue([]);
  vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue();
  const user = new UserService();
  user.token = 'token-1';
  locator.put(UserService, user);
  analytics = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(analytics));
  zib = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:31' });
  stack.radio.add(zib);
  hub = DeviceBluetoothManager.instance;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await stack.drive(BleManager.instance.disconnect());
  await stack.dispose();
});

describe('recorder status over a live link', () => {
  it('battery and status reports reach the record; a recording the recorder starts is timed; an idle report alone does not end it', async () => {
    const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
    const result = await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
    expect(result.type.name).toBe('connected');
    const record = () => hub.connectedDevices.find((d) => d.id === zib.remoteId);

    await stack.drive(unsolicited.battery(zib, 37, 2));
    await stack.fake.advance(50);
    expect([record()?.batteryLevel, record()?.batteryStatus]).toEqual([37, BatteryStatus.notCharging]);

    await stack.drive(unsolicited.statusReport(zib, 0, 3));
    await stack.fake.advance(50);
    expect([record()?.batteryLevel, record()?.batteryStatus]).toEqual([37, BatteryStatus.full]);

    await stack.drive(unsolicited.recordingStarted(zib, '20250301_120000.opus'));
    await stack.fake.advance(4000);
    const key = hub._deviceKeyForDevice(record()) ?? zib.remoteId;
    expect(Math.round(hub.getRecordingEffectiveElapsedMs(key) / 1000)).toBe(4);
    expect(hub.getRecordingFileName(key)).toBe('20250301_120000.opus');

    const queries = () => zib.writes.filter((w) => w.bytes[0] === 0x00).length;
    const before = queries();
    await stack.drive(unsolicited.statusReport(zib, 0, 1));
    await stack.fake.advance(500);
    // The frame arrives as an SDK event and as a raw frame; the recorder is asked once.
    expect([queries() - before, hub.getRecordingSession(key) !== null]).toEqual([1, true]);
    expect(analytics.events.filter((e) => e.name === 'battery_sample').length).toBeGreaterThanOrEqual(2);
  });
});
